import { Component, createContext, type ErrorInfo, type ReactNode } from "react";
import type { ErrorGuard } from "./error-guard";

/** The guard the boundaries report to; provided by the root. */
export const ErrorGuardContext = createContext<ErrorGuard | null>(null);

interface Props {
  children: ReactNode;
  /** A change of this value gives the content another try after an error. */
  resetKey?: unknown;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Catches a render error below it, reports it to the guard and renders nothing in its place, so the
 * rest of the app keeps working. The user is shown no error.
 */
export class GuardBoundary extends Component<Props, State> {
  static override contextType = ErrorGuardContext;
  declare context: ErrorGuard | null;
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error && error.stack ? error.stack : (info.componentStack ?? null);
    void this.context?.report(error, "render", stack);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Options of the React root: errors the boundaries caught are already reported by them, so React is
 * only kept from printing them; anything that escapes every boundary goes to the guard.
 */
export function guardedRootOptions(guard: ErrorGuard) {
  return {
    onCaughtError: () => {},
    onUncaughtError: (error: unknown) => void guard.report(error, "render"),
    onRecoverableError: (error: unknown) => void guard.report(error, "render"),
  };
}
