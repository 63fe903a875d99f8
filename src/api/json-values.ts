/** Lenient readers of backend JSON values, the one set every model of the app reads its documents with. */

/** A decoded JSON object; callers narrow its members themselves. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A member as a text-keyed map: an object is taken as it is, anything else is a new empty map. */
export function _asMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * The text form of a JSON value: a text as it is, a number or boolean as written, an object or list as
 * its JSON text, and none (null or missing) as the empty text.
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The text form of a member, or null when it is missing or null. */
export function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonText(value);
}

/**
 * The number rule of the backend's counters: an integer is taken as it is; anything else is read as the
 * text of an integer with an optional sign (surrounding blanks allowed). Text that is not an integer,
 * or one too large to hold exactly, gives null.
 */
export function _toNullableInt(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  const text = jsonText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/**
 * The lenient boolean: booleans unchanged, numbers true unless 0, the texts "true"/"1" and "false"/"0"
 * (trimmed, any case); anything else, missing and null give `fallback`.
 */
export function lenientBool(value: unknown, fallback: boolean): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isNaN(value) ? fallback : value !== 0;
  if (value === undefined || value === null) return fallback;
  const text = jsonText(value).trim().toLowerCase();
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  return fallback;
}

/** The lenient integer: the number rule above, 0 when it gives none (a fraction part gives 0 too). */
export function lenientInt(value: unknown): number {
  return _toNullableInt(value) ?? 0;
}
