/** Lenient readers of backend JSON values, shared by the request layer and the sign-in models. */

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
