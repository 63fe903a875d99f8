/**
 * What the home of an object loads first beyond its settings and news, asked for while a returning
 * start still waits for the object list. A higher floor (the gates) implements it and start-up registers
 * it, so the object service can start those requests without importing the floor that uses them.
 */
export abstract class SelectionAhead {
  /** Starts the early requests for the stored object; the handle later tells whether the list kept it. */
  abstract askAhead(objectId: string): AskedAhead;
}

/** One round of early requests. The replies count only once confirmed, and only for that selection. */
export interface AskedAhead {
  /** The object was committed as the selection of this revision: its replies are that selection's. */
  confirm(revision: number): void;
  /** The object was not committed (refused, missing, overtaken): its replies are never used. */
  drop(): void;
}
