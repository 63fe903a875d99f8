import { action, computed, makeObservable, observableRef, observableShallow, runInAction } from "mobx";
import { jsonText } from "../api/json-values";
import { V4ApiException } from "../api/v4-api-exception";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { type Box, Platform, withOriginLock } from "../platform";
import { AuthSessionStore } from "../session/auth-session-store";
import { Msg } from "../ui/msg";
import type { AppObjectModel } from "./app-object-model";
import { AppObjectsRepository } from "./app-objects-repository";
import { ObjectNewsFeed } from "./object-news-feed";
import type { ObjectSettingsSnapshot } from "./object-settings-snapshot";
import { type AskedAhead, SelectionAhead } from "./selection-ahead";
import { authDataBox, SELECTED_OBJECT_ID_KEY, SettingsService } from "./settings-service";

/** An object that cannot be opened; the message is the refusal shown to the user. */
export class ObjectAccessRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ObjectAccessRefused";
  }
}

/**
 * The favourite gate, kept per account and object ("v4_favourite_gate:" + account + ":" + object). It
 * belongs to the signed-in account, so ending the session drops it with the selection.
 */
export const FAVOURITE_GATE_KEY_PREFIX = "v4_favourite_gate:";

/**
 * The origin-wide lock under which every tab writes the stored selection, so that a tab that takes
 * back only its own choice sees what the others stored.
 */
export const SELECTION_LOCK_NAME = "zorel.selection";

const SELECTION_FAILED = "Не удалось открыть объект. Попробуйте ещё раз.";

/** A failure's text for a banner: without a leading "Exception: ", or the generic text when nothing is left. */
export function _selectionErrorMessage(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).replace("Exception: ", "").trim();
  return text === "" ? SELECTION_FAILED : text;
}

/** What a commit applies: the settings snapshot and the news feed's apply (none without a feed). */
type SelectionData = [ObjectSettingsSnapshot, (() => void) | undefined];

/** The stored object's settings and news, and the port's early requests, asked for beside the list. */
interface EarlyAsk {
  objectId: string;
  data: Promise<SelectionData>;
  others: AskedAhead | null;
}

function isRefusalStatus(error: unknown): boolean {
  return error instanceof V4ApiException && (error.statusCode === 403 || error.statusCode === 404);
}

/**
 * The user's objects and the one selected object. An object becomes selected only through a queued
 * commit that applies its settings and news in the same step; sequence numbers make the newest
 * activation or clear win, and `revision` marks each period of a selection so that late results of an
 * earlier one can be told apart.
 */
export class ObjectContextService {
  /** The user's objects, cleaned for the picker. */
  objects: AppObjectModel[] = [];
  selectedObject: AppObjectModel | null = null;
  /** The object list of the current sign-in has been loaded by `bootstrapSession`. */
  sessionReady = false;
  /** A bootstrap, a list refresh or an opening from the picker is running. */
  isBusy = false;
  /** The name of the object being opened from the picker. */
  openingObjectName = "";
  /** Bumped when an activation starts and when the selection is cleared. */
  selectionSeq = 0;
  /** Bumped when a selection is committed and when it is cleared. */
  revision = 0;
  /**
   * Bumped by every commit, the one that takes the home drawn from the last known state live too
   * (which keeps the revision: it is the same period of the same object). The tabs read their lists
   * again at each.
   */
  commits = 0;

  private _sessionSeq = 0;
  /**
   * The stored id as this tab last wrote or read it; null while it has done neither. Another tab's
   * choice stored since then differs from it and is never taken back from here.
   */
  private _storedChoice: string | null = null;
  private _commitTail: Promise<unknown> = Promise.resolve();
  private readonly _repository: AppObjectsRepository;

  constructor(repository: AppObjectsRepository = services.find(AppObjectsRepository)) {
    this._repository = repository;
    makeObservable<ObjectContextService, "_replaceObjects" | "_commitSelection" | "_dropSelection">(this, {
      objects: observableShallow,
      selectedObject: observableRef,
      sessionReady: observableRef,
      isBusy: observableRef,
      openingObjectName: observableRef,
      commits: observableRef,
      currentObjectId: computed,
      hasMultipleObjects: computed,
      _replaceObjects: action,
      _commitSelection: action,
      _dropSelection: action,
    });
  }

  /** For the registry's asynchronous registration; there is nothing to prepare. */
  async init(): Promise<void> {}

  /** The settings follow the selection of the registered service. */
  onInit(): void {
    SettingsService.follow(this);
  }

  onClose(): void {
    SettingsService.unfollow(this);
  }

  get currentObjectId(): string | null {
    return this.selectedObject?.id ?? null;
  }

  get hasMultipleObjects(): boolean {
    return this.objects.length >= 2;
  }

