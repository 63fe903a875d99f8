import type { HapticSignal, Haptics } from "../haptics";

/** Records every signal, in order. */
export class MemoryHaptics implements Haptics {
  readonly signals: HapticSignal[] = [];

  signal(kind: HapticSignal): void {
    this.signals.push(kind);
  }
}
