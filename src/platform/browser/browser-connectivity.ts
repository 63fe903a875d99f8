/*
 * Reports whether the browser is online and tells subscribers when it comes back.
 */
import type { Connectivity } from "../connectivity";

/** The window's "online" event and `navigator.onLine`. */
export class BrowserConnectivity implements Connectivity {
  get online(): boolean {
    return navigator.onLine;
  }

  subscribeOnline(listener: () => void): () => void {
    // A new wrapper for each subscription: the same listener added twice stays two subscriptions,
    // and ending one leaves the other.
    const handler = () => listener();
    addEventListener("online", handler);
    return () => removeEventListener("online", handler);
  }
}
