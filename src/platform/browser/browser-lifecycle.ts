import { LifecycleFollower } from "../lifecycle-follower";

/**
 * The page's lifecycle: visible is resumed, hidden is paused. pagehide/pageshow cover the page entering
 * and leaving the back-forward cache without a visibility change. A visible window that lost the focus
 * (a checkout opened in a window of its own) is inactive, and its focus back is a return.
 */
export class BrowserLifecycle extends LifecycleFollower {
  constructor(
    private readonly _document: Document = document,
    target: EventTarget = window,
  ) {
    super(_document.visibilityState !== "hidden" ? "resumed" : "paused");
    _document.addEventListener("visibilitychange", () => this.follow(this._isVisible()));
    target.addEventListener("pagehide", () => this.follow(false));
    target.addEventListener("pageshow", () => this.follow(this._isVisible()));
    // Focus moving into a frame of this page blurs the window too, but the page keeps it; and a form
    // field's picker (a select's list, a date dialog) may take the focus while the field is in use.
    target.addEventListener("blur", () => {
      if (!_document.hasFocus() && !_document.activeElement?.matches("input, select, textarea"))
        this.unfocus();
    });
    target.addEventListener("focus", () => this.follow(this._isVisible()));
  }

  private _isVisible(): boolean {
    return this._document.visibilityState !== "hidden";
  }
}
