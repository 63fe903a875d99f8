import type { FieldModel } from "../objects/object-settings-snapshot";
import { formatEndOfStartDay, formatWireDateTime } from "./pass-date-time";
import type { PassItemModel, VehicleTypeModel } from "./pass-models";
import { compactPlate, NATIONAL_PLATE } from "./plate-text";

/** The field configuration of the pass form: field key to its `FieldModel`. */
export type PassFormFields = ReadonlyMap<string, FieldModel>;

/** The keys of the configurable form fields. */
export const PassFieldKey = {
  passType: "PassType",
  visitorType: "VisitorType",
  tsType: "TsType",
  driverPhone: "DriverPhone",
  comment: "Comment",
} as const;

export const PLATE_MISSING = "Укажите гос. номер ТС.";
export const PLATE_INVALID = "Введите корректный номер ТС.";
export const VEHICLE_TYPE_MISSING = "Выберите вид ТС.";
export const PHONE_INCOMPLETE = "Укажите полный телефон водителя с кодом страны.";
export const END_NOT_AFTER_START = "Окончание пропуска должно быть позже начала.";
/**
 * The shortest window a pass with an end the user picked may have: a shorter one cannot get a guest
 * through the barrier. An end the object derives is the object's own rule and is not held to it.
 */
export const MIN_PASS_WINDOW_MINUTES = 15;
export const PASS_WINDOW_TOO_SHORT = `Пропуск должен действовать не меньше ${MIN_PASS_WINDOW_MINUTES} минут.`;
export const MONTHLY_LIMIT_REACHED = "Вы израсходовали лимит пропусков на этот месяц.";
export const ACTIVE_PASS_LOCKED = "Активный пропуск нельзя изменять.";

/** The national plate mask: "#" one digit, "A" one character that is not a digit, blanks literal. */
export const PLATE_MASK = "A ### AA ###";

/** The mask in the form of a pattern list, one entry per position (for the editor's input-mask facility). */
export const PLATE_MASK_PATTERN: readonly (RegExp | string)[] = [...PLATE_MASK].map((ch) =>
  ch === "#" ? /[0-9]/ : ch === "A" ? /[^0-9]/ : ch,
);

/** A field is in effect only when it is shown; a missing key is neither shown nor required. */
export function isFieldShown(fields: PassFormFields, key: string): boolean {
  return fields.get(key)?.show === true;
}

export function isFieldRequired(fields: PassFormFields, key: string): boolean {
  const field = fields.get(key);
  return field?.show === true && field.required;
}

const requiredFieldMessage = (title: string): string => `Заполните поле "${title}".`;

/** The checks of a guest pass form. Pure functions: every problem is a returned message. */
export const PassFormRules = {
  /** The driver's phone as "+" and its digits, or "" when it has none. */
  phone(text: string): string {
    const digits = text.replace(/[^0-9]/g, "");
    return digits === "" ? "" : `+${digits}`;
  },

  /** Why the plate is not acceptable, or null. A free-format plate needs only to be non-empty. */
  plateError(plate: string, freeFormat: boolean): string | null {
    const compact = compactPlate(plate);
    if (compact === "") return PLATE_MISSING;
    if (!freeFormat && !NATIONAL_PLATE.test(compact)) return PLATE_INVALID;
    return null;
  },

  /** The message of the first rule the form breaks, or null when it can be sent. */
  validate(
    remark: string,
    phone: string,
    fields: PassFormFields,
    freeFormat: boolean,
    start: Date,
    lifetimeMinutes: number,
    plate: string,
    end: Date,
    vehicleTypeId: number,
    endPickedByUser = true,
  ): string | null {
    const plateError = PassFormRules.plateError(plate, freeFormat);
    if (plateError !== null) return plateError;
    if (isFieldRequired(fields, PassFieldKey.tsType) && vehicleTypeId < 1) return VEHICLE_TYPE_MISSING;
    const normalisedPhone = PassFormRules.phone(phone);
    const emptyRequired: [string, boolean][] = [
      [PassFieldKey.driverPhone, normalisedPhone === ""],
      [PassFieldKey.comment, remark.trim() === ""],
    ];
    for (const [key, empty] of emptyRequired) {
      if (empty && isFieldRequired(fields, key)) return requiredFieldMessage(fields.get(key)?.title ?? "");
    }
    // Checked whether or not the phone field is shown: a phone that is sent must be complete.
    if (normalisedPhone !== "" && normalisedPhone.length !== 12) return PHONE_INCOMPLETE;
    return passWindowError(start, end, lifetimeMinutes, endPickedByUser);
  },

  /**
   * Which catalogue entry to choose: the wanted type when the catalogue has it; otherwise, unless the
   * user must choose, the type with id 1 or the first usable one. -1 when nothing is chosen.
   */
  vehicleTypeIndex(catalogue: readonly VehicleTypeModel[], wantedId: number, required: boolean): number {
    const wanted = catalogue.findIndex((type) => type.id >= 1 && type.id === wantedId);
    if (wanted >= 0) return wanted;
    if (required || catalogue.length === 0) return -1;
    const first = catalogue.findIndex((type) => type.id === 1);
    if (first >= 0) return first;
    return catalogue.findIndex((type) => type.id >= 1);
  },
} as const;

