import { isJsonObject, type JsonObject, jsonText, lenientBool } from "../api/json-values";

/**
 * A settings document broke one of its strict rules (pass form fields and open buttons must carry the
 * right JSON types). The whole document is rejected: nothing of it is applied.
 */
export class SettingsTypeError extends TypeError {
  /** Which value broke which rule, for whoever debugs the backend; the user sees only the message. */
  readonly detail: string;

  constructor(detail: string) {
    // The message reaches the user in a banner (opening an object from the picker), so it is Russian.
    super("Настройки объекта получены в неверном формате.");
    this.name = "SettingsTypeError";
    this.detail = detail;
  }
}

function strictText(value: unknown, where: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new SettingsTypeError(`${where}: expected a text`);
  return value;
}

function strictBool(value: unknown, where: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new SettingsTypeError(`${where}: expected a boolean`);
  return value;
}

function strictObject(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw new SettingsTypeError(`${where}: expected an object`);
  return value;
}

/** One pass form field. Its values are read strictly: a wrong JSON type rejects the whole document. */
export class FieldModel {
  constructor(
    readonly title: string,
    readonly show: boolean,
    readonly required: boolean,
  ) {}

  static fromJson(json: JsonObject, key = "field"): FieldModel {
    return new FieldModel(
      strictText(json.title, `${key}.title`),
      strictBool(json.show, `${key}.show`),
      strictBool(json.required, `${key}.required`),
    );
  }

  /** A map of field key to field object, in order; every value must be an object. */
  static fromMap(map: JsonObject): ReadonlyMap<string, FieldModel> {
    const fields = new Map<string, FieldModel>();
    for (const [key, value] of Object.entries(map)) {
      fields.set(key, FieldModel.fromJson(strictObject(value, `fields.${key}`), key));
    }
    return fields;
  }
}

export class OpenButtonModel {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}

  static fromJson(json: JsonObject): OpenButtonModel {
    const id = json.id;
    if (id !== undefined && id !== null && !(typeof id === "number" && Number.isSafeInteger(id))) {
      throw new SettingsTypeError("open_buttons.id: expected an integer");
    }
    return new OpenButtonModel(
      (id as number | null | undefined) ?? 0,
      strictText(json.title, "open_buttons.title"),
    );
  }
}

export enum TariffFeatureMode {
  basic = "basic",
  additional = "additional",
  disabled = "disabled",
}

export function parseTariffFeatureMode(value: unknown): TariffFeatureMode {
  const text = jsonText(value).trim().toLowerCase();
  if (text === "basic") return TariffFeatureMode.basic;
  if (text === "additional") return TariffFeatureMode.additional;
  return TariffFeatureMode.disabled;
}

/** Access to one paid feature of the object's tariff. */
export class TariffFeatureAccess {
  constructor(
    readonly mode: TariffFeatureMode,
    readonly available: boolean,
  ) {}

  /** What a feature without an entry reads as. */
  static readonly fallback = new TariffFeatureAccess(TariffFeatureMode.disabled, false);

  static fromJson(json: JsonObject): TariffFeatureAccess {
    return new TariffFeatureAccess(parseTariffFeatureMode(json.mode), lenientBool(json.available, false));
  }
}

export class TariffSubscriptionInfo {
  constructor(
    /** The object's subscription, paid by the management company, is active. */
    readonly objectActive: boolean,
    /** The resident's own subscription is active. */
    readonly userActive: boolean,
  ) {}

  static readonly none = new TariffSubscriptionInfo(false, false);

  static fromJson(json: JsonObject): TariffSubscriptionInfo {
    return new TariffSubscriptionInfo(
      lenientBool(json.object_active, false),
      lenientBool(json.user_active, false),
    );
  }
}

export enum SubscriptionState {
  active = "active",
  expired = "expired",
  activeUnknownDate = "activeUnknownDate",
  inactive = "inactive",
}

/** The subscription state from the flags and the expiry date read from `paidBefore` (null when there is none). */
export function subscriptionStateOf(info: TariffSubscriptionInfo, expiry: Date | null): SubscriptionState {
  if (info.objectActive || info.userActive) {
    return expiry ? SubscriptionState.active : SubscriptionState.activeUnknownDate;
  }
  return expiry ? SubscriptionState.expired : SubscriptionState.inactive;
}

/** One object's settings document, parsed once and never changed. */
export class ObjectSettingsSnapshot {
  private constructor(
    /** A copy of the whole document as received. */
    readonly raw: Readonly<JsonObject>,
    readonly features: ReadonlyMap<string, TariffFeatureAccess>,
    readonly subscription: TariffSubscriptionInfo,
    readonly fields: ReadonlyMap<string, FieldModel>,
    readonly openButtons: readonly OpenButtonModel[],
  ) {}

  /**
   * Tariff data is read leniently (entries of the wrong shape are skipped); pass form fields and open
   * buttons strictly: a wrong type throws `SettingsTypeError` and no snapshot is built.
   */
  static fromJson(map: JsonObject): ObjectSettingsSnapshot {
    const raw = Object.freeze({ ...map });

    const features = new Map<string, TariffFeatureAccess>();
    if (isJsonObject(map.features)) {
      for (const [key, value] of Object.entries(map.features)) {
        if (isJsonObject(value)) features.set(key, TariffFeatureAccess.fromJson(value));
      }
    }

    const subscription = isJsonObject(map.subscription)
      ? TariffSubscriptionInfo.fromJson(map.subscription)
      : TariffSubscriptionInfo.none;

    const fields =
      map.fields === undefined || map.fields === null
        ? new Map<string, FieldModel>()
        : FieldModel.fromMap(strictObject(map.fields, "fields"));

    let openButtons: OpenButtonModel[] = [];
    const buttons = map.open_buttons;
    if (buttons !== undefined && buttons !== null) {
      if (!Array.isArray(buttons)) throw new SettingsTypeError("open_buttons: expected a list");
      openButtons = buttons.map((button) => OpenButtonModel.fromJson(strictObject(button, "open_buttons[]")));
    }

    return new ObjectSettingsSnapshot(raw, features, subscription, fields, Object.freeze(openButtons));
  }
}
