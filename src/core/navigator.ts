import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import type { ReactNode } from "react";

/** Builds the content of a page pushed without a route name (a news item, the payment screen). */
export type PageBuilder = () => ReactNode;

export interface RouteEntry {
  /** Unique for the life of the process; React keys and route observers use it. */
  readonly id: number;
  /** The route name ("/auth", "/", …), or null for an unnamed page. */
  readonly name: string | null;
  readonly args: unknown;
  readonly builder: PageBuilder | null;
  /**
   * The address the page shows in the address bar, for an unnamed page that has one of its own (a
   * news item: "/news/7"); named routes take theirs from the route name.
   */
  readonly address?: string | null;
}

export interface RouteAwareListener {
  /** Another page was pushed on top of this one. */
  onCovered?(): void;
  /** The page on top of this one was removed, so this one is visible again. */
  onUncovered?(): void;
}

/**
 * Something shown over the top page that the back button must deal with before the page: a choice
 * list, a date sheet, a confirm dialog, a blocking progress overlay.
 */
export interface BackOverlay {
  /**
   * Closes the overlay, as a dismissal (a choice list chooses nothing, a confirm dialog answers no).
   * Absent for an overlay that must not be dismissed: back then does nothing while it is shown.
   */
  readonly dismiss?: () => void;
}

/**
 * A step of a page's own that back goes through before the page is left (the sign-in's method choice
 * and code, each of which goes back to the step before it).
 */
export interface BackStep {
  /** Whether the page is on a step it can go back from; read where changes are observed. */
  readonly pending: () => boolean;
  /** Goes one step back, as the page's own back control does; nothing while that control is disabled. */
  readonly stepBack: () => void;
}

/**
 * The route stack, the one source of truth for navigation. Services navigate through it without React;
 * the root view renders it, keeping covered pages mounted and showing only the top one.
 */
export class Navigator {
  stack: RouteEntry[] = [];
  /**
   * A named route built out of sight ahead of its push (`prepare`): the next push of that route takes
   * this entry, so the page already built and laid out for it is the one that shows.
   */
  ahead: RouteEntry | null = null;
  private _nextId = 1;
  private readonly _results = new Map<number, (result: unknown) => void>();
  /**
   * The overlays now shown, the newest last. Observed (as the page steps are) by the browser's history,
   * which needs an entry for back to take while one stands over the bottom page.
   */
  private readonly _overlays = observable.array<BackOverlay>([], { deep: false });
  private readonly _backSteps = observable.map<number, BackStep>({}, { deep: false });

  constructor(initialRoute?: string, args?: unknown) {
    makeObservable<Navigator, "_settle">(this, {
      stack: observableRef,
      ahead: observableRef,
      current: computed,
      currentRouteName: computed,
      push: action,
      pushPage: action,
      back: action,
      replaceAll: action,
      prepare: action,
      dropAhead: action,
      handleBack: action,
      backStaysOnPage: computed,
      _settle: action,
    });
    if (initialRoute !== undefined) this.stack = [this._entry(initialRoute, args ?? null, null)];
  }

  get current(): RouteEntry | null {
    return this.stack.at(-1) ?? null;
  }

  /** The name of the top route; null when the top is an unnamed page or the stack is empty. */
  get currentRouteName(): string | null {
    return this.current?.name ?? null;
  }

  get canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Pushes a named route. When it is already the current route nothing is pushed and the promise
   * resolves at once with undefined. Otherwise it resolves with the result given to `back` when the
   * route is popped (undefined when it is removed another way).
   */
  push(name: string, args: unknown = null): Promise<unknown> {
    if (this.currentRouteName === name) return Promise.resolve(undefined);
    const prepared = this.ahead;
    if (prepared?.name === name && args === null) {
      this.ahead = null;
      return this._pushEntry(prepared);
    }
    return this._pushEntry(this._entry(name, args, null));
  }

  /**
   * Has the named route built out of sight, ready for its next push without arguments. One route is
   * prepared at a time: another name takes the place of the one prepared before.
   */
  prepare(name: string): RouteEntry {
    if (this.ahead?.name !== name) this.ahead = this._entry(name, null, null);
    return this.ahead;
  }

