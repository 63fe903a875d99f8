/** What a vibration tells the hand: a command went through, or it did not. */
export type HapticSignal = "confirmed" | "failed";

/** A short vibration where the device has one. Best effort: it never throws and reports nothing. */
export interface Haptics {
  signal(kind: HapticSignal): void;
}
