import { appConfig } from "../../config";
import { services } from "../../core/service-registry";
import type { LocalNotifications, PushMessaging } from "../../platform";
import { CryptoRandom } from "../../platform/browser/crypto-random";
import { FetchHttpClient } from "../../platform/browser/fetch-http-client";
import { AuthSessionStore } from "../../session/auth-session-store";
import { isDemoPushEnabled } from "../push-settings";
import { BrowserLocalNotifications, browserSystemNotifications } from "./browser-local-notifications";
import { DemoPushMessaging } from "./demo-push-messaging";
import { browserFcm, FcmPushMessaging } from "./fcm-push-messaging";
import { browserPermissionHost, NotificationPermissionAsker } from "./notification-permission";
import { browserWorkerBridge } from "./worker-bridge";

export const DEMO_PUSH_STREAM_PATH = "/__demo/push/stream";

export interface BrowserPushPorts {
  pushMessaging: PushMessaging | null;
  localNotifications: LocalNotifications | null;
}

/**
 * The push ports of the app in a browser: with cloud-messaging options, Firebase Cloud Messaging; in
 * the demo build, the demo backend's stream; otherwise none (push is off). Notifications go through
 * the service worker either way, so the demo shows the same system notifications and taps.
 */
export function browserPushPorts(): BrowserPushPorts {
  const config = appConfig();
  // Both choices read the build's environment directly, so that each build carries only its own
  // transport: the demo build no Firebase SDK, a production build no demo stream.
  const fcm = import.meta.env.VITE_PUSH_OPTIONS ? config.pushOptions !== null : false;
  const demo =
    import.meta.env.VITE_PUSH_DEMO === "1" && isDemoPushEnabled(import.meta.env, config.pushOptions);
  if (!fcm && !demo) return { pushMessaging: null, localNotifications: null };
  const worker = browserWorkerBridge();
  const permission = new NotificationPermissionAsker(browserPermissionHost());
  const localNotifications = new BrowserLocalNotifications(document, browserSystemNotifications(), worker);
  if (fcm && config.pushOptions) {
    return {
      pushMessaging: new FcmPushMessaging(config.pushOptions, browserFcm(), worker, permission),
      localNotifications,
    };
  }
  // Never taken at run time (neither transport returned above), but `demo` is false at build time in a
  // build without the demo stream, so this ends the function there and the demo transport is left out.
  if (!demo) return { pushMessaging: null, localNotifications: null };
  const pushMessaging = new DemoPushMessaging({
    // The demo controls live beside the API on the same server.
    streamUrl: new URL(DEMO_PUSH_STREAM_PATH, config.apiBaseUrl).toString(),
    createHttpClient: () => new FetchHttpClient(),
    accessToken: async () => (await services.tryFind(AuthSessionStore)?.getSession())?.accessToken ?? "",
    random: new CryptoRandom(),
    requestPermission: () => permission.ask(),
  });
  return { pushMessaging, localNotifications };
}
