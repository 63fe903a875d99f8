import { clickLink } from "../link-click";
import { isOpenableUrl, type UrlOpener } from "../url-opener";
import type { BrowserPlugin } from "./capacitor-plugins";

/** Hands a "tel" address to the web view, whose shell passes it to the dialer. */
export type DialerHandoff = (url: string) => void;

/**
 * Web links open in the system browser (a custom tab on Android, Safari's view controller on iOS), "tel"
 * links in the dialer. Reports false when the browser refused or is missing from the shell.
 */
export class NativeUrlOpener implements UrlOpener {
  constructor(
    private readonly _browser: BrowserPlugin,
    private readonly _dial: DialerHandoff = clickLink,
  ) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      if (new URL(url).protocol === "tel:") this._dial(url);
      else await this._browser.open({ url, presentationStyle: "popover" });
      return true;
    } catch {
      return false;
    }
  }
}
