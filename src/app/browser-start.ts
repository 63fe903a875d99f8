import { BrowserYandexLogin } from "../auth/yandex/browser-yandex-login";
import { BrowserPlatform } from "../platform/browser/browser-platform";
import { registerWorkerWhenIdle } from "../worker/page/register-when-idle";
import type { PlatformStart } from "./platform-start";

/** The app in a browser tab: the browser's adapters, and the service worker once the first screen is up. */
export function startBrowserPlatform(): PlatformStart {
  return {
    platform: new BrowserPlatform({ yandexLogin: new BrowserYandexLogin() }),
    afterComposition() {},
    afterFirstScreen() {
      // Only a build has a worker to register; the dev server serves none.
      if (import.meta.env.PROD) registerWorkerWhenIdle();
    },
  };
}
