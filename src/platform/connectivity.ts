/** Tells when the device's network comes back, so work that failed for lack of it can try again. */
export interface Connectivity {
  /** False when the device knows it has no network at all; true may still mean a network that fails. */
  readonly online: boolean;
  /** Calls `listener` each time the network returns; returns the function that ends the subscription. */
  subscribeOnline(listener: () => void): () => void;
}
