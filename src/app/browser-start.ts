import { BrowserYandexLogin } from "../auth/yandex/browser-yandex-login";
import { BrowserPlatform } from "../platform/browser/browser-platform";
import type { PlatformStart } from "./platform-choice";

/** The app in a browser tab: the browser's adapters, and nothing to do around the composition. */
export function startBrowserPlatform(): PlatformStart {
  return {
    platform: new BrowserPlatform({ yandexLogin: new BrowserYandexLogin() }),
    afterComposition() {},
    afterFirstScreen() {},
  };
}
