/** A message between the tabs of one origin: plain JSON, never a secret. */
export type CrossTabMessage = { readonly [key: string]: string | number | boolean | null };

/**
 * Coordination between the tabs and installed windows of one origin: a lock they take in turn and a
 * broadcast to the others.
 */
export interface CrossTab {
  /**
   * Runs `work` while this tab holds the origin-wide lock `name`; other tabs asking for it wait. Where
   * the platform has no such lock, `work` runs at once.
   */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Whether the other tabs hear `post`; only then can a tab trust what it holds in memory. */
  readonly announces: boolean;
  /** Sends a message to the other tabs listening on `channel` (never to this tab itself). */
  post(channel: string, message: CrossTabMessage): void;
  /** Listens to the other tabs' messages on `channel`; returns the function that stops listening. */
  listen(channel: string, listener: (message: CrossTabMessage) => void): () => void;
}

/**
 * Runs `work` under the origin-wide lock `name` of `crossTab`, or at once where the app has no other
 * tabs to share it with (`crossTab` null).
 */
export function withOriginLock<T>(
  crossTab: CrossTab | null,
  name: string,
  work: () => Promise<T>,
): Promise<T> {
  return crossTab ? crossTab.withLock(name, work) : work();
}
