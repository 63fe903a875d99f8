import { action, computed, makeObservable, observableRef } from "mobx";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";

export type MsgKind = "success" | "error";

export interface MsgBanner {
  /** Unique for the life of the process; the view keys the banner by it so each one animates afresh. */
  readonly id: number;
  readonly kind: MsgKind;
  readonly title: string;
  readonly text: string;
  /** The route entry the banner is about; it is dropped once that page is no longer on top. */
  readonly pageId: number | null;
}

/** What a banner may change of its kind's look. */
export interface MsgOptions {
  /** The banner's own title instead of its kind's ("Успешно", "Ошибка"). */
  readonly title?: string;
}

/** Where the banner on screen is in its life: sliding in, resting, sliding out. */
export type MsgPhase = "entering" | "shown" | "leaving";

/** How long a banner takes to slide in, and again to slide out. */
export const MSG_SLIDE_MS = 1000;
/** How long a banner rests on screen between sliding in and sliding out. */
export const MSG_SHOW_MS = 3000;

const titles: Record<MsgKind, string> = { success: "Успешно", error: "Ошибка" };

/**
 * The banners waiting to be shown and the one on screen. Banners never overlap: the next one starts
 * only when the one before has slid out. Free of React so that controllers and their Node tests can
 * raise banners; `MsgHost` renders `current` in its `phase`.
 */
export class MsgQueue {
  current: MsgBanner | null = null;
  phase: MsgPhase | null = null;
  pending: readonly MsgBanner[] = [];
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable<MsgQueue, "_start" | "_setPhase" | "_finish">(this, {
      current: observableRef,
      phase: observableRef,
      pending: observableRef,
      all: computed,
      enqueue: action,
      keepOnlyPage: action,
      reset: action,
      _start: action,
      _setPhase: action,
      _finish: action,
    });
  }

  /** The banner on screen followed by those still waiting, in the order they will be shown. */
  get all(): readonly MsgBanner[] {
    return this.current ? [this.current, ...this.pending] : this.pending;
  }

  enqueue(kind: MsgKind, text: string, pageId: number | null = null, options: MsgOptions = {}): MsgBanner {
    const banner: MsgBanner = {
      id: this._nextId++,
      kind,
      title: options.title ?? titles[kind],
      text,
      pageId,
    };
    if (this.current) this.pending = [...this.pending, banner];
    else this._start(banner);
    return banner;
  }

  /**
   * The page on top is now `topPageId`: banners about any other page are dropped, the one on screen at
   * once (the next one then starts) and those waiting before they show.
   */
  keepOnlyPage(topPageId: number | null): void {
    const stale = (banner: MsgBanner) => banner.pageId !== null && banner.pageId !== topPageId;
    if (this.pending.some(stale)) this.pending = this.pending.filter((banner) => !stale(banner));
    if (this.current && stale(this.current)) {
      if (this._timer !== null) clearTimeout(this._timer);
      this._timer = null;
      this._finish();
    }
  }

  /** Drops every banner and stops the timer (tests, and a host that is torn down). */
  reset(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.current = null;
    this.phase = null;
    this.pending = [];
  }

  private _start(banner: MsgBanner): void {
    this.current = banner;
    this._setPhase("entering", MSG_SLIDE_MS, () => this._setPhase("shown", MSG_SHOW_MS, () => this._leave()));
  }

  private _leave(): void {
    this._setPhase("leaving", MSG_SLIDE_MS, () => this._finish());
  }

  private _setPhase(phase: MsgPhase, durationMs: number, then: () => void): void {
    this.phase = phase;
    this._timer = setTimeout(() => {
      this._timer = null;
      then();
    }, durationMs);
  }

  private _finish(): void {
    const [next, ...rest] = this.pending;
    this.current = null;
    this.phase = null;
    this.pending = rest;
    if (next) this._start(next);
  }
}

/** The banners of the whole app. */
export const msgQueue = new MsgQueue();

/**
 * Banners about the page on top, such as the progress of the sign-in dialogue: once the user has left
 * that page they no longer mean anything there, and are dropped.
 */
export const PageMsg = {
  success(text: string): Promise<void> {
    msgQueue.enqueue("success", text, topPageId());
    return Promise.resolve();
  },
  error(text: string): Promise<void> {
    msgQueue.enqueue("error", text, topPageId());
    return Promise.resolve();
  },
};

function topPageId(): number | null {
  return services.tryFind(Navigator)?.current?.id ?? null;
}

/** The short banners. Both return as soon as the banner is queued; they never wait for it to show. */
export const Msg = {
  success(text: string, options?: MsgOptions): Promise<void> {
    msgQueue.enqueue("success", text, null, options);
    return Promise.resolve();
  },
  error(text: string, options?: MsgOptions): Promise<void> {
    msgQueue.enqueue("error", text, null, options);
    return Promise.resolve();
  },
};
