import {
  _toNullableInt,
  isJsonObject,
  type JsonObject,
  jsonText,
  lenientBool,
  lenientInt,
} from "../api/json-values";

/** Who pays for the object's tariff. */
export enum ObjectBillingMode {
  /** No billing mode could be derived. */
  unknown = "unknown",
  /** The management company pays for the object's tariff. */
  managementCompany = "managementCompany",
  /** Each resident pays a personal subscription. */
  residentPays = "residentPays",
}

const managementCompanyModes = new Set([
  "mc_pays_all",
  "mc_pays_notifications",
  "management_company",
  "management_company_pays",
  "object",
]);
const residentPaysModes = new Set(["resident_pays", "user", "individual"]);

/** The billing mode from "billing_mode", falling back to the older numeric "tax". */
export function _objectBillingModeFromJson(json: JsonObject): ObjectBillingMode {
  const mode = jsonText(json.billing_mode).trim().toLowerCase();
  if (managementCompanyModes.has(mode)) return ObjectBillingMode.managementCompany;
  if (residentPaysModes.has(mode)) return ObjectBillingMode.residentPays;
  const tax = _toNullableInt(json.tax);
  if (tax === 0 || tax === 1) return ObjectBillingMode.residentPays;
  if (tax === 2) return ObjectBillingMode.managementCompany;
  return ObjectBillingMode.unknown;
}

/** One of the user's objects (residential sites). */
export class AppObjectModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly legacyId: number,
    readonly address: string,
    readonly role: string,
    readonly displayName: string,
    readonly unitNumber: string,
    readonly isActive: boolean,
    readonly accessBlocked: boolean,
    readonly billingMode: ObjectBillingMode,
  ) {}

  static fromJson(json: JsonObject): AppObjectModel {
    return new AppObjectModel(
      jsonText(json.id),
      jsonText(json.name),
      lenientInt(json.legacy_id),
      jsonText(json.address),
      jsonText(json.role),
      jsonText(json.display_name),
      jsonText(json.unit_number),
      lenientBool(json.is_active, true),
      lenientBool(json.access_blocked, false),
      _objectBillingModeFromJson(json),
    );
  }

  /** The refusal shown for an object that cannot be opened; null for an active one. */
  get refusalText(): string | null {
    if (this.isActive) return null;
    return this.accessBlocked
      ? "Доступ ограничен. Обратитесь к управляющему."
      : "Объект недоступен. Обратитесь к управляющему.";
  }
}

/**
 * The list as the picker shows it: no empty ids, one object per id in the order of first appearance.
 * A later duplicate replaces the kept one, in its place, only when it has the role "user" and the kept
 * one does not.
 */
export function visiblePickerObjects(list: readonly AppObjectModel[]): readonly AppObjectModel[] {
  const kept = new Map<string, AppObjectModel>();
  for (const object of list) {
    if (object.id === "") continue;
    const earlier = kept.get(object.id);
    if (!earlier || (object.role === "user" && earlier.role !== "user")) kept.set(object.id, object);
  }
  return Object.freeze([...kept.values()]);
}

/** The objects of a `my/objects` reply; any other reply shape gives an empty list. */
export function objectsFromReply(reply: JsonObject): readonly AppObjectModel[] {
  const data = reply.data;
  if (!isJsonObject(data) || !Array.isArray(data.objects)) return Object.freeze([]);
  const parsed = data.objects.filter(isJsonObject).map((json) => AppObjectModel.fromJson(json));
  return visiblePickerObjects(parsed);
}
