import { Capacitor } from "@capacitor/core";
import { appConfig } from "../config";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { bridgePlugins } from "../platform/native/capacitor-bridge";
import { NativePlatform } from "../platform/native/native-platform";
import { whenFirstScreenShown } from "./first-screen";
import type { PlatformStart } from "./platform-start";

/**
 * The return address of Yandex ID sign-in when the shells have no verified domain: they route this
 * scheme (the app id) to the app, but any app can claim a scheme, so it is only the fallback.
 */
export const NATIVE_YANDEX_REDIRECT_URI = "ru.zorel.app://yandex-auth";

/**
 * Where Yandex ID returns to the shells: the verified https link on the service's domain (an App Link,
 * a Universal Link: only this app can receive it), else the URL scheme.
 */
export function nativeYandexRedirectUri(appLinkHost: string | null): string {
  return appLinkHost ? `https://${appLinkHost}/yandex-auth` : NATIVE_YANDEX_REDIRECT_URI;
}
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
    yandexRedirectUri: nativeYandexRedirectUri(appConfig().appLinkHost),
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
