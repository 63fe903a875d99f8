import { ConfigError } from "../config";

/**
 * The return address of Yandex ID sign-in when the shells have no verified domain: they route this
 * scheme (the app id) to the app, but any app can claim a scheme, so it is only the fallback.
 */
export const NATIVE_YANDEX_REDIRECT_URI = "ru.zorel.app://yandex-auth";

/**
 * Reads VITE_APP_LINK_HOST, the service's domain the phone apps are verified for (App Links, Universal
 * Links), where Yandex ID returns to them; empty is none. Only the native start and
 * `npm run build:native` read it, so the browser's bundle carries none of it. A bare domain name: the
 * shells' build files are written from it, so nothing else gets in.
 */
export function parseAppLinkHost(text: string | undefined): string | null {
  const host = (text ?? "").trim().toLowerCase();
  if (host === "") return null;
  if (!/^([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,63}$/.test(host))
    throw new ConfigError(`VITE_APP_LINK_HOST must be a domain name: ${text}`);
  return host;
}

/**
 * Where Yandex ID returns to the shells: the verified https link on the service's domain (an App Link,
 * a Universal Link: only this app can receive it), else the URL scheme.
 */
export function nativeYandexRedirectUri(appLinkHost: string | null): string {
  return appLinkHost ? `https://${appLinkHost}/yandex-auth` : NATIVE_YANDEX_REDIRECT_URI;
}
