import type { Connectivity } from "../connectivity";

/** The window's "online" event. */
export class BrowserConnectivity implements Connectivity {
  subscribeOnline(listener: () => void): () => void {
    const handler = () => listener();
    addEventListener("online", handler);
    return () => removeEventListener("online", handler);
  }
}
