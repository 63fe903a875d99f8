import type { JsonMap } from "./auth-session-store";

/** A store of the one session record. `read` gives a copy the caller may change; `write` stores it. */
export interface SessionPersistence {
  read(): Promise<JsonMap>;
  write(record: JsonMap): Promise<void>;
  /**
   * Work due once per process before the first read (a migration of stored state); the store runs it
   * under the session lock, since two tabs starting together must not both decide it.
   */
  prepare?(): Promise<void>;
}

/** A fault of the stored state (not of input): unreadable or unverifiable secure records. */
export class SessionStorageStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SessionStorageStateError";
  }
}
