import type { ShareContent, ShareResult, ShareSheet } from "../share-sheet";

/** The parts of `navigator` the adapter uses; every one may be missing. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The Web Share API, and the asynchronous clipboard. Both need the page's user activation, so callers
 * run them straight from a tap. A refusal other than the user's own cancel (no activation, a policy, a
 * browser without the API) reads as "unavailable", so the caller copies instead.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly _navigator: ShareNavigator = navigator) {}

  async shareText(content: ShareContent): Promise<ShareResult> {
    const share = this._navigator.share;
    const data: ShareData = { title: content.title, text: content.text };
    if (typeof share !== "function") return "unavailable";
    try {
      if (this._navigator.canShare && !this._navigator.canShare(data)) return "unavailable";
      await share.call(this._navigator, data);
      return "shared";
    } catch (error) {
      return error instanceof DOMException && error.name === "AbortError" ? "cancelled" : "unavailable";
    }
  }

  async copyText(text: string): Promise<boolean> {
    const clipboard = this._navigator.clipboard;
    if (!clipboard) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
