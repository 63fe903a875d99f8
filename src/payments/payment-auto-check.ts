/**
 * The payment screen's own checks of a pending payment: the resident pays in another window or app and
 * should not have to tap anything to see the result. A window of checks opens when a pending payment is
 * shown and again on every return to the foreground; inside it the status is asked for every few
 * seconds, outside it only on the next return. The pace is bounded so that a payment left open does not
 * keep asking for ever.
 */

/** The clock and timer the checks are paced by; tests give fake ones. */
export interface CheckTimer {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalCheckTimer: CheckTimer = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The pause between two checks inside a window. */
export const AUTO_CHECK_EVERY_MS = 5_000;
/** How long a window of checks lasts. */
export const AUTO_CHECK_WINDOW_MS = 120_000;

export interface PaymentAutoCheckOptions {
  /** Asks for the status once; never throws. */
  check: () => Promise<void>;
  /** True while the shown payment is not final. */
  isPending: () => boolean;
  /** True while a check may be sent now (the app is on screen); a tick outside it is skipped. */
  mayCheck: () => boolean;
  timer?: CheckTimer;
}

export class PaymentAutoCheck {
  private readonly _options: PaymentAutoCheckOptions;
  private readonly _timer: CheckTimer;
  private _handle: unknown = null;
  private _windowEnd = 0;
  private _stopped = false;
  /** A check is under way: the next one is paced from its end. */
  private _checking = false;

  constructor(options: PaymentAutoCheckOptions) {
    this._options = options;
    this._timer = options.timer ?? globalCheckTimer;
  }

  /** Opens (or opens again) the window of checks, when a payment is pending. */
  openWindow(): void {
    if (this._stopped || !this._options.isPending()) return;
    this._windowEnd = this._timer.now() + AUTO_CHECK_WINDOW_MS;
    if (this._handle === null && !this._checking) this._schedule();
  }

  /** The screen closed: no check is sent any more. */
  stop(): void {
    this._stopped = true;
    this._clear();
  }

  /** Whether a check is waiting to be sent. */
  get running(): boolean {
    return this._handle !== null;
  }

  private _schedule(): void {
    this._handle = this._timer.setTimeout(() => void this._tick(), AUTO_CHECK_EVERY_MS);
  }

  private async _tick(): Promise<void> {
    this._handle = null;
    if (this._stopped || !this._options.isPending()) return;
    if (this._options.mayCheck()) {
      this._checking = true;
      try {
        await this._options.check();
      } finally {
        this._checking = false;
      }
    }
    if (this._stopped || !this._options.isPending()) return;
    if (this._timer.now() + AUTO_CHECK_EVERY_MS <= this._windowEnd) this._schedule();
  }

  private _clear(): void {
    if (this._handle !== null) this._timer.clearTimeout(this._handle);
    this._handle = null;
  }
}