  /**
   * Loads the list after a sign-in or a restored session and decides where the user lands. A stored
   * choice among several objects is used only when `preferStoredSelection` (a restored session).
   */
  async bootstrapSession(preferStoredSelection: boolean): Promise<void> {
    const session = ++this._sessionSeq;
    // The object whose home is on screen already (drawn from the last known state): going live on it
    // replaces its data where they stand, with no new home and no loss of a page opened over it.
    const shown = this.selectedObject?.id ?? null;
    runInAction(() => {
      this.sessionReady = false;
      this.isBusy = true;
    });
    let early: EarlyAsk | null = null;
    let confirmed = false;
    try {
      const listed = this._loadObjects();
      // Awaited below; meanwhile a failure of it must not count as unhandled.
      listed.catch(() => undefined);
      // A returning start most likely lands on its stored object: what its home needs is asked for
      // now, beside the list, and used only once the list has confirmed that object.
      if (preferStoredSelection) early = await this._askAhead();
      await listed;
      if (this._sessionSeq !== session) return;
      if (this.objects.length === 0) {
        await this.clearSelection();
        this._navigator().replaceAll("/auth");
        return;
      }
      const candidate = await this._bootstrapCandidate(preferStoredSelection);
      if (!candidate?.isActive) {
        await this.clearSelection();
        this._navigator().replaceAll("/objects");
        return;
      }
      const ahead = early?.objectId === candidate.id ? early : null;
      try {
        const inPlace = candidate.id === shown && this._navigator().stack[0]?.name === "/";
        const committed = await this._activate(
          candidate,
          ahead?.data ?? null,
          (revision) => {
            ahead?.others?.confirm(revision);
            confirmed = ahead !== null;
          },
          inPlace,
        );
        if (committed && !inPlace) this._navigator().replaceAll("/");
      } catch (error) {
        if (!isRefusalStatus(error)) throw error;
        await this.clearSelection();
        await this._loadObjects();
        this._navigator().replaceAll("/objects");
      }
    } finally {
      if (!confirmed) early?.others?.drop();
      runInAction(() => {
        this.isBusy = false;
        if (this._sessionSeq === session) this.sessionReady = true;
      });
    }
  }

  /**
   * Fetches the object's settings and news, then commits the selection in the queue. True when this
   * call's commit became the selection; false when a newer activation or a clear overtook it.
   */
  activateObject(object: AppObjectModel): Promise<boolean> {
    return this._activate(object, null, () => {});
  }

  /**
   * `activateObject` with the data asked for early, when there are some: an early failure is asked
   * again, since it was asked before the list confirmed the object. `committed` runs inside the commit,
   * with the new revision, before anything observes the selection.
   */
  private async _activate(
    object: AppObjectModel,
    early: Promise<SelectionData> | null,
    committed: (revision: number) => void,
    keepRevision = false,
  ): Promise<boolean> {
    const refusal = object.refusalText;
    if (refusal !== null) throw new ObjectAccessRefused(refusal);
    const ticket = ++this.selectionSeq;
    const [snapshot, applyNews] = early
      ? await early.catch(() => this._fetchSelectionData(object.id))
      : await this._fetchSelectionData(object.id);
    return this._serializeCommit(async () => {
      if (this.selectionSeq !== ticket) return false;
      return this._underSelectionLock(async (box) => {
        await this._storeChoice(box, object.id);
        if (this.selectionSeq === ticket) {
          this._commitSelection(object, keepRevision, () => {
            SettingsService.apply(snapshot);
            applyNews?.();
            committed(this.revision);
          });
          return true;
        }
        // A newer activation or a clear started during the write: the stored id follows the selection,
        // unless another tab has stored its user's choice since.
        if ((await box.read(SELECTED_OBJECT_ID_KEY)) === object.id) {
          await this._storeChoice(box, this.selectedObject?.id ?? "");
        }
        return false;
      });
    });
  }

  /** Opening an object from the picker; failures end in a banner. */
  async selectObject(object: AppObjectModel): Promise<void> {
    if (this.isBusy) return;
    runInAction(() => {
      this.isBusy = true;
      this.openingObjectName = object.name;
    });
    try {
      if (await this.activateObject(object)) this._navigator().replaceAll("/");
    } catch (error) {
      void Msg.error(error instanceof V4ApiException ? error.error.message : _selectionErrorMessage(error));
    } finally {
      runInAction(() => {
        this.isBusy = false;
        this.openingObjectName = "";
      });
    }
  }

  /** The picker's refresh: reloads the list; a failure ends in a banner. */
  async refreshObjects(): Promise<void> {
    if (this.isBusy) return;
    runInAction(() => (this.isBusy = true));
    try {
      await this._loadObjects();
    } catch (error) {
      void Msg.error(_selectionErrorMessage(error));
    } finally {
      runInAction(() => (this.isBusy = false));
    }
  }

  /**
   * Drops the selection with its settings and news, and then the stored id, when it is still the one
   * this tab stored or found: a choice another tab has stored since is that user's newer one, and it
   * decides where the next start lands.
   */
  async clearSelection(): Promise<void> {
    this._dropSelection();
    await this._serializeCommit(() =>
      this._underSelectionLock(async (box) => {
        const own = this._storedChoice;
        if (own !== null && (await box.read(SELECTED_OBJECT_ID_KEY)) !== own) return;
        await this._storeChoice(box, "");
      }),
    );
  }

