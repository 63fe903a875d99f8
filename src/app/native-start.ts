import { Capacitor } from "@capacitor/core";
import { appConfig } from "../config";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { bridgePlugins } from "../platform/native/capacitor-bridge";
import { NativePlatform } from "../platform/native/native-platform";
import { whenFirstScreenShown } from "./first-screen";
import { nativeYandexRedirectUri, parseAppLinkHost } from "./native-links";
import type { PlatformStart } from "./platform-start";

/** The theme's navy, behind the status bar. */
const THEME_NAVY = "#030328";

/**
 * The app in the Android or iOS shell: the native adapters, the system back button through the
 * Navigator (the top dialog first, then the page, and on the bottom page the app is left), and the
 * launch splash hidden once the first screen is up.
 */
export function startNativePlatform(): PlatformStart {
  const platform = new NativePlatform({
    plugins: bridgePlugins(),
    os: Capacitor.getPlatform(),
    yandexAuthorizeUrl: appConfig().yandexAuthorizeUrl,
    yandexRedirectUri: nativeYandexRedirectUri(parseAppLinkHost(import.meta.env.VITE_APP_LINK_HOST)),
    themeColor: THEME_NAVY,
  });
  void platform.shell.prepare();
  return {
    platform,
    afterComposition() {
      const navigator = services.find(Navigator);
      platform.shell.followBackButton(() => navigator.handleBack());
    },
    afterFirstScreen(container) {
      void whenFirstScreenShown(container).then(() => platform.shell.hideSplash());
    },
  };
}
