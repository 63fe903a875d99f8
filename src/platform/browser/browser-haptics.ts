import type { HapticSignal, Haptics } from "../haptics";

/** One short pulse for a confirmed command; two longer ones for a command that did not go through. */
export const VIBRATION_PATTERNS: Readonly<Record<HapticSignal, readonly number[]>> = {
  confirmed: [40],
  failed: [90, 70, 90],
};

/** The Vibration API; a browser or device without it (iOS Safari, desktops) simply stays still. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly _navigator: { vibrate?: (pattern: number[]) => boolean } = navigator) {}

  signal(kind: HapticSignal): void {
    try {
      this._navigator.vibrate?.([...VIBRATION_PATTERNS[kind]]);
    } catch {
      // A refused vibration changes nothing the user needs.
    }
  }
}
