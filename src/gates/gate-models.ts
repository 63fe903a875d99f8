/**
 * The records of the gates protocol: one gate of an object, the confirmation of an open command and a
 * camera stream session. Every reader is lenient about value shapes; the repository decides whether
 * the record as a whole is acceptable.
 */

import { IsoDateTime } from "../api/iso-date-time";
import { _toNullableInt, type JsonObject, jsonText, lenientBool } from "../api/json-values";

/** The picture period of a gate or session that names none (or an unusable one). */
export const DEFAULT_SNAPSHOT_INTERVAL_SECONDS = 2;

/** A session is renewed this long before it runs out, so no frame request races its expiry. */
export const SESSION_REFRESH_MARGIN_MS = 15_000;

/** A gate flag: the lenient boolean, false when missing, null or unreadable. */
export function _toBool(value: unknown): boolean {
  return lenientBool(value, false);
}

/** A period in seconds: an integer above 0 as it is, or read from its text form; otherwise 2. */
export function _toPositiveInt(value: unknown): number {
  const parsed = _toNullableInt(value);
  return parsed !== null && parsed > 0 ? parsed : DEFAULT_SNAPSHOT_INTERVAL_SECONDS;
}

export class GateModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly canOpen: boolean,
    readonly canStream: boolean,
    readonly snapshotIntervalSeconds: number,
  ) {}

  /** One element of the gate list; "type" and "has_stream_camera" are not read. */
  static fromJson(map: JsonObject): GateModel {
    const name = map.name;
    return new GateModel(
      jsonText(map.id),
      name === undefined || name === null ? "Ворота" : jsonText(name),
      _toBool(map.can_open),
      _toBool(map.can_stream),
      _toPositiveInt(map.snapshot_interval_seconds),
    );
  }
}

/** Whether two records say the same of the same gate. */
export function sameGate(a: GateModel, b: GateModel): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.canOpen === b.canOpen &&
    a.canStream === b.canStream &&
    a.snapshotIntervalSeconds === b.snapshotIntervalSeconds
  );
}

export class GateOpenResult {
  constructor(
    readonly gateId: string,
    readonly result: string,
    readonly requestId: string,
  ) {}

  static fromJson(map: JsonObject): GateOpenResult {
    return new GateOpenResult(jsonText(map.gate_id), jsonText(map.result), jsonText(map.request_id));
  }

  /** The server recognised a repeated command and did not send it to the gate again. */
  get isDuplicate(): boolean {
    return this.result === "duplicate";
  }
}

export class GateStreamSession {
  constructor(
    readonly frameUrl: string,
    readonly token: string,
    readonly expiresAt: Date,
    readonly snapshotIntervalSeconds: number,
  ) {}

  /** A missing or unreadable expiry becomes "now", which makes the session invalid at once. */
  static fromJson(map: JsonObject): GateStreamSession {
    const expires = IsoDateTime.parse(jsonText(map.expires_at));
    return new GateStreamSession(
      jsonText(map.frame_url),
      jsonText(map.token),
      expires ? expires.date : new Date(),
      _toPositiveInt(map.snapshot_interval_seconds),
    );
  }

  /** Less than 15 seconds are left (or none). */
  get shouldRefreshSoon(): boolean {
    return Date.now() > this.expiresAt.getTime() - SESSION_REFRESH_MARGIN_MS;
  }
}

/** The media service refused a frame (HTTP 401 or 403): the session is no good any more. */
export class GateStreamUnauthorizedException extends Error {
  constructor() {
    super("Camera stream refused");
    this.name = "GateStreamUnauthorizedException";
  }
}