  /** Gives up the page built ahead for `entry`, unless it has been pushed meanwhile. */
  dropAhead(entry: RouteEntry): void {
    if (this.ahead === entry) this.ahead = null;
  }

  /** Pushes a page without a route name; `address` is what the address bar shows for it, when it has one. */
  pushPage(builder: PageBuilder, args: unknown = null, address: string | null = null): Promise<unknown> {
    return this._pushEntry({ ...this._entry(null, args, builder), address });
  }

  /** Pops the top page; the last page is never popped. Returns whether a page was popped. */
  back(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    this._settle(top.id, result);
    return true;
  }

  /** True while a dialog or a blocking overlay stands over the top page. */
  get hasOverlay(): boolean {
    return this._overlays.length > 0;
  }

  /** True while back would stay on the top page: an overlay to close (or to swallow it), or a step of its own. */
  get backStaysOnPage(): boolean {
    return this.hasOverlay || this._pendingBackStep() !== null;
  }

  /**
   * Registers an overlay shown over the top page, newest on top, until the returned remover is called
   * (when it closes, however it closes). Back reaches the page only once no overlay is left.
   */
  showOverlay(overlay: BackOverlay): () => void {
    runInAction(() => this._overlays.push(overlay));
    return action(() => {
      const index = this._overlays.lastIndexOf(overlay);
      if (index >= 0) this._overlays.splice(index, 1);
    });
  }

  /**
   * Gives the page of `entryId` a step of its own for back to go through while it is the top page,
   * until the returned remover is called.
   */
  setBackStep(entryId: number, step: BackStep): () => void {
    runInAction(() => this._backSteps.set(entryId, step));
    return action(() => {
      if (this._backSteps.get(entryId) === step) this._backSteps.delete(entryId);
    });
  }

  /**
   * The one answer to a back request, from the browser or from the phone's own back button: the newest
   * overlay is dismissed, or swallows the request when it may not be dismissed; without one, the top
   * page goes back a step of its own, or else is popped. Returns false only when there was nothing to
   * close: on the bottom page, where the caller leaves the app.
   */
  handleBack(): boolean {
    const overlay = this._overlays.at(-1);
    if (overlay) {
      overlay.dismiss?.();
      return true;
    }
    const step = this._pendingBackStep();
    if (step) {
      step.stepBack();
      return true;
    }
    return this.back();
  }

  /** Replaces the whole stack with the one named route. */
  replaceAll(name: string, args: unknown = null): void {
    const removed = this.stack;
    // What was prepared belonged to the pages that go.
    this.ahead = null;
    this.stack = [this._entry(name, args, null)];
    for (const entry of removed) this._settle(entry.id, undefined);
  }

  isTop(entryId: number): boolean {
    return this.current?.id === entryId;
  }

  contains(entryId: number): boolean {
    return this.stack.some((entry) => entry.id === entryId);
  }

  /**
   * Tells the listener when the page with `entryId` becomes covered or uncovered while it stays on the
   * stack. Returns the disposer; the owner disposes it when the page closes.
   */
  observeRoute(entryId: number, listener: RouteAwareListener): () => void {
    return reaction(
      () => (this.contains(entryId) ? this.isTop(entryId) : null),
      (isTop, wasTop) => {
        if (isTop === null || wasTop === null) return;
        if (wasTop && !isTop) listener.onCovered?.();
        if (!wasTop && isTop) listener.onUncovered?.();
      },
    );
  }

  private _pendingBackStep(): BackStep | null {
    const top = this.current;
    const step = top ? this._backSteps.get(top.id) : undefined;
    return step?.pending() ? step : null;
  }

  private _entry(name: string | null, args: unknown, builder: PageBuilder | null): RouteEntry {
    return { id: this._nextId++, name, args, builder };
  }

  private _pushEntry(entry: RouteEntry): Promise<unknown> {
    const result = new Promise<unknown>((resolve) => this._results.set(entry.id, resolve));
    this.stack = [...this.stack, entry];
    return result;
  }

  private _settle(entryId: number, result: unknown): void {
    const resolve = this._results.get(entryId);
    this._results.delete(entryId);
    resolve?.(result);
  }
}
