import type { Box } from "../platform";
import { isJsonMap, type JsonMap, type JsonValue } from "./auth-session-store";

/** The box keys under which earlier versions kept the session's members one by one. */
export const legacySessionBoxKeys = [
  "token",
  "access_token",
  "refresh_token",
  "auth_expires_at",
  "auth_user",
  "client_instance_id",
] as const;

/** The box key under which an earlier version kept the whole record as JSON text. */
export const legacySessionRecordKey = "auth_session_v4";

function decodeRecord(value: JsonValue | undefined): JsonMap | null {
  if (isJsonMap(value)) return value;
  if (typeof value !== "string") return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonMap(decoded) ? (decoded as JsonMap) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the session of earlier versions from the plain box; used once, by the migration into secure
 * storage. It only reads: the migration deletes the keys after the record is safely stored.
 */
export class BoxSessionPersistence {
  constructor(private readonly _box: Box) {}

  read(): JsonMap {
    // A whole-record text that is not a JSON object is treated as absent: failing here would fail the
    // migration on every start and keep the user out for good.
    const whole = decodeRecord(this._box.get(legacySessionRecordKey));
    if (whole) return whole;
    const record: JsonMap = {};
    for (const key of legacySessionBoxKeys) record[key] = this._box.get(key) ?? null;
    return record;
  }
}
