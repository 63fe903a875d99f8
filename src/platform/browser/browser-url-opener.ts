import { clickLink } from "../link-click";
import { isOpenableUrl, type UrlOpener } from "../url-opener";

/**
 * Web links open in a new browsing context without access back to this page ("noopener"); "tel" links
 * go to the dialer through a link click. With "noopener" the browser hands back no window, so "opened"
 * means the browser accepted the address; anything but http, https and tel is refused.
 */
export class BrowserUrlOpener implements UrlOpener {
  constructor(
    private readonly _window: Window = window,
    private readonly _document: Document = document,
  ) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      if (new URL(url).protocol === "tel:") {
        clickLink(url, this._document);
      } else {
        this._window.open(url, "_blank", "noopener");
      }
      return true;
    } catch {
      return false;
    }
  }
}
