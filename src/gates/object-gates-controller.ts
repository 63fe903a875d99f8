/**
 * What the gates tab shows for the selected object: the gate list, open commands with their result
 * texts, and one live camera picture per camera gate, refreshed one JPEG frame at a time while (and
 * only while) the tab is on screen and the app is in the foreground. Every asynchronous result is tied
 * to the load and the selection it was started under and dropped when either changed.
 */
import {
  action,
  compareStructural,
  type IReactionDisposer,
  makeObservable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from "mobx";
import { OfflineView } from "../api/reply-cache/offline-view";
import { V4ApiException } from "../api/v4-api-exception";
import { BottomNavController } from "../core/bottom-nav-controller";
import { services } from "../core/service-registry";
import { ObjectContextService } from "../objects/object-context-service";
import { ObjectScope } from "../objects/object-scope";
import { SelectionAhead } from "../objects/selection-ahead";
import { SettingsService } from "../objects/settings-service";
import { offlineBlockedText } from "../offline/offline-texts";
import { type Haptics, type LifecycleState, Platform } from "../platform";
import { FavouriteGate, favouriteFirst } from "./favourite-gate";
import {
  type GateModel,
  type GateOpenResult,
  type GateStreamSession,
  GateStreamUnauthorizedException,
  sameGate,
} from "./gate-models";
import { GatesAhead } from "./gates-ahead";
import { GatesRepository } from "./gates-repository";

/** The index of the gates tab in the bottom navigation. */
export const GATES_TAB_INDEX = 1;
export const MIN_FRAME_PERIOD_SECONDS = 1;
export const MAX_FRAME_PERIOD_SECONDS = 60;
/** How long a card shows that its gate confirmed the opening. */
export const CONFIRMED_STATE_MS = 4000;

export const GatesTexts = {
  noObject: "Сначала выберите объект.",
  loadFailed: "Не удалось загрузить ворота. Повторите попытку.",
  opened: "Команда открытия выполнена.",
  duplicate: "Повторная команда не отправлена.",
  unconfirmed: "Результат команды не подтверждён. Проверьте состояние ворот перед повтором.",
  cameraBlocked: "Просмотр камеры недоступен. Обновите список ворот.",
  cameraRetrying: "Кадр не обновляется. Повторяем подключение…",
} as const;

/** The backend's own message, unless it gave none: a failure never ends as an empty text. */
function v4MessageOr(error: unknown, fallback: string): string {
  if (error instanceof V4ApiException && error.error.message.trim() !== "") return error.error.message;
  return fallback;
}

/** The stream itself was refused, so trying again on the same terms cannot help. */
function isStreamRefusal(error: unknown): boolean {
  if (error instanceof GateStreamUnauthorizedException) return true;
  return error instanceof V4ApiException && [401, 403, 404].includes(error.statusCode);
}

export class ObjectGatesController {
  /** Gates of the loaded object, in server order. */
  gates: GateModel[] = [];
  /** A gate list request is running. */
  isLoading = false;
  /** Why loading the list failed ("" = no error). */
  errorMessage = "";
  /** The newest camera frame per gate id; only the latest bytes are held. */
  readonly frames = new Map<string, Uint8Array>();
  /** Camera problem text per gate id. */
  readonly frameErrors = new Map<string, string>();
  /** Gates with an open command in flight. */
  readonly opening = new Map<string, boolean>();
  /** Result text of the last open command per gate id. */
  readonly openMessages = new Map<string, string>();
  /** Gates whose last open command failed or was not confirmed; their message is a warning. */
  readonly unconfirmedGates = new Set<string>();
  /** Gates whose opening was confirmed a moment ago; each leaves the set after `CONFIRMED_STATE_MS`. */
  readonly confirmedGates = new Set<string>();
  /** The resident's favourite gate of this object, listed first. */
  readonly favourite = new FavouriteGate();

  private readonly _repository: GatesRepository;
  private readonly _ownsRepository: boolean;
  private _scope: ObjectScope | null = null;
  private _loadSeq = 0;
  /** Incremented by every reread on a return to the foreground; only the newest one is applied. */
  private _rereadSeq = 0;
  private _pollSeq = 0;
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly _sessions = new Map<string, GateStreamSession>();
  private readonly _pollsInFlight = new Set<string>();
  private readonly _streamBlocked = new Set<string>();
  /**
   * The camera gates the screen reports in view. A camera it has not reported is not polled: at the
   * first show of a long list, a session for every camera would queue the open command behind them.
   */
  private readonly _camerasOnScreen = new Set<string>();
  private _closed = false;
  private _routeVisible = false;
  private _lifecycleState: LifecycleState = "resumed";
  private readonly _workers: IReactionDisposer[] = [];
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _haptics: Haptics | null = null;
  private readonly _confirmedTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor() {
    const registered = services.tryFind(GatesRepository);
    this._repository = registered ?? new GatesRepository();
    this._ownsRepository = registered === null;
    // Collections are shallow: gate records keep their identity, which the frame loops test.
    makeObservable(this, {
      gates: observableShallow,
      isLoading: observableRef,
      errorMessage: observableRef,
      frames: observableShallow,
      frameErrors: observableShallow,
      opening: observableShallow,
      openMessages: observableShallow,
      unconfirmedGates: observableShallow,
      confirmedGates: observableShallow,
      stopFramePolling: action,
    });
  }

  onInit(): void {
    const platform = services.tryFind(Platform);
    this._lifecycleState = platform?.lifecycle.state ?? "resumed";
    this._unsubscribeLifecycle =
      platform?.lifecycle.subscribe((state) => this.onLifecycleChanged(state)) ?? null;
    platform
      ?.loadHaptics()
      .then((haptics) => {
        if (!this._closed) this._haptics = haptics;
      })
      .catch(() => {
        // Without vibration the card's texts still say how the command ended.
      });
    this._workers.push(
      reaction(
        () => services.tryFind(BottomNavController)?.activeItem,
        () => this._syncPolling(),
      ),
      // Every commit of a selection and every clear. Going live on the home drawn from the last known
      // state commits the object on screen in the same period: its list is read again with the kept
      // one left on screen meanwhile, instead of a loader.
      reaction(
        () => {
          const context = services.tryFind(ObjectContextService);
          return [context?.currentObjectId ?? null, context?.commits ?? 0] as const;
        },
        ([objectId], [previousId]) => {
          const kept = objectId !== null && objectId === previousId && this._scope?.isCurrent;
          if (kept && !this.isLoading) void this._rereadGates();
          else void this.loadGates();
        },
      ),
      // The cameras wait while the home shows the last known state, and start once live data replace it.
      reaction(
        () => services.tryFind(OfflineView)?.isShowing,
        () => this._syncPolling(),
      ),
      // While the offline start reconnects, reads go to the network; a list that failed meanwhile is
      // read again from the kept state once the reconnection ends without going live.
      reaction(
        () => services.tryFind(OfflineView)?.servingRecord ?? null,
        (record) => {
          if (record !== null && this.errorMessage !== "" && !this.isLoading) void this.loadGates();
        },
      ),
      // A settings apply that changes what the tab may do ends the camera loops at once and reloads the
      // list right after. One that changes none of it (the refresh on every return to the foreground)
      // leaves the cameras running: they were restarted by that return already.
      reaction(
        () => [
          SettingsService.active,
          SettingsService.canUseGatesFeature,
          SettingsService.canUseFeature("camera_stream"),
          SettingsService.canUseFeature("open_buttons"),
          SettingsService.isFeatureEnabled("camera_stream"),
          SettingsService.isFeatureEnabled("open_buttons"),
        ],
        () => {
          this.stopFramePolling();
          queueMicrotask(() => {
            if (!this._closed) void this.loadGates();
          });
        },
        { equals: compareStructural },
      ),
    );
    void this.loadGates();
  }

  onClose(): void {
    this._closed = true;
    this._loadSeq++;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    for (const dispose of this._workers.splice(0)) dispose();
    this.stopFramePolling();
    this._clearConfirmed();
    this.favourite.clear();
    if (this._ownsRepository) this._repository.close();
  }

  /** The gates as the tab lists them: the favourite first, the others in server order. */
  get orderedGates(): readonly GateModel[] {
    return favouriteFirst(this.gates, this.favourite.gateId);
  }

  /** Marks a gate that can be opened as the object's favourite, or takes the mark off it. Never throws. */
  async toggleFavourite(gate: GateModel): Promise<void> {
    if (this._closed || !this.gates.includes(gate) || !gate.canOpen) return;
    await this.favourite.toggle(gate.id);
  }

  /** Reloads the gate list of the selected object; also the screen's refresh and retry. Never throws. */
  async loadGates(): Promise<void> {
    if (this._closed) return;
    const seq = ++this._loadSeq;
    const scope = ObjectScope.capture();
    runInAction(() => {
      this.stopFramePolling();
      this.gates = [];
      this._scope = null;
      this.opening.clear();
      this.openMessages.clear();
      this.unconfirmedGates.clear();
      this._clearConfirmed();
      this.favourite.clear();
      this.isLoading = false;
      this.errorMessage = "";
      if (!scope) this.errorMessage = GatesTexts.noObject;
    });
    // Without an active account or a usable gates feature the screen explains the state itself.
    if (!scope || !SettingsService.active || !SettingsService.canUseGatesFeature) return;
    runInAction(() => (this.isLoading = true));
    // Read beside the list, so that the favourite is first from the list's first paint.
    const favouriteRead = this.favourite.load(scope.objectId);
    try {
      const gates = await this._fetchGates(scope);
      await favouriteRead;
      if (this._current(seq, scope)) {
        runInAction(() => {
          this._scope = scope;
          this.gates = gates;
        });
        this._syncPolling();
      }
    } catch (error) {
      if (this._current(seq, scope)) {
        runInAction(() => (this.errorMessage = v4MessageOr(error, GatesTexts.loadFailed)));
      }
    } finally {
      if (!this._closed && this._loadSeq === seq) runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * The list of the scope's object: the reply a returning start asked for ahead when it is this very
   * selection's, else a request now. An early reply that failed is asked again: it was asked before
   * the object list confirmed the object.
   */
  private async _fetchGates(scope: ObjectScope): Promise<GateModel[]> {
    const ahead = services.tryFind(SelectionAhead);
    const early = ahead instanceof GatesAhead ? ahead.take(scope) : null;
    if (early) {
      try {
        return await this._repository.fetchGates(scope.objectId, early);
      } catch {
        // Asked again below.
      }
    }
    return this._repository.fetchGates(scope.objectId);
  }

  /**
   * The list again after a return to the foreground, with the old one left on screen meanwhile. With
   * nothing shown to keep (no list yet, or a failed one) it is a plain load. A failed reread keeps what
   * is shown: it was right when it was read, and the pull-to-refresh reports a failure.
   */
  private async _rereadGates(): Promise<void> {
    const scope = this._scope;
    if (this._closed || this.isLoading) return;
    if (!scope?.isCurrent) return this.loadGates();
    const seq = this._loadSeq;
    const reread = ++this._rereadSeq;
    let read: GateModel[];
    try {
      read = await this._fetchGates(scope);
    } catch {
      return;
    }
    if (this._current(seq, scope) && reread === this._rereadSeq) this._applyReread(read);
  }

  /**
   * A gate that reads the same keeps its record, so its camera loop runs on. A changed gate that still
   * has its camera keeps the camera's session and picture and restarts its loop; a gate gone, or gone
   * without a camera, loses its camera state, and a gone one its open result too.
   */
  private _applyReread(read: GateModel[]): void {
    const shown = new Map(this.gates.map((gate) => [gate.id, gate]));
    const next = read.map((gate) => {
      const old = shown.get(gate.id);
      return old && sameGate(old, gate) ? old : gate;
    });
    if (next.length === this.gates.length && next.every((gate, index) => gate === this.gates[index])) return;
    const byId = new Map(next.map((gate) => [gate.id, gate]));
    runInAction(() => {
      this.gates = next;
      for (const id of shown.keys()) {
        if (!byId.has(id)) {
          this.openMessages.delete(id);
          this.unconfirmedGates.delete(id);
          this.confirmedGates.delete(id);
        }
        if (byId.get(id)?.canStream !== true) {
          this._cancelTimer(id);
          this._sessions.delete(id);
          this._streamBlocked.delete(id);
          this.frames.delete(id);
          this.frameErrors.delete(id);
        }
      }
    });
    for (const gate of next) if (gate.canStream && shown.get(gate.id) !== gate) this._startCamera(gate.id);
  }

  /** Sends the open command once; never repeated automatically. Never throws. */
  async onOpenGate(gate: GateModel): Promise<void> {
    const scope = this._scope;
    const seq = this._loadSeq;
    const allowed =
      this._current(seq, scope) &&
      this._screenActive &&
      this.gates.includes(gate) &&
      gate.canOpen &&
      SettingsService.active &&
      SettingsService.canUseFeature("open_buttons") &&
      offlineBlockedText("openGate") === null &&
      this.opening.get(gate.id) !== true;
    if (!allowed || !scope) return;
    const id = gate.id;
    runInAction(() => {
      this.opening.set(id, true);
      this.openMessages.delete(id);
      this.unconfirmedGates.delete(id);
    });
    let outcome: { result: GateOpenResult } | { failure: unknown };
    try {
      outcome = { result: await this._repository.openGate(id, scope.objectId) };
    } catch (error) {
      outcome = { failure: error };
    }
    if (!this._current(seq, scope)) return;
    runInAction(() => {
      if (this._screenActive) {
        if ("result" in outcome) {
          this.openMessages.set(id, outcome.result.isDuplicate ? GatesTexts.duplicate : GatesTexts.opened);
          this._showConfirmed(id);
          this._haptics?.signal("confirmed");
        } else {
          this.unconfirmedGates.add(id);
          this.openMessages.set(id, v4MessageOr(outcome.failure, GatesTexts.unconfirmed));
          this._haptics?.signal("failed");
        }
      }
      this.opening.delete(id);
    });
  }

  isOpening(gateId: string): boolean {
    return this.opening.get(gateId) === true;
  }

  /** Ends every frame loop and forgets frames and sessions; running downloads are dropped when they end. */
  stopFramePolling(): void {
    this._stopLoops();
    this._sessions.clear();
  }

  setRouteVisible(visible: boolean): void {
    if (this._routeVisible === visible) return;
    this._routeVisible = visible;
    this._syncPolling();
  }

  /**
   * The screen's report that a gate's camera came into view or left it. Only cameras in view are
   * polled, each at its own pace; one that comes into view gets a frame at once, one that leaves keeps
   * its last frame and its session for when it comes back.
   */
  setCameraOnScreen(gateId: string, onScreen: boolean): void {
    const shown = this._camerasOnScreen;
    if (shown.has(gateId) === onScreen) return;
    if (onScreen) {
      shown.add(gateId);
      this._startCamera(gateId);
    } else {
      shown.delete(gateId);
      this._cancelTimer(gateId);
    }
  }

  /**
   * A pause ends the loops but keeps the sessions, which carry their own expiry. The way back rereads
   * the gate list: gates may have been added, removed or changed meanwhile. Not on the last known
   * state: the offline start reconnects on the same return, and its way back to live reloads the list.
   */
  onLifecycleChanged(state: LifecycleState): void {
    const returned = state === "resumed" && this._lifecycleState !== "resumed";
    this._lifecycleState = state;
    this._syncPolling(true);
    if (returned && services.tryFind(OfflineView)?.isShowing !== true) void this._rereadGates();
  }

  private get _screenActive(): boolean {
    const nav = services.tryFind(BottomNavController);
    return (
      !this._closed &&
      this._routeVisible &&
      this._lifecycleState === "resumed" &&
      nav !== null &&
      nav.activeItem === GATES_TAB_INDEX
    );
  }

  private _showConfirmed(id: string): void {
    const previous = this._confirmedTimers.get(id);
    if (previous !== undefined) clearTimeout(previous);
    this.confirmedGates.add(id);
    this._confirmedTimers.set(
      id,
      setTimeout(() => {
        this._confirmedTimers.delete(id);
        runInAction(() => this.confirmedGates.delete(id));
      }, CONFIRMED_STATE_MS),
    );
  }

  private _clearConfirmed(): void {
    for (const timer of this._confirmedTimers.values()) clearTimeout(timer);
    this._confirmedTimers.clear();
    runInAction(() => this.confirmedGates.clear());
  }

  private _current(seq: number, scope: ObjectScope | null): boolean {
    return !this._closed && seq === this._loadSeq && scope?.isCurrent === true;
  }

  /** A camera needs the backend: never on the last known state, where it could only fail. */
  private _camerasUsable(): boolean {
    return (
      SettingsService.active &&
      SettingsService.canUseFeature("camera_stream") &&
      services.tryFind(OfflineView)?.isShowing !== true
    );
  }

  private _canPoll(gate: GateModel, scope: ObjectScope, seq: number): boolean {
    return (
      this._screenActive &&
      this._loopCurrent(gate, scope, seq) &&
      this._onScreen(gate.id) &&
      this._camerasUsable()
    );
  }

  /** The loop is the gate's current one, whether or not its camera is in view now. */
  private _loopCurrent(gate: GateModel, scope: ObjectScope, seq: number): boolean {
    return (
      !this._closed &&
      seq === this._pollSeq &&
      scope.isCurrent &&
      !this._streamBlocked.has(gate.id) &&
      this.gates.includes(gate)
    );
  }

  private _onScreen(gateId: string): boolean {
    return this._camerasOnScreen.has(gateId);
  }

  private _cancelTimer(gateId: string): void {
    const timer = this._timers.get(gateId);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(gateId);
  }

  /** One camera's loop, at once, when the cameras run: for a camera that has just come into view. */
  private _startCamera(gateId: string): void {
    const scope = this._scope;
    if (this._closed || !this._screenActive || !scope?.isCurrent || !this._camerasUsable()) return;
    const gate = this.gates.find((candidate) => candidate.id === gateId && candidate.canStream);
    if (!gate) return;
    this._cancelTimer(gateId);
    void this._poll(gate, scope, this._pollSeq);
  }

  /** Ends every frame loop with its frames, texts and blocks; the sessions are the caller's to keep. */
  private _stopLoops(): void {
    runInAction(() => {
      this._pollSeq++;
      for (const timer of this._timers.values()) clearTimeout(timer);
      this._timers.clear();
      this._streamBlocked.clear();
      this.frames.clear();
      this.frameErrors.clear();
    });
  }

  /** Starts every frame loop from scratch, at once, when the cameras may run at all. */
  private _syncPolling(keepSessions = false): void {
    if (this._closed) return;
    if (keepSessions) this._stopLoops();
    else this.stopFramePolling();
    const scope = this._scope;
    if (!this._screenActive || !scope?.isCurrent || !this._camerasUsable()) return;
    const seq = this._pollSeq;
    for (const gate of this.gates) if (gate.canStream) void this._poll(gate, scope, seq);
  }

  /** One step of a gate's frame loop; it schedules the next one itself and never throws. */
  private async _poll(gate: GateModel, scope: ObjectScope, seq: number): Promise<void> {
    if (!this._canPoll(gate, scope, seq)) return;
    const id = gate.id;
    if (this._pollsInFlight.has(id)) {
      this._schedule(gate, scope, seq);
      return;
    }
    this._pollsInFlight.add(id);
    const polling = () => this._canPoll(gate, scope, seq);
    // A session that arrives after its camera left the view is still this loop's, kept for its return.
    const keep = (session: GateStreamSession) => {
      if (this._loopCurrent(gate, scope, seq)) this._sessions.set(id, session);
    };
    try {
      let session = this._sessions.get(id);
      if (!session || session.shouldRefreshSoon) {
        session = await this._repository.createStreamSession(id, scope.objectId);
        keep(session);
        if (!polling()) return;
      }
      let bytes: Uint8Array;
      try {
        bytes = await this._repository.fetchFrame(session);
      } catch (error) {
        if (!(error instanceof GateStreamUnauthorizedException) || !polling()) throw error;
        // A refused frame gets one fresh session at once; a second refusal blocks the camera.
        this._sessions.delete(id);
        runInAction(() => this.frames.delete(id));
        const fresh = await this._repository.createStreamSession(id, scope.objectId);
        keep(fresh);
        if (!polling()) return;
        bytes = await this._repository.fetchFrame(fresh);
      }
      if (!polling()) return;
      runInAction(() => {
        this.frames.set(id, bytes);
        this.frameErrors.delete(id);
      });
    } catch (error) {
      if (polling()) this._applyFrameFailure(id, error);
    } finally {
      if (!this._closed) {
        this._pollsInFlight.delete(id);
        this._schedule(gate, scope, seq);
      }
    }
  }

  private _applyFrameFailure(id: string, error: unknown): void {
    runInAction(() => {
      if (isStreamRefusal(error)) {
        this._sessions.delete(id);
        this.frames.delete(id);
        this._streamBlocked.add(id);
        this.frameErrors.set(id, GatesTexts.cameraBlocked);
      } else {
        this.frameErrors.set(id, GatesTexts.cameraRetrying);
      }
    });
  }

  /** The next step after the gate's period (its session's, else its own), kept within 1 to 60 seconds. */
  private _schedule(gate: GateModel, scope: ObjectScope, seq: number): void {
    if (!this._canPoll(gate, scope, seq)) return;
    const seconds = this._sessions.get(gate.id)?.snapshotIntervalSeconds ?? gate.snapshotIntervalSeconds;
    const period = Math.min(MAX_FRAME_PERIOD_SECONDS, Math.max(MIN_FRAME_PERIOD_SECONDS, seconds));
    const previous = this._timers.get(gate.id);
    if (previous !== undefined) clearTimeout(previous);
    const timer = setTimeout(() => {
      if (this._timers.get(gate.id) === timer) this._timers.delete(gate.id);
      void this._poll(gate, scope, seq);
    }, period * 1000);
    this._timers.set(gate.id, timer);
  }
}
