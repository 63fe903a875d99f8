import { action, computed, makeObservable, observableRef } from "mobx";

export type MsgKind = "success" | "error";

export interface MsgBanner {
  /** Unique for the life of the process; the view keys the banner by it so each one animates afresh. */
  readonly id: number;
  readonly kind: MsgKind;
  readonly title: string;
  readonly text: string;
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

  enqueue(kind: MsgKind, text: string): MsgBanner {
    const banner: MsgBanner = { id: this._nextId++, kind, title: titles[kind], text };
    if (this.current) this.pending = [...this.pending, banner];
    else this._start(banner);
    return banner;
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

/** The short banners. Both return as soon as the banner is queued; they never wait for it to show. */
export const Msg = {
  success(text: string): Promise<void> {
    msgQueue.enqueue("success", text);
    return Promise.resolve();
  },
  error(text: string): Promise<void> {
    msgQueue.enqueue("error", text);
    return Promise.resolve();
  },
};