/**
 * Why the window cannot be sent: an end not after the start, or a picked end too close to it. With a
 * lifetime the pass runs to the end of its start day, whatever end the form holds, so nothing is
 * checked. An end the object derives (its start day at 23:59:59 late in the evening) may be short:
 * the resident could not pick another, and refusing it would leave no pass to order at all.
 */
export function passWindowError(
  start: Date,
  end: Date,
  lifetimeMinutes: number,
  endPickedByUser = true,
): string | null {
  if (lifetimeMinutes !== 0) return null;
  const length = end.getTime() - start.getTime();
  if (!(length > 0)) return END_NOT_AFTER_START;
  if (endPickedByUser && length < MIN_PASS_WINDOW_MINUTES * 60_000) return PASS_WINDOW_TOO_SHORT;
  return null;
}

/**
 * The end that goes with a start while the user has not picked one: midnight at the start of the next
 * day, or of the day after when the next midnight is closer than the shortest window.
 */
export function followingPassEnd(start: Date): Date {
  const midnight = (days: number) =>
    new Date(start.getFullYear(), start.getMonth(), start.getDate() + days, 0, 0, 0, 0);
  const next = midnight(1);
  return next.getTime() - start.getTime() < MIN_PASS_WINDOW_MINUTES * 60_000 ? midnight(2) : next;
}

/** A new form's window: from now to the end that goes with it (the next midnight). */
export function initialPassWindow(now: Date): { start: Date; end: Date } {
  return { start: new Date(now.getTime()), end: followingPassEnd(now) };
}

/**
 * The end the object derives from a start: -1 the start's own day at 23:59:59 (its milliseconds
 * kept), a positive N the start plus N hours, 0 (or anything else) the end as it is.
 */
export function derivePassEnd(start: Date, end: Date, passesEndTime: number): Date {
  if (passesEndTime === -1) {
    const derived = new Date(start.getTime());
    derived.setHours(23, 59, 59);
    return derived;
  }
  if (passesEndTime > 0) return new Date(start.getTime() + passesEndTime * 3_600_000);
  return end;
}

/** The user picks the start only when the object fixes no start. */
export const canPickPassStart = (passesBeginTime: number): boolean => passesBeginTime === 0;

/** The user picks the end only when the object derives no end. */
export const canPickPassEnd = (passesEndTime: number): boolean => passesEndTime === 0;

/** With a violation block and a lifetime the end is not shown; a warning stands in its place. */
export const showsPassEnd = (violationBlock: boolean, passesLifetime: number): boolean =>
  !(violationBlock && passesLifetime > 0);

/** The window as the backend takes it; a pass with a lifetime is valid to the end of its start day. */
export function passWindowPayload(
  start: Date,
  end: Date,
  passesLifetime: number,
): { date_from: string; date_to: string } {
  return {
    date_from: formatWireDateTime(start),
    date_to: passesLifetime === 0 ? formatWireDateTime(end) : formatEndOfStartDay(start),
  };
}

/** Creation is refused once the month's limit is used up; no limit when it is 0 or less. */
export function monthlyLimitError(passesLimit: number, passesUsed: number): string | null {
  return passesLimit > 0 && passesUsed >= passesLimit ? MONTHLY_LIMIT_REACHED : null;
}

/**
 * An existing pass whose vehicle has entered by `now` has been used: the backend takes no change of
 * it any more, so nothing of it can be changed.
 */
export function activePassLockMessage(pass: Pick<PassItemModel, "enteredAt">, now: Date): string | null {
  return pass.enteredAt !== null && pass.enteredAt.getTime() <= now.getTime() ? ACTIVE_PASS_LOCKED : null;
}

/** A "OneQR" pass that exists keeps its pass type and its start. */
export function locksPassTypeAndStart(pass: Pick<PassItemModel, "id" | "providerName">): boolean {
  return pass.providerName === "OneQR" && pass.id !== "";
}
