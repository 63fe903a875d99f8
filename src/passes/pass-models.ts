import { runInAction } from "mobx";
import { FormatError } from "../api/failures";
import { type JsonObject, jsonText } from "../api/json-values";
import type { FieldModel } from "../objects/object-settings-snapshot";
import { SettingsService } from "../objects/settings-service";
import { parsePassDateTime } from "./pass-date-time";

/**
 * A pass record or catalogue entry carried a value of the wrong JSON type. Like a format error it
 * fails the whole reply, so nothing partial ever reaches a list.
 */
export class PassRecordTypeError extends TypeError {
  constructor(readonly key: string) {
    super(`Pass record: "${key}" has the wrong JSON type`);
    this.name = "PassRecordTypeError";
  }
}

export const INVALID_PASS_DATA = "Некорректные данные пропуска";

const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;
const isInteger = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

function requiredString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new PassRecordTypeError(key);
  return value;
}

function requiredBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== "boolean") throw new PassRecordTypeError(key);
  return value;
}

function requiredInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isInteger(value)) throw new PassRecordTypeError(key);
  return value;
}

function optionalString(json: JsonObject, key: string): string {
  const value = json[key];
  if (isAbsent(value)) return "";
  if (typeof value !== "string") throw new PassRecordTypeError(key);
  return value;
}

function optionalInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (isAbsent(value)) return fallback;
  if (!isInteger(value)) throw new PassRecordTypeError(key);
  return value;
}

/** A moment that may be missing: none for a missing value, "" or an unparseable text. */
function optionalMoment(json: JsonObject, key: string): Date | null {
  const text = optionalString(json, key);
  return text === "" ? null : parsePassDateTime(text);
}

/** What a new pass starts as in the editor. */
export interface PassItemFields {
  id: string;
  plateNumber: string;
  isForeignPlate: boolean;
  vehicleTypeId: number;
  validFromText: string;
  validTo: Date;
  enteredAt: Date | null;
  exitedAt: Date | null;
  finishedAt: Date | null;
  passTypeId: number;
  visitorTypeId: number;
  driverPhoneNumber: string;
  note: string;
  providerName: string;
}

/** One guest pass, as a pass list reply carries it. Immutable. */
export class PassItemModel implements PassItemFields {
  readonly id: string;
  readonly plateNumber: string;
  /** A free-format plate, not checked against the national pattern. */
  readonly isForeignPlate: boolean;
  readonly vehicleTypeId: number;
  /** The start of validity, kept as received; parsed only where it is shown or edited. */
  readonly validFromText: string;
  readonly validTo: Date;
  /** When the vehicle entered the territory. */
  readonly enteredAt: Date | null;
  readonly exitedAt: Date | null;
  readonly finishedAt: Date | null;
  readonly passTypeId: number;
  readonly visitorTypeId: number;
  readonly driverPhoneNumber: string;
  /** The resident's remark. */
  readonly note: string;
  /** "OneQR" locks parts of the editor. */
  readonly providerName: string;

  constructor(fields: PassItemFields) {
    this.id = fields.id;
    this.plateNumber = fields.plateNumber;
    this.isForeignPlate = fields.isForeignPlate;
    this.vehicleTypeId = fields.vehicleTypeId;
    this.validFromText = fields.validFromText;
    this.validTo = new Date(fields.validTo.getTime());
    this.enteredAt = fields.enteredAt;
    this.exitedAt = fields.exitedAt;
    this.finishedAt = fields.finishedAt;
    this.passTypeId = fields.passTypeId;
    this.visitorTypeId = fields.visitorTypeId;
    this.driverPhoneNumber = fields.driverPhoneNumber;
    this.note = fields.note;
    this.providerName = fields.providerName;
    Object.freeze(this);
  }

  /** The editor's starting point for a new pass: no id, empty texts, the default types, ending `now`. */
  static blank(now: Date = new Date()): PassItemModel {
    return new PassItemModel({
      id: "",
      plateNumber: "",
      isForeignPlate: false,
      vehicleTypeId: 1,
      validFromText: "",
      validTo: now,
      enteredAt: null,
      exitedAt: null,
      finishedAt: null,
      passTypeId: 1,
      visitorTypeId: 0,
      driverPhoneNumber: "",
      note: "",
      providerName: "",
    });
  }

