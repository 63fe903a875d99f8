/**
 * Fakes of the plugin calls the native adapters make: each records its calls and answers as the test
 * sets it up; events are delivered with `emit`.
 */
import { vi } from "vitest";
import type { ListenerHandle } from "./capacitor-plugins";

type AnyListener = (event: never) => void;

/** The listener side of a plugin: `addListener` as the bridge offers it, and `emit` for the test. */
export class FakeEvents {
  readonly listeners = new Map<string, Set<AnyListener>>();
  /** Event names whose `addListener` fails, as on a shell without the plugin. */
  readonly refused = new Set<string>();

  readonly addListener = vi.fn(async (event: string, listener: AnyListener): Promise<ListenerHandle> => {
    if (this.refused.has(event)) throw new Error(`"${event}" is not implemented on android`);
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: async () => void set.delete(listener) };
  });

  emit(event: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])])
      (listener as (event: unknown) => void)(payload);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** The error a bridge call fails with when the shell lacks the plugin or the platform refuses. */
export function platformError(message = "not implemented on android"): Error {
  return Object.assign(new Error(message), { code: "UNIMPLEMENTED" });
}
