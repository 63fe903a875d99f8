import { _toNullableInt, isJsonObject, type JsonObject, jsonText } from "../../api/json-values";

export { _toNullableInt, isJsonObject, type JsonObject, jsonText };

/** A member as a text-keyed map: an object is taken as it is, anything else is a new empty map. */
export function _asMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The text form of a member, or null when it is missing or null. */
export function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonText(value);
}

export function isNonEmptyMap(value: unknown): value is JsonObject {
  return isJsonObject(value) && Object.keys(value).length > 0;
}
