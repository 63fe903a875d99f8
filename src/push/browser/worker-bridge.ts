import {
  isMessageOfType,
  LAUNCH_TAP_REPLY,
  LAUNCH_TAP_REQUEST,
  NOTIFICATION_TAPPED,
  type NotificationTap,
  readNotificationTap,
} from "../worker-protocol";

/** The parts of `navigator.serviceWorker` the bridge uses. */
export interface WorkerContainer {
  readonly ready: Promise<ServiceWorkerRegistration>;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** How long the page waits for an active worker, and for its answer, before going on without. */
export const WORKER_WAIT_MS = 5000;

function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/**
 * The page's side of the service worker's notification handling, shared by the cloud messages and
 * the app's own notifications: the worker's registration, the taps it hands over while the app runs,
 * and the tap that launched this page, which the worker gives out once.
 */
export class WorkerBridge {
  private readonly _tapListeners = new Set<(tap: NotificationTap) => void>();
  private _listening = false;
  private _launch: Promise<NotificationTap | null> | null = null;
  private _launchHandedOver = false;

  constructor(
    private readonly _container: WorkerContainer | null,
    private readonly _waitMs = WORKER_WAIT_MS,
  ) {}

  /** The registration of the app's active worker, or null when none is active in time. */
  registration(waitMs = this._waitMs): Promise<ServiceWorkerRegistration | null> {
    return this._container ? within(this._container.ready, waitMs, null) : Promise.resolve(null);
  }

  /** Taps of notifications the worker hands to this running page. */
  onTap(listener: (tap: NotificationTap) => void): () => void {
    this._listen();
    const entry = (tap: NotificationTap) => listener(tap);
    this._tapListeners.add(entry);
    return () => {
      this._tapListeners.delete(entry);
    };
  }

  /** The tap that launched this page, if it is of this origin; each page gets it once. */
  async launchTap(origin: NotificationTap["origin"]): Promise<NotificationTap | null> {
    this._launch ??= this._askForLaunchTap();
    const tap = await this._launch;
    if (!tap || tap.origin !== origin || this._launchHandedOver) return null;
    this._launchHandedOver = true;
    return tap;
  }

  private _listen(): void {
    if (this._listening || !this._container) return;
    this._listening = true;
    this._container.addEventListener("message", (event) => {
      if (!isMessageOfType(event.data, NOTIFICATION_TAPPED)) return;
      const tap = readNotificationTap(event.data.tap);
      if (tap) for (const listener of [...this._tapListeners]) listener(tap);
    });
  }

  private async _askForLaunchTap(): Promise<NotificationTap | null> {
    const worker = (await this.registration())?.active;
    if (!worker) return null;
    const channel = new MessageChannel();
    const answer = new Promise<NotificationTap | null>((resolve) => {
      channel.port1.onmessage = (event) => {
        resolve(isMessageOfType(event.data, LAUNCH_TAP_REPLY) ? readNotificationTap(event.data.tap) : null);
      };
    });
    worker.postMessage({ type: LAUNCH_TAP_REQUEST }, [channel.port2]);
    const tap = await within(answer, this._waitMs, null);
    channel.port1.close();
    return tap;
  }
}

/** The bridge over this browser's service workers (none where the page has no service worker API). */
export function browserWorkerBridge(): WorkerBridge {
  const container =
    typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null;
  return new WorkerBridge(container);
}
