import { services } from "../core/service-registry";
import type { Platform } from "../platform";
import { browserPushPorts } from "./browser/browser-push-ports";
import { FirebasePushTransport } from "./firebase-push-transport";
import { PushService } from "./push-service";

/**
 * Builds the transport over the platform's push ports and the service over it, registers it, starts it.
 * A platform without push ports of its own gets the browser's demo ports where the build asks for them;
 * they are built here, in the push chunk, so the first screen does not load them.
 */
export function startPushService(platform: Platform): PushService {
  const ports =
    platform.pushMessaging || platform.localNotifications
      ? { pushMessaging: platform.pushMessaging, localNotifications: platform.localNotifications }
      : browserPushPorts();
  const transport = new FirebasePushTransport(ports.pushMessaging, ports.localNotifications);
  const service = services.put(PushService, new PushService(transport), { permanent: true });
  void service.start();
  return service;
}
