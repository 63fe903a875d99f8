import { services } from "../app/service-registry";
import type { Platform } from "../platform";
import { FirebasePushTransport } from "./firebase-push-transport";
import { PushService } from "./push-service";

/** Builds the transport over the platform's push ports and the service over it, registers it, starts it. */
export function startPushService(platform: Platform): PushService {
  const transport = new FirebasePushTransport(platform.pushMessaging, platform.localNotifications);
  const service = services.put(PushService, new PushService(transport), { permanent: true });
  void service.start();
  return service;
}
