/**
 * The two lists of passes of the selected object: the active passes (one reply, no paging) and the
 * completed passes (history pages with a cursor, a search with a pause, hide instead of delete). Every
 * load carries a generation number and the scope it started under; a result is applied only while
 * neither changed, so nothing of another object, an older load or a closed screen reaches the list.
 */
import {
  type IReactionDisposer,
  makeObservable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from "mobx";
import { V4ApiException } from "../api/v4-api-exception";
import { services } from "../core/service-registry";
import { ObjectContextService } from "../objects/object-context-service";
import { offlineBlockedText } from "../offline/offline-texts";
import { Msg } from "../ui/msg";
import { passErrorMessage } from "./pass-error-message";
import type { PassItemModel, PassListResult } from "./pass-models";
import { PassAccessException, PassScope } from "./pass-scope";
import { PassesProvider } from "./passes-provider";
import { savedPassOffer } from "./saved-pass-offer";
import { TextFieldState } from "./text-field-state";

/** The pause after a keystroke before the search is sent. */
export const SEARCH_DEBOUNCE_MS = 300;

/** The list can no longer be shown for this object: it is dropped rather than kept beside the message. */
function losesAccess(error: unknown): boolean {
  if (error instanceof PassAccessException) return true;
  return error instanceof V4ApiException && (error.statusCode === 403 || error.statusCode === 404);
}

/** The banners that confirm a change of the list. */
export const PASS_DELETED = "Пропуск удалён.";
export const PASS_HIDDEN = "Пропуск скрыт.";

export class PassListController {
  /** "active" or "completed". */
  readonly status: string;
  readonly provider: PassesProvider;
  /**
   * The passes shown, in reply order. Replaced as a whole on every change and never changed in place,
   * so the list is observed as one value: a thousand passes are neither copied nor wrapped again.
   */
  passes: readonly PassItemModel[] = [];
  /** A full reload is running. */
  loading = false;
  /** A further page is loading. */
  loadingMore = false;
  /** The last page reported a further page. */
  canLoadMore = false;
  /** Message of the last failed reload, or of a load that lost access. */
  loadError: string | null = null;
  /** Message of the last failed page load. */
  loadMoreError: string | null = null;
  /** Message of the last failed delete or hide. */
  actionError: string | null = null;
  /** Ids whose delete or hide is in flight. */
  readonly pendingIds = new Set<string>();
  /** Ids removed by this controller; kept out of every later load until the object changes. */
  readonly suppressedIds = new Set<string>();
  /** Cursor of the next page. */
  cursor: string | null = null;
  /** Bumped by every reload, invalidation and close (and an active delete); stale loads see the change. */
  generation = 0;
  /** The scope of the list on screen. */
  scope: PassScope | null = null;
  /** Listens to changes of the selected object. */
  objectWorker: IReactionDisposer | null = null;

  protected _closed = false;

  constructor(status: string, provider: PassesProvider = new PassesProvider()) {
    this.status = status;
    this.provider = provider;
    makeObservable(this, {
      passes: observableRef,
      loading: observableRef,
      loadingMore: observableRef,
      canLoadMore: observableRef,
      loadError: observableRef,
      loadMoreError: observableRef,
      actionError: observableRef,
      pendingIds: observableShallow,
    });
  }

  /** The active list is one reply; only the completed list pages and hides. */
  protected get _isCompleted(): boolean {
    return this.status === "completed";
  }

  onInit(): void {
    const context = services.tryFind(ObjectContextService);
    if (context) {
      // Every commit of a selection, the same object's too (going live on the last known state).
      this.objectWorker = reaction(
        () => [context.currentObjectId, context.commits],
        () => this._objectChanged(),
      );
    }
    void this.reload();
  }

  onClose(): void {
    this._closed = true;
    this.generation++;
    this.objectWorker?.();
    this.objectWorker = null;
  }

  /** Loads the first page afresh. Never throws; the outcome is in the observable state. */
  async reload(): Promise<void> {
    if (this._closed) return;
    const generation = ++this.generation;
    runInAction(() => {
      this.loading = true;
      this.loadingMore = false;
      this.loadError = null;
      this.loadMoreError = null;
    });
    let scope: PassScope | null = null;
    try {
      scope = PassScope.capture();
      const result = await this._firstPage(scope);
      if (!this._current(generation, scope)) return;
      const captured = scope;
      runInAction(() => {
        result.applySettings();
        this.scope = captured;
        this.passes =
          this.suppressedIds.size === 0
            ? result.passes
            : Object.freeze(result.passes.filter((pass) => !this.suppressedIds.has(pass.id)));
        this._page(result);
      });
    } catch (error) {
      if (!this._current(generation, scope)) return;
      if (losesAccess(error)) this.invalidate();
      runInAction(() => (this.loadError = passErrorMessage(error)));
    } finally {
      if (this._current(generation)) runInAction(() => (this.loading = false));
    }
  }

  /** Appends the next page of the completed list; the active list has none. Never throws. */
  async loadMore(): Promise<void> {
    const scope = this.scope;
    const cursor = this.cursor;
    if (!this._isCompleted || this._closed || this.loading || this.loadingMore || !this.canLoadMore) return;
    if (cursor === null || scope === null || !scope.isCurrent) return;
    const generation = this.generation;
    runInAction(() => {
      this.loadingMore = true;
      this.loadMoreError = null;
    });
    try {
      const result = await this._nextPage(cursor, scope);
      if (!this._current(generation, scope)) return;
      runInAction(() => {
        const seen = new Set(this.passes.map((pass) => pass.id));
        const appended: PassItemModel[] = [];
        for (const pass of result.passes) {
          if (this.suppressedIds.has(pass.id) || seen.has(pass.id)) continue;
          seen.add(pass.id);
          appended.push(pass);
        }
        this.passes = Object.freeze([...this.passes, ...appended]);
        this._page(result);
      });
    } catch (error) {
      if (!this._current(generation, scope)) return;
      if (losesAccess(error)) {
        this.invalidate();
        runInAction(() => (this.loadError = passErrorMessage(error)));
      } else {
        runInAction(() => (this.loadMoreError = passErrorMessage(error)));
      }
    } finally {
      if (this._current(generation)) runInAction(() => (this.loadingMore = false));
    }
  }

  /** Drops the list and all load state; any load in flight becomes stale. */
  invalidate(): void {
    this.generation++;
    runInAction(() => {
      this.loading = false;
      this.loadingMore = false;
      this.canLoadMore = false;
      this.loadError = null;
      this.loadMoreError = null;
      this.passes = [];
      this.scope = null;
      this.cursor = null;
    });
  }

  /**
   * Deletes one pass of the list (with `hide`, hides a completed one) under the list's own scope.
   * True when the server confirmed it and the list was updated; never throws.
   */
  async remove(id: string, hide = false): Promise<boolean> {
    const scope = this.scope;
    if (this._closed || this.pendingIds.has(id) || scope === null || !scope.isCurrent) return false;
    const removed = this.passes.find((pass) => pass.id === id);
    if (!removed) return false;
    const offline = offlineBlockedText("savePass");
    if (offline !== null) {
      runInAction(() => (this.actionError = offline));
      return false;
    }
    runInAction(() => {
      this.pendingIds.add(id);
      this.actionError = null;
    });
    try {
      if (hide) await this.provider.hideCompletedPass(id, scope);
      else await this.provider.removePass(id, scope);
    } catch (error) {
      if (!this._closed && scope.isCurrent) {
        runInAction(() => {
          this.actionError = passErrorMessage(error, true);
          this.pendingIds.delete(id);
        });
      }
      return false;
    }
    if (this._closed || !scope.isCurrent) return false;
    runInAction(() => {
      if (this._isCompleted) {
        this.suppressedIds.add(id);
      } else {
        // A reload started before the delete might still bring the pass back: abandon it.
        this.generation++;
        this.loading = false;
      }
      this.passes = Object.freeze(this.passes.filter((pass) => pass.id !== id));
      this.pendingIds.delete(id);
      savedPassOffer.passGone(removed);
    });
    void Msg.success(hide ? PASS_HIDDEN : PASS_DELETED);
    return true;
  }

  protected _firstPage(scope: PassScope): Promise<PassListResult> {
    return this.provider.getAllPasses(scope, this.status);
  }

  protected _nextPage(_cursor: string, _scope: PassScope): Promise<PassListResult> {
    return Promise.reject(new Error("The active list has no further pages"));
  }

  /** A change of the selected object starts the list over, forgetting what this controller hid. */
  protected _objectChanged(): void {
    if (this._closed) return;
    runInAction(() => {
      this.suppressedIds.clear();
      this.pendingIds.clear();
      this.actionError = null;
    });
    this.invalidate();
    void this.reload();
  }

  /** Not closed, the same generation, and (when given) the scope still current. */
  protected _current(generation: number, scope: PassScope | null = null): boolean {
    return !this._closed && this.generation === generation && (scope === null || scope.isCurrent);
  }

  private _page(result: PassListResult): void {
    this.canLoadMore = result.hasMorePages;
    this.cursor = result.nextPageCursor;
  }
}

/**
 * The active passes list's controller (its page is `HomePage`, the passes tab's first list; the home
 * shell is src/shell/). Registered so that the editor and push messages can reload it.
 */
export class HomePageController extends PassListController {
  constructor(provider: PassesProvider = new PassesProvider()) {
    super("active", provider);
  }

  /** The registered instance, registered (and so started) now when there is none. */
  static obtain(): HomePageController {
    return services.tryFind(HomePageController) ?? services.put(HomePageController, new HomePageController());
  }
}

/** The completed passes: history pages, a search applied after a pause, and hiding instead of deleting. */
export class CompletedPassesController extends PassListController {
  readonly searchController = new TextFieldState();
  /** The search text in force. */
  search = "";
  /** Pending reload after typing. */
  searchDebounce: ReturnType<typeof setTimeout> | null = null;

  constructor(provider: PassesProvider = new PassesProvider()) {
    super("completed", provider);
    makeObservable(this, { search: observableRef });
  }

  /** The registered instance, so that its search and list survive tab switches; registered now when there is none. */
  static obtain(): CompletedPassesController {
    return (
      services.tryFind(CompletedPassesController) ??
      services.put(CompletedPassesController, new CompletedPassesController())
    );
  }

  override onClose(): void {
    this._cancelSearchDebounce();
    this.searchController.dispose();
    super.onClose();
  }

  /** Also the field's submit: the search in force is sent at once, without waiting for the pause. */
  override reload(): Promise<void> {
    this._cancelSearchDebounce();
    return super.reload();
  }

  /** Pull-to-refresh. */
  loadCompletedPasses(): Promise<void> {
    return this.reload();
  }

  hideCompletedPass(pass: PassItemModel): Promise<boolean> {
    return this.remove(pass.id, true);
  }

  /**
   * A new search text, on every change of the field: the list empties and shows its loader at once,
   * and one request goes out after the typing pauses.
   */
  setSearch(text: string): void {
    if (this._closed) return;
    this._cancelSearchDebounce();
    if (this.searchController.text !== text) this.searchController.setText(text);
    runInAction(() => (this.search = text));
    this.invalidate();
    runInAction(() => {
      this.actionError = null;
      this.loading = true;
    });
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      void this.reload();
    }, SEARCH_DEBOUNCE_MS);
  }

  clearSearch(): void {
    this.searchController.clear();
    this.setSearch("");
  }

  protected override _firstPage(scope: PassScope): Promise<PassListResult> {
    return this.provider.getHistory(null, this.search, scope);
  }

  protected override _nextPage(cursor: string, scope: PassScope): Promise<PassListResult> {
    return this.provider.getHistory(cursor, this.search, scope);
  }

  protected override _objectChanged(): void {
    if (this._closed) return;
    this._cancelSearchDebounce();
    this.searchController.clear();
    runInAction(() => (this.search = ""));
    super._objectChanged();
  }

  private _cancelSearchDebounce(): void {
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
  }
}
