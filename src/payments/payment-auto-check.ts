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
}

export interface PaymentAutoCheck {
  /** Opens (or opens again) the window of checks, when a payment is pending. */
  openWindow(): void;
  /** The screen closed: no check is sent any more. */
  stop(): void;
}

/** The checks of one payment screen, paced by `timer`. */
export function paymentAutoCheck(
  { check, isPending, mayCheck }: PaymentAutoCheckOptions,
  timer: CheckTimer = globalCheckTimer,
): PaymentAutoCheck {
  let handle: unknown = null;
  let windowEnd = 0;
  let stopped = false;
  // A check under way: the next one is paced from its end, so two never overlap.
  let checking = false;
  const schedule = () => {
    handle = timer.setTimeout(tick, AUTO_CHECK_EVERY_MS);
  };
  const tick = async () => {
    handle = null;
    if (stopped || !isPending()) return;
    if (mayCheck()) {
      // `check` never throws.
      checking = true;
      await check();
      checking = false;
    }
    if (!stopped && isPending() && timer.now() + AUTO_CHECK_EVERY_MS <= windowEnd) schedule();
  };
  return {
    openWindow() {
      if (stopped || !isPending()) return;
      windowEnd = timer.now() + AUTO_CHECK_WINDOW_MS;
      if (handle === null && !checking) schedule();
    },
    stop() {
      stopped = true;
      timer.clearTimeout(handle);
    },
  };
}
