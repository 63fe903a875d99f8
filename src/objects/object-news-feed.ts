/**
 * The news feed that comes with a selection. The news feature implements it and start-up registers
 * it, so that the object service fetches the feed after the settings, applies it in the same commit
 * and clears it with them, while only news imports the objects (it reads the selection from there).
 */
export abstract class ObjectNewsFeed {
  /** Fetches the object's feed; the function returned applies it when the selection commits. */
  abstract fetchFeed(objectId: string): Promise<() => void>;
  /** Drops the feed, as the selection is dropped. */
  abstract clearFeed(): void;
}
