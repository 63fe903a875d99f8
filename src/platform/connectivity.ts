/** Tells when the device's network comes back, so work that failed for lack of it can try again. */
export interface Connectivity {
  /** Calls `listener` each time the network returns; returns the function that ends the subscription. */
  subscribeOnline(listener: () => void): () => void;
}
