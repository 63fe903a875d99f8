import type { Box, RandomSource, SecureStorage } from "../platform";
import { isJsonMap, type JsonMap, recordInt, recordText } from "./auth-session-store";
import {
  BoxSessionPersistence,
  legacySessionBoxKeys,
  legacySessionRecordKey,
} from "./box-session-persistence";
import { type SessionPersistence, SessionStorageStateError } from "./session-persistence";
import { newSessionRequestId } from "./session-request-id";

export const primarySlot = "zorel.auth.v4";
export const backupSlot = "zorel.auth.v4.backup";
export const installIdBoxKey = "auth_secure_install";
export const migratedBoxKey = "auth_secure_migrated";

type Slot = typeof primarySlot | typeof backupSlot;

interface SlotRecord {
  slot: Slot;
  values: JsonMap;
}

/** A slot's text as a record; text that is not a JSON object (a torn write) counts as no record. */
function decodeSlot(text: string | null): JsonMap | null {
  if (text === null) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? (decoded as JsonMap) : null;
  } catch {
    return null;
  }
}

/**
 * The session record in secure storage, written alternately into two slots so that an interrupted
 * write never destroys the last good record. The first use in a process migrates the session of
 * earlier versions out of the plain box and discards a record left by an earlier installation.
 */
export class SecureSessionPersistence implements SessionPersistence {
  private _migration: Promise<void> | null = null;
  private _migrated = false;
  /** The current record as the migration found it, until a read takes it or a write makes it old. */
  private _foundByMigration: SlotRecord | null = null;

  constructor(
    private readonly _box: Box,
    private readonly _secureStorage: SecureStorage,
    private readonly _random: RandomSource,
  ) {}

  async read(): Promise<JsonMap> {
    await this._ensure();
    // The migration has just read the slots: the first read of a start takes that record.
    const found = this._foundByMigration;
    this._foundByMigration = null;
    const current = found ?? (await this._latest());
    const installId = this._installId();
    if (current && installId !== "" && recordText(current.values.install_id) === installId) {
      return current.values;
    }
    throw new SessionStorageStateError("Защищённая сессия недоступна");
  }

  /** The migration, for the store to run under the session lock before its first read. */
  prepare(): Promise<void> {
    return this._ensure();
  }

  async write(record: JsonMap): Promise<void> {
    this._foundByMigration = null;
    await this._ensure();
    this._foundByMigration = null;
    await this._persist({ ...record, install_id: this._installId() });
  }

  private _installId(): string {
    return recordText(this._box.get(installIdBoxKey));
  }

  /** Runs the migration once per process; concurrent callers share one run, a failed run is retried. */
  private async _ensure(): Promise<void> {
    if (this._migrated) return;
    if (!this._migration) {
      const run: Promise<void> = this._migrate().finally(() => {
        if (this._migration === run) this._migration = null;
      });
      this._migration = run;
    }
    await this._migration;
  }

  private async _migrate(): Promise<void> {
    // From the storage, not this tab's copy: another tab starting at the same time may have just made
    // the installation's id, and a second one would disown the record written under the first.
    let installId = recordText(await this._box.read(installIdBoxKey));
    const migrated = (await this._box.read(migratedBoxKey)) === true;
    if (installId === "") {
      installId = newSessionRequestId(this._random);
      await this._box.put(installIdBoxKey, installId);
      await this._box.flush();
    }
    const current = await this._latest();
    const tookOver = !current || recordText(current.values.install_id) !== installId;
    if (tookOver) {
      // No record of this installation yet: take over an earlier version's data once; after that
      // (or when the record belongs to an earlier installation) start without a session.
      const record: JsonMap = migrated ? {} : new BoxSessionPersistence(this._box).read();
      record.install_id = installId;
      await this._persist(record);
    }
    // Done once per installation: later starts find the mark set and the earlier keys gone, and touch
    // the box no more. A start cut short between the two steps finishes the deletes next time.
    if (!migrated) {
      await this._box.put(migratedBoxKey, true);
      await this._box.flush();
    }
    const leftovers = [...legacySessionBoxKeys, legacySessionRecordKey].filter((key) => this._box.has(key));
    if (leftovers.length > 0) {
      for (const key of leftovers) await this._box.delete(key);
      await this._box.flush();
      await this._box.compact();
    }
    this._migrated = true;
    // Only a record found as it was: one the migration wrote itself is read back as usual.
    this._foundByMigration = tookOver ? null : current;
  }

  /** The current record: the slot with the higher sequence, the primary on a tie. */
  private async _latest(): Promise<SlotRecord | null> {
    const primary = decodeSlot(await this._secureStorage.read(primarySlot));
    const backup = decodeSlot(await this._secureStorage.read(backupSlot));
    if (primary && backup) {
      return recordInt(primary.storage_sequence) < recordInt(backup.storage_sequence)
        ? { slot: backupSlot, values: backup }
        : { slot: primarySlot, values: primary };
    }
    if (primary) return { slot: primarySlot, values: primary };
    if (backup) return { slot: backupSlot, values: backup };
    return null;
  }

  /** Writes into the slot that does not hold the current record, then reads it back to verify. */
  private async _persist(record: JsonMap): Promise<void> {
    const current = await this._latest();
    const target: Slot = current?.slot === primarySlot ? backupSlot : primarySlot;
    const text = JSON.stringify({
      ...record,
      storage_sequence: current ? recordInt(current.values.storage_sequence) + 1 : 1,
    });
    await this._secureStorage.write(target, text);
    if ((await this._secureStorage.read(target)) !== text) {
      // An unverified text must not turn current on a later read while this write is reported failed;
      // the record in the other slot stays current.
      await this._secureStorage.delete(target).catch(() => undefined);
      throw new SessionStorageStateError("Не удалось проверить защищённое хранилище");
    }
  }
}