  /**
   * Reads one pass strictly. The identity of the record (id, end date, plate) fails with
   * `FormatError`; any other value of the wrong JSON type fails with `PassRecordTypeError`.
   */
  static fromJson(json: JsonObject): PassItemModel {
    const id = jsonText(json.id);
    const validTo = parsePassDateTime(jsonText(json.date_to));
    if (id === "" || id === "0" || validTo === null || typeof json.ts_num !== "string") {
      throw new FormatError(INVALID_PASS_DATA);
    }
    const pass = new PassItemModel({
      id,
      plateNumber: json.ts_num,
      isForeignPlate: requiredBool(json, "is_foreign_ts_num"),
      vehicleTypeId: requiredInt(json, "ts_type"),
      validFromText: requiredString(json, "date_from"),
      validTo,
      enteredAt: optionalMoment(json, "entry_at"),
      exitedAt: optionalMoment(json, "exit_at"),
      finishedAt: optionalMoment(json, "completed_at"),
      passTypeId: optionalInt(json, "pass_type", 1),
      visitorTypeId: optionalInt(json, "visitor_type", 0),
      driverPhoneNumber: optionalString(json, "driver_phone"),
      note: requiredString(json, "comment"),
      providerName: optionalString(json, "provider"),
    });
    // Not kept, but a record without it is not a pass record.
    requiredBool(json, "green");
    return pass;
  }
}

/** A fixed choice of the editor. */
export class IdTitleModel {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}
}

export const PASS_TYPES: readonly IdTitleModel[] = Object.freeze([
  new IdTitleModel(1, "Разовый пропуск"),
  new IdTitleModel(2, "Абонемент"),
]);

export const VISITOR_TYPES: readonly IdTitleModel[] = Object.freeze([
  new IdTitleModel(0, "Гость"),
  new IdTitleModel(1, "Личный транспорт"),
  new IdTitleModel(2, "Такси"),
  new IdTitleModel(3, "Доставка мелкая"),
  new IdTitleModel(4, "Доставка крупногабаритная"),
]);

/** One entry of the object's vehicle-type catalogue. */
export class VehicleTypeModel {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}

  static fromJson(json: JsonObject): VehicleTypeModel {
    return new VehicleTypeModel(requiredInt(json, "id"), requiredString(json, "title"));
  }
}

/** The same fields in the same order, each with the same title and flags. */
function sameFields(
  current: ReadonlyMap<string, FieldModel>,
  next: ReadonlyMap<string, FieldModel>,
): boolean {
  if (current.size !== next.size) return false;
  const others = next.entries();
  for (const [key, field] of current) {
    const [otherKey, other] = others.next().value as [string, FieldModel];
    if (key !== otherKey || field.title !== other.title) return false;
    if (field.show !== other.show || field.required !== other.required) return false;
  }
  return true;
}

/** One page of a pass list; the counters and fields are none where the reply did not carry them. */
export class PassListResult {
  readonly passes: readonly PassItemModel[];
  readonly hasMorePages: boolean;
  /** Present exactly when `hasMorePages`. */
  readonly nextPageCursor: string | null;
  /** Passes allowed this month. */
  readonly limit: number | null;
  /** Passes ordered this month. */
  readonly used: number | null;
  /** Minutes a pass stays valid after entry. */
  readonly lifetime: number | null;
  readonly fields: ReadonlyMap<string, FieldModel> | null;

  constructor(init: {
    passes: readonly PassItemModel[];
    hasMorePages?: boolean;
    nextPageCursor?: string | null;
    limit?: number | null;
    used?: number | null;
    lifetime?: number | null;
    fields?: ReadonlyMap<string, FieldModel> | null;
  }) {
    this.passes = Object.freeze([...init.passes]);
    this.hasMorePages = init.hasMorePages ?? false;
    this.nextPageCursor = this.hasMorePages ? (init.nextPageCursor ?? null) : null;
    this.limit = init.limit ?? null;
    this.used = init.used ?? null;
    this.lifetime = init.lifetime ?? null;
    this.fields = init.fields ?? null;
  }

  /**
   * The latest list reply overrides the settings document for the month's counters, the lifetime and
   * the form fields; a value the reply did not carry is left alone.
   */
  applySettings(): void {
    runInAction(() => {
      if (this.limit !== null) SettingsService.passesLimit = this.limit;
      if (this.used !== null) SettingsService.passesUsed = this.used;
      if (this.lifetime !== null) SettingsService.passesLifetime = this.lifetime;
      // Each reply carries the same fields as a rule: kept as they are, nobody who shows them is told.
      if (this.fields !== null && !sameFields(SettingsService.fields, this.fields)) {
        SettingsService.fields.clear();
        for (const [key, field] of this.fields) SettingsService.fields.set(key, field);
      }
    });
  }
}