  /** Forgets everything of the signed-in user; list loads still on the wire are dropped. */
  async endSession(): Promise<void> {
    this._sessionSeq++;
    runInAction(() => {
      this.sessionReady = false;
      this._replaceObjects([]);
    });
    await this.clearSelection();
    const box = await authDataBox();
    // The favourites of whoever is signed in now stay: another tab may have signed in meanwhile,
    // maybe as another account, before this one learnt that its session ended.
    const signedIn = jsonText((await services.tryFind(AuthSessionStore)?.getSession())?.authUser?.id).trim();
    const kept = signedIn === "" ? null : `${FAVOURITE_GATE_KEY_PREFIX}${signedIn}:`;
    for (const key of box.keys()) {
      if (key.startsWith(FAVOURITE_GATE_KEY_PREFIX) && !(kept && key.startsWith(kept))) await box.delete(key);
    }
  }

  /** A fresh list from the backend (the shown list is not touched): the active object with this id, or null. */
  async resolveNotificationObject(objectId: string): Promise<AppObjectModel | null> {
    const list = await this._repository.fetchObjects();
    return list.find((object) => object.id === objectId && object.isActive) ?? null;
  }

  /** Settings and news side by side: neither waits for the other's round trip. Either failure fails both. */
  private _fetchSelectionData(objectId: string): Promise<SelectionData> {
    return Promise.all([
      SettingsService.fetchForObject(objectId),
      services.tryFind(ObjectNewsFeed)?.fetchFeed(objectId),
    ]);
  }

  /**
   * The early requests for the stored choice, or null when none is stored. They only save time: a
   * storage that cannot be read leaves the start to its normal way, which reads it again.
   */
  private async _askAhead(): Promise<EarlyAsk | null> {
    const stored = await authDataBox()
      .then((box) => box.read(SELECTED_OBJECT_ID_KEY))
      .catch(() => null);
    if (typeof stored !== "string" || stored === "") return null;
    const data = this._fetchSelectionData(stored);
    // Unused when the list refuses the object; a failure is then nobody's to show.
    data.catch(() => undefined);
    return { objectId: stored, data, others: services.tryFind(SelectionAhead)?.askAhead(stored) ?? null };
  }

  private async _bootstrapCandidate(preferStoredSelection: boolean): Promise<AppObjectModel | null> {
    if (this.objects.length === 1) return this.objects[0] ?? null;
    if (!preferStoredSelection) return null;
    // From the storage: another tab's choice may not have reached this tab's copy yet.
    const stored = await (await authDataBox()).read(SELECTED_OBJECT_ID_KEY);
    this._storedChoice = typeof stored === "string" ? stored : null;
    return this.objects.find((object) => object.id === stored) ?? null;
  }

  /** Loads the list; a result of an older sign-in is dropped. The selection follows the fresh records. */
  private async _loadObjects(): Promise<void> {
    const session = this._sessionSeq;
    const list = await this._repository.fetchObjects();
    if (this._sessionSeq !== session) return;
    this._replaceObjects(list);
    const selectedId = this.selectedObject?.id ?? "";
    if (selectedId === "") return;
    const fresh = list.find((object) => object.id === selectedId);
    if (!fresh?.isActive) await this.clearSelection();
    else runInAction(() => (this.selectedObject = fresh));
  }

  private _replaceObjects(list: readonly AppObjectModel[]): void {
    this.objects.splice(0, this.objects.length, ...list);
  }

  private _commitSelection(object: AppObjectModel, keepRevision: boolean, applyData: () => void): void {
    // Kept only when the object on screen goes live: what was asked for it meanwhile stays its own.
    if (!keepRevision || this.selectedObject?.id !== object.id) this.revision++;
    this.commits++;
    applyData();
    this.selectedObject = object;
  }

  private _dropSelection(): void {
    this.selectionSeq++;
    this.revision++;
    this.selectedObject = null;
    SettingsService.clear();
    services.tryFind(ObjectNewsFeed)?.clearFeed();
  }

  private async _storeChoice(box: Box, objectId: string): Promise<void> {
    await box.put(SELECTED_OBJECT_ID_KEY, objectId);
    this._storedChoice = objectId;
  }

  /** Work on the stored id while no other tab writes it. */
  private async _underSelectionLock<T>(work: (box: Box) => Promise<T>): Promise<T> {
    const box = await authDataBox();
    return withOriginLock(services.tryFind(Platform)?.crossTab ?? null, SELECTION_LOCK_NAME, () => work(box));
  }

  /** Commits run one after another in the order queued; a failed one does not stop the queue. */
  private _serializeCommit<T>(commit: () => Promise<T>): Promise<T> {
    const result = this._commitTail.then(commit, commit);
    this._commitTail = result.catch(() => undefined);
    return result;
  }

  private _navigator(): Navigator {
    return services.find(Navigator);
  }
}
