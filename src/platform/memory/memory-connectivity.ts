/*
 * Stands in for the network by calling the current subscribers, in the order they joined, when a
 * test says so.
 */
import type { Connectivity } from "../connectivity";

/** The network's return on demand: tests call `goOnline`. */
export class MemoryConnectivity implements Connectivity {
  online = true;
  private readonly _listeners = new Set<() => void>();

  subscribeOnline(listener: () => void): () => void {
    // A new wrapper for each call lets one function subscribe twice, each subscription ending
    // separately.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  goOnline(): void {
    this.online = true;
    for (const listener of [...this._listeners]) listener();
  }
}
