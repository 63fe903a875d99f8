import { services } from "../../app/service-registry";
import { AuthSessionStore } from "../../auth/storage/auth-session-store";
import { appConfig } from "../../config";
import type { LocalNotifications, PushMessaging } from "../../platform";
import { CryptoRandom } from "../../platform/browser/crypto-random";
import { FetchHttpClient } from "../../platform/browser/fetch-http-client";
import { isDemoPushEnabled } from "../push-settings";
import { BrowserLocalNotifications } from "./browser-local-notifications";
import { DemoPushMessaging } from "./demo-push-messaging";

export const DEMO_PUSH_STREAM_PATH = "/__demo/push/stream";

export interface BrowserPushPorts {
  pushMessaging: PushMessaging | null;
  localNotifications: LocalNotifications | null;
}

/**
 * The push ports of the app in a browser: in the demo build the demo backend's stream and the page's
 * own notifications; elsewhere none, since no cloud-messaging SDK is part of this build.
 */
export function browserPushPorts(
  env: Record<string, string | boolean | undefined> = import.meta.env,
): BrowserPushPorts {
  const config = appConfig();
  if (!isDemoPushEnabled(env, config.pushOptions)) return { pushMessaging: null, localNotifications: null };
  const pushMessaging = new DemoPushMessaging({
    // The demo controls live beside the API on the same server.
    streamUrl: new URL(DEMO_PUSH_STREAM_PATH, config.apiBaseUrl).toString(),
    createHttpClient: () => new FetchHttpClient(),
    accessToken: async () => (await services.tryFind(AuthSessionStore)?.getSession())?.accessToken ?? "",
    random: new CryptoRandom(),
    requestPermission: async () =>
      typeof Notification === "undefined" ? "denied" : await Notification.requestPermission(),
  });
  return { pushMessaging, localNotifications: new BrowserLocalNotifications() };
}
