import { action, makeObservable, observableRef, runInAction } from "mobx";

export type PullPhase = "idle" | "pulling" | "refreshing" | "failed";

/** How far the pointer travels before the gesture is judged, so a tap never counts as a pull. */
export const PULL_SLOP_PX = 8;
/** The header's height at which letting go starts a refresh. */
export const PULL_TRIGGER_PX = 64;
/** The header never grows beyond this, however far the pointer goes. */
export const PULL_MAX_PX = 110;
/** The header's height while a refresh runs or its failure is shown. */
export const PULL_HEADER_PX = 52;
/** How long a failed refresh keeps saying so. */
export const PULL_FAILURE_SHOWN_MS = 1500;
/** The header follows the pointer at half its speed, which reads as resistance. */
const PULL_RESISTANCE = 0.5;

export interface PullToRefreshOptions {
  /** Whether a failed refresh (rejected, or resolved to `false`) is shown for a while before the header goes. */
  showsFailure?: boolean;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
}

/**
 * The pull-to-refresh gesture without the screen. A pull may start only while the list is scrolled to its
 * top, and only when the pointer first moves mostly downwards (sideways swipes and upward scrolls belong to
 * the rows and the list). Released beyond the trigger, it runs the refresh once; while the refresh runs, or
 * its failure is shown, no new pull starts.
 */
export class PullToRefreshState {
  phase: PullPhase = "idle";
  /** The header's current height in px. */
  distance = 0;

  private _gesture: Gesture | null = null;
  private _disposed = false;
  private _failureTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _showsFailure: boolean;

  constructor(
    private readonly _onRefresh: () => Promise<unknown>,
    options: PullToRefreshOptions = {},
  ) {
    this._showsFailure = options.showsFailure ?? false;
    makeObservable<PullToRefreshState, "_reset">(this, {
      phase: observableRef,
      distance: observableRef,
      move: action,
      end: action,
      cancel: action,
      _reset: action,
    });
  }

  /** Whether a pointer is being followed: pressed at the top and not yet given back to the list. */
  get tracking(): boolean {
    return this._gesture !== null;
  }

  /** A pointer went down; `atTop` tells whether the list is scrolled to its top. */
  begin(pointerId: number, x: number, y: number, atTop: boolean): void {
    if (this.phase !== "idle" || !atTop || this._disposed) return;
    this._gesture = { pointerId, startX: x, startY: y };
  }

  /**
   * The pointer moved. Returns true while the gesture is a pull, so the screen keeps the pointer and keeps
   * the browser from scrolling; a first move upwards or sideways gives the gesture back to the list.
   */
  move(pointerId: number, x: number, y: number): boolean {
    const gesture = this._gesture;
    if (gesture === null || gesture.pointerId !== pointerId) return false;
    const dx = x - gesture.startX;
    const dy = y - gesture.startY;
    if (this.phase === "idle") {
      if (Math.abs(dx) <= PULL_SLOP_PX && Math.abs(dy) <= PULL_SLOP_PX) return false;
      if (dy <= Math.abs(dx)) {
        this._gesture = null;
        return false;
      }
      this.phase = "pulling";
    }
    this.distance = Math.min(PULL_MAX_PX, Math.max(0, (dy - PULL_SLOP_PX) * PULL_RESISTANCE));
    return true;
  }

  /** The pointer was lifted: a pull beyond the trigger starts the refresh. Returns whether it was a pull. */
  end(pointerId: number): boolean {
    if (this._gesture?.pointerId !== pointerId) return false;
    this._gesture = null;
    if (this.phase !== "pulling") return false;
    if (this.distance >= PULL_TRIGGER_PX) void this._refresh();
    else this._reset();
    return true;
  }

  /** The gesture was taken away (the browser took the pointer, it was cancelled): nothing runs. */
  cancel(pointerId: number): void {
    if (this._gesture?.pointerId !== pointerId) return;
    this._gesture = null;
    if (this.phase === "pulling") this._reset();
  }

  /** The view is gone: a refresh still running ends without touching the state, and no timer is left. */
  dispose(): void {
    this._disposed = true;
    this._gesture = null;
    if (this._failureTimer !== null) clearTimeout(this._failureTimer);
    this._failureTimer = null;
  }

  private async _refresh(): Promise<void> {
    this.phase = "refreshing";
    this.distance = PULL_HEADER_PX;
    let succeeded: boolean;
    try {
      succeeded = (await this._onRefresh()) !== false;
    } catch {
      // The list tells the reason through its own state; the header only says that it failed.
      succeeded = false;
    }
    if (this._disposed) return;
    if (succeeded || !this._showsFailure) {
      this._reset();
      return;
    }
    runInAction(() => (this.phase = "failed"));
    this._failureTimer = setTimeout(() => {
      this._failureTimer = null;
      this._reset();
    }, PULL_FAILURE_SHOWN_MS);
  }

  private _reset(): void {
    this.phase = "idle";
    this.distance = 0;
  }
}
