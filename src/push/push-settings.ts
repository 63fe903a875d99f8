import type { PushOptions } from "../config";

type Env = Record<string, string | boolean | undefined>;

/**
 * The demo build's push: on when the build sets VITE_PUSH_DEMO=1 and no cloud-messaging options are
 * configured (those would mean a real push service).
 */
export function isDemoPushEnabled(env: Env, pushOptions: PushOptions | null): boolean {
  return env.VITE_PUSH_DEMO === "1" && pushOptions === null;
}
