/**
 * Lenient readers of backend documents. Values may arrive in more than one JSON shape (numbers as
 * digit texts, booleans as numbers or texts), and a missing value falls back to a default instead of
 * failing the whole document. The text form and the number rule are the request layer's own.
 */
import { _toNullableInt, isJsonObject, type JsonObject, jsonText } from "../api/json-values";

export type JsonMap = JsonObject;

export { isJsonObject };

/** The text form of a value: "" for a missing value or null, the decimal text of a number. */
export const textForm: (value: unknown) => string = jsonText;

/** A JSON integer unchanged, null stays null, anything else parsed from its text form (null if it does not parse). */
export const toNullableInt: (value: unknown) => number | null = _toNullableInt;

/**
 * A boolean read leniently: booleans unchanged, numbers true unless 0, the texts "true"/"1" and
 * "false"/"0" (trimmed, any case); anything else gives the default.
 */
export function lenientBool(value: unknown, fallback: boolean): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isNaN(value) ? fallback : value !== 0;
  if (value === undefined || value === null) return fallback;
  const text = textForm(value).trim().toLowerCase();
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  return fallback;
}

/**
 * An integer read leniently: a JSON integer unchanged, otherwise its text form parsed as an integer
 * (optional sign, surrounding blanks allowed), 0 when it does not parse. A number with a fraction part
 * gives 0.
 */
export function lenientInt(value: unknown): number {
  return toNullableInt(value) ?? 0;
}
