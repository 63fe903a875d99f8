// Push notifications: what start-up and the composition root use. The service, its transport and the
// message model live in their own chunk, loaded by `startPush`, so they stay off the first screen's load.
import { services } from "../core/service-registry";
import { Platform } from "../platform";
import type { PushService } from "./push-service";

export type { PushService } from "./push-service";

/**
 * Start-up's push step: loads the push chunk, then builds the transport over the platform's push
 * ports and the service over it, registers the service as permanent under `PushService` and begins its
 * work without waiting for it. Needs `AuthSessionStore`, `ObjectContextService` and `AuthDataBox`
 * registered. Without push ports, or in a browser that cannot receive push, push stays off quietly.
 * Never fails: when the chunk cannot be loaded the app goes on without push (null).
 */
export async function startPush(platform: Platform = services.find(Platform)): Promise<PushService | null> {
  let module: typeof import("./push-start");
  try {
    module = await import("./push-start");
  } catch {
    return null;
  }
  return module.startPushService(platform);
}

export { devicePushMaybeSetUp } from "./push-device-keys";
