import type { HapticSignal, Haptics } from "../haptics";
import type { HapticsPlugin } from "./capacitor-plugins";

const notificationTypes = { confirmed: "SUCCESS", failed: "ERROR" } as const;

/** The phone's own success and error patterns; a phone or shell without them stays still. */
export class NativeHaptics implements Haptics {
  constructor(private readonly _plugin: HapticsPlugin) {}

  signal(kind: HapticSignal): void {
    try {
      this._plugin.notification({ type: notificationTypes[kind] }).catch(() => {});
    } catch {
      // A refused vibration changes nothing the user needs.
    }
  }
}
