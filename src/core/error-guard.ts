/**
 * The error guard: every uncaught error of the app (window errors, rejected promises nobody handled,
 * render errors caught by the page boundaries) ends here. The user never sees a dialog or an error
 * page from it; release builds only record the error, development builds also print it.
 */

export type ErrorSource = "window" | "promise" | "render" | "direct";

export interface ErrorReport {
  readonly error: unknown;
  readonly stack: string | null;
  readonly source: ErrorSource;
}

export type ErrorReportHandler = (report: ErrorReport) => void | Promise<void>;

export interface ErrorGuardConfig {
  readonly handlers: readonly ErrorReportHandler[];
  /** A handler still running after this long is left behind. */
  readonly handlerTimeoutMs: number;
  /** A report of the same error within this window after the last one is skipped. */
  readonly repeatWindowMs: number;
}

/** Release builds: silent, with no handler at all. */
export function releaseGuardConfig(): ErrorGuardConfig {
  return { handlers: [], handlerTimeoutMs: 5000, repeatWindowMs: 3000 };
}

/** Development builds: the same, plus one handler that prints the error and its stack to the console. */
export function debugGuardConfig(output: Pick<Console, "error"> = console): ErrorGuardConfig {
  return { ...releaseGuardConfig(), handlers: [consoleReportHandler(output)] };
}

export function consoleReportHandler(output: Pick<Console, "error">): ErrorReportHandler {
  return (report) => {
    output.error(`Uncaught error (${report.source}):`, report.error);
    if (report.stack) output.error(report.stack);
  };
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : null;
}

/** The same error: the same kind and message, thrown at the same place (the top frame of its stack). */
function signatureOf(error: unknown, stack: string | null): string {
  const topFrame = stack?.split("\n").find((line) => /^\s*at\s|@/.test(line)) ?? "";
  if (error instanceof Error) return `${error.name}\u0000${error.message}\u0000${topFrame.trim()}`;
  try {
    return `value\u0000${typeof error}\u0000${String(error)}`;
  } catch {
    return `value\u0000${typeof error}`;
  }
}

interface EventSource {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export class ErrorGuard {
  private readonly _lastReported = new Map<string, number>();

  constructor(
    readonly config: ErrorGuardConfig,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** The configuration that matches the build. */
  static forBuild(isProduction: boolean, debug: ErrorGuardConfig, release: ErrorGuardConfig): ErrorGuard {
    return new ErrorGuard(isProduction ? release : debug);
  }

  /**
   * Hands the error to every handler and resolves when all have finished or timed out. Resolves false,
   * running no handler, when the same error was reported within the repeat window. Never rejects.
   */
  async report(
    error: unknown,
    source: ErrorSource = "direct",
    stack: string | null = stackOf(error),
  ): Promise<boolean> {
    const now = this._now();
    const signature = signatureOf(error, stack);
    const last = this._lastReported.get(signature);
    if (last !== undefined && now - last < this.config.repeatWindowMs) return false;
    this._forgetOlderThan(now);
    this._lastReported.set(signature, now);
    const report: ErrorReport = { error, stack, source };
    await Promise.all(this.config.handlers.map((handler) => this._runHandler(handler, report)));
    return true;
  }

  /** Catches the window's uncaught errors and unhandled rejections; returns the function that stops it. */
  install(target: EventSource): () => void {
    const onError = (event: Event) => {
      // Handled here: the browser's own report is suppressed so release builds stay silent.
      event.preventDefault();
      const errorEvent = event as ErrorEvent;
      void this.report(errorEvent.error ?? errorEvent.message, "window");
    };
    const onRejection = (event: Event) => {
      event.preventDefault();
      void this.report((event as PromiseRejectionEvent).reason, "promise");
    };
    target.addEventListener("error", onError);
    target.addEventListener("unhandledrejection", onRejection);
    return () => {
      target.removeEventListener("error", onError);
      target.removeEventListener("unhandledrejection", onRejection);
    };
  }

  private async _runHandler(handler: ErrorReportHandler, report: ErrorReport): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.config.handlerTimeoutMs);
    });
    try {
      await Promise.race([Promise.resolve().then(() => handler(report)), timeout]);
    } catch {
      // A failing handler must not become an uncaught error of its own.
    } finally {
      clearTimeout(timer);
    }
  }

  private _forgetOlderThan(now: number): void {
    for (const [signature, at] of this._lastReported) {
      if (now - at >= this.config.repeatWindowMs) this._lastReported.delete(signature);
    }
  }
}
