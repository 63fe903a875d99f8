/*
 * Passes the shared JSON readers on to the auth models, with a guard that refuses `{}`.
 */
import {
  _asMap,
  _toNullableInt,
  isJsonObject,
  type JsonObject,
  jsonText,
  optionalText,
} from "../../api/json-values";

export { _asMap, _toNullableInt, isJsonObject, type JsonObject, jsonText, optionalText };

export function isNonEmptyMap(value: unknown): value is JsonObject {
  return isJsonObject(value) && Object.keys(value).length > 0;
}
