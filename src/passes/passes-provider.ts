import { V4Endpoints } from "../api/endpoints";
import { FormatError } from "../api/failures";
import { _toNullableInt, isJsonObject, type JsonObject, jsonText } from "../api/json-values";
import { withLastKnown } from "../api/reply-cache/with-last-known";
import { requestV4, type V4Params } from "../api/request-v4";
import { FieldModel } from "../objects/object-settings-snapshot";
import { PassItemModel, PassListResult, VehicleTypeModel } from "./pass-models";
import { NO_PASS_ID, PassAccessException, PassScope, StalePassScope } from "./pass-scope";

export const INVALID_INTEGER = "Invalid integer";
export const INVALID_HISTORY_CONTINUATION = "Некорректное продолжение истории";

/** The payload of a create or edit, as the editor builds it: texts, with the type codes as digit texts or integers. */
export type PassPayload = Record<string, unknown>;

/** A counter of a list reply: none stays none, an integer stays, a text must be a decimal integer. */
export function _optionalInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "string") {
    const parsed = _toNullableInt(value);
    if (parsed !== null) return parsed;
  }
  throw new FormatError(INVALID_INTEGER);
}

const INTEGER_KEYS = ["ts_type", "pass_type", "visitor_type"] as const;

/** The body on the wire: the type codes as JSON integers, everything else as given, never the pass id. */
export function _payload(payload: PassPayload): V4Params {
  const body: V4Params = { ...payload };
  delete body.pass_id;
  for (const key of INTEGER_KEYS) {
    if (!(key in body) || body[key] === null) continue;
    const value = body[key];
    const parsed =
      typeof value === "number" && Number.isSafeInteger(value)
        ? value
        : typeof value === "string"
          ? _toNullableInt(value)
          : null;
    if (parsed === null) throw new FormatError(INVALID_INTEGER);
    body[key] = parsed;
  }
  return body;
}

/** A pass id fit for a path; a missing or placeholder id means the list on screen is out of date. */
function _id(id: string): string {
  if (id === "" || id === "0") throw new PassAccessException(NO_PASS_ID);
  return id;
}

function _parsePasses(value: unknown): PassItemModel[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new FormatError("Invalid passes");
  const passes = value.map((json) => PassItemModel.fromJson(json));
  if (new Set(passes.map((pass) => pass.id)).size !== passes.length) {
    throw new FormatError("Duplicate pass IDs");
  }
  return passes;
}

/** A pass list reply's "data": the passes with the month's counters and form fields. */
function _parsePassList(data: JsonObject): PassListResult {
  const passes = _parsePasses(data.passes);
  let fields: ReadonlyMap<string, FieldModel> | null = null;
  if (data.fields !== undefined && data.fields !== null) {
    if (!isJsonObject(data.fields)) throw new FormatError("Invalid pass fields");
    fields = FieldModel.fromMap(data.fields);
  }
  return new PassListResult({
    passes,
    limit: _optionalInt(data.limit),
    used: _optionalInt(data.used),
    lifetime: _optionalInt(data.lifetime),
    fields,
  });
}

/**
 * The request gateway of the passes section. Stateless: every list and editor makes its own. Every
 * request runs inside a `PassScope`; a reply that arrives after the selection moved on fails with
 * `StalePassScope`, whatever it was.
 */
export class PassesProvider {
  /** One list of passes by status ("active" for the home list), with the month's counters and form fields. */
  async getAllPasses(scope: PassScope, status: string): Promise<PassListResult> {
    scope.check();
    const load = () => this._request(scope, "GET", V4Endpoints.passes(scope.objectId), { status });
    // The active list is part of the home's last known state.
    if (status !== "active") return _parsePassList(await load());
    return withLastKnown("passes", scope.objectId, load, _parsePassList);
  }

  /** One page of the completed passes matching `search`; `cursor` none for the first page. */
  async getHistory(cursor: string | null, search: string, scope: PassScope): Promise<PassListResult> {
    scope.check();
    const query: V4Params = { q: search };
    if (cursor !== null) query.cursor = cursor;
    const data = await this._request(scope, "GET", V4Endpoints.passesHistory(scope.objectId), query);
    const hasMore = data.has_more;
    const next = data.next_cursor;
    // A cursor that repeats the one sent would page forever; a false "has_more" with a cursor is ambiguous.
    const continuationValid =
      typeof hasMore === "boolean" &&
      (hasMore
        ? typeof next === "string" && next !== "" && next !== cursor
        : next === undefined || next === null);
    if (!continuationValid) throw new FormatError(INVALID_HISTORY_CONTINUATION);
    return new PassListResult({
      passes: _parsePasses(data.passes),
      hasMorePages: hasMore,
      nextPageCursor: hasMore ? (next as string) : null,
    });
  }

  async addPass(payload: PassPayload, scope: PassScope | null = null): Promise<void> {
    const checked = this._scope(scope);
    const data = await this._request(
      checked,
      "POST",
      V4Endpoints.passes(checked.objectId),
      _payload(payload),
    );
    if (data.saved !== true) throw new FormatError("Unconfirmed create");
  }

  async editPass(payload: PassPayload, scope: PassScope | null = null): Promise<void> {
    const id = _id(jsonText(payload.pass_id));
    const checked = this._scope(scope);
    const data = await this._request(
      checked,
      "PUT",
      V4Endpoints.pass(checked.objectId, id),
      _payload(payload),
    );
    if (data.saved !== true) throw new FormatError("Unconfirmed update");
  }

  async removePass(id: string, scope: PassScope): Promise<void> {
    scope.check();
    const data = await this._request(scope, "DELETE", V4Endpoints.pass(scope.objectId, _id(id)));
    if (data.deleted !== true) throw new FormatError("Unconfirmed delete");
  }

  async hideCompletedPass(id: string, scope: PassScope): Promise<void> {
    scope.check();
    const data = await this._request(scope, "DELETE", V4Endpoints.passHistoryEntry(scope.objectId, _id(id)));
    if (data.hidden !== true) throw new FormatError("Unconfirmed hide");
  }

  /** The object's vehicle-type catalogue, in reply order. */
  async getVehicleTypes(scope: PassScope | null = null): Promise<VehicleTypeModel[]> {
    const checked = this._scope(scope);
    const data = await this._request(checked, "GET", V4Endpoints.vehicleTypes(checked.objectId));
    const types = data.ts_types;
    if (!Array.isArray(types) || !types.every(isJsonObject)) throw new FormatError("Invalid vehicle types");
    return types.map((json) => VehicleTypeModel.fromJson(json));
  }

  /** The given scope, or the current selection's, checked. */
  private _scope(scope: PassScope | null): PassScope {
    const resolved = scope ?? PassScope.capture();
    resolved.check();
    return resolved;
  }

  /**
   * One request under a scope; `path` is the full v4 path of the scope's object. Returns the reply's
   * "data" object.
   */
  private async _request(
    scope: PassScope,
    method: string,
    path: string,
    params?: V4Params,
  ): Promise<JsonObject> {
    scope.check();
    const reply = await requestV4(method, path, params);
    if (!scope.isCurrent) throw new StalePassScope();
    const data = reply.data;
    if (!isJsonObject(data)) throw new FormatError("Invalid passes response");
    return data;
  }
}
