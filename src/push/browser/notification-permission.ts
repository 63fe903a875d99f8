export type NotificationPermissionAnswer = "granted" | "denied" | "default";

/** The browser's notification permission, behind a seam for tests. */
export interface PermissionHost {
  /** The current permission; null where the page has no notifications at all. */
  permission(): NotificationPermissionAnswer | null;
  request(): Promise<NotificationPermissionAnswer>;
  /** Whether the user has just tapped or typed, so the browser lets the page ask. */
  hasUserActivation(): boolean;
  /** Runs the callback once, inside the user's next tap or key press. */
  onNextGesture(callback: () => void): void;
}

/**
 * Asks for the notification permission the way browsers allow: at once when the answer is known or the
 * user has just acted, otherwise within the user's next tap (many browsers refuse, or quietly block, a
 * question the user did not prompt). The answer that comes later is reported to `onAnswer` listeners.
 */
export class NotificationPermissionAsker {
  private _armed = false;
  private readonly _listeners = new Set<(answer: NotificationPermissionAnswer) => void>();

  constructor(private readonly _host: PermissionHost) {}

  permission(): NotificationPermissionAnswer | null {
    return this._host.permission();
  }

  async ask(): Promise<NotificationPermissionAnswer> {
    const current = this._host.permission();
    if (current === null) return "denied";
    if (current !== "default") return current;
    if (this._host.hasUserActivation()) return this._host.request();
    if (!this._armed) {
      this._armed = true;
      this._host.onNextGesture(() => {
        this._armed = false;
        this._host.request().then(
          (answer) => {
            for (const listener of [...this._listeners]) listener(answer);
          },
          () => undefined,
        );
      });
    }
    return "default";
  }

  /** The answer to a question asked on a later tap. */
  onAnswer(listener: (answer: NotificationPermissionAnswer) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The page's Notification API. */
export function browserPermissionHost(doc: Document = document): PermissionHost {
  return {
    permission: () => (typeof Notification === "undefined" ? null : Notification.permission),
    request: () => Notification.requestPermission(),
    hasUserActivation: () => navigator.userActivation?.isActive ?? false,
    onNextGesture: (callback) => {
      const events = ["click", "keydown"] as const;
      const once = () => {
        for (const type of events) doc.removeEventListener(type, once, true);
        callback();
      };
      for (const type of events) doc.addEventListener(type, once, true);
    },
  };
}
