import type { CrossTab } from "../platform";

/** The one lock of the origin that every session change runs under. */
export const SESSION_LOCK_NAME = "zorel.session";

interface Hold {
  /** Runs of this tab inside the hold. */
  active: number;
  granted: Promise<void>;
  release: () => void;
}

/**
 * The origin-wide session lock as one tab uses it. The tab, not each caller, is the holder: work that
 * starts while the tab holds (or is waiting for) the lock joins that hold instead of queueing behind
 * it, so a refresh that holds the lock can still write the record through the store, and a sign-out
 * during it is not blocked by its own tab. The tab keeps the lock until its last run inside ends.
 */
export class SessionLock {
  private _hold: Hold | null = null;

  /** `onGranted` runs each time the lock comes to this tab, before any work: what it held may be stale. */
  constructor(
    private readonly _crossTab: CrossTab | null,
    private readonly _onGranted: () => void = () => {},
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (!this._crossTab) return work();
    const hold = this._hold ?? this._acquire(this._crossTab);
    hold.active++;
    try {
      await hold.granted;
      return await work();
    } finally {
      hold.active--;
      if (hold.active === 0) {
        if (this._hold === hold) this._hold = null;
        hold.release();
      }
    }
  }

  private _acquire(crossTab: CrossTab): Hold {
    let release!: () => void;
    let grant!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const hold: Hold = {
      active: 0,
      granted: new Promise<void>((resolve) => {
        grant = resolve;
      }),
      release,
    };
    this._hold = hold;
    void crossTab
      .withLock(SESSION_LOCK_NAME, async () => {
        this._onGranted();
        grant();
        await released;
      })
      // The adapter runs the work unlocked rather than fail; should it fail anyway, nobody waits forever.
      .catch(() => grant());
    return hold;
  }
}
