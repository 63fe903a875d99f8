// What the backend checks in a pass before it stores it: the plate, the vehicle type, the types of the
// pass and the visitor, the validity window, the driver's phone and the remark. Pure functions; the
// routes in passes.ts turn a refusal into the error envelope.
import { DemoHttpError, type JsonObject } from "../core/envelope";

/** The twelve letters that look alike in Latin and Cyrillic, from each alphabet. */
const PLATE_LETTER = "[ABEKMHOPCTYXАВЕКМНОРСТУХ]";
const NATIONAL_PLATE = new RegExp(`^${PLATE_LETTER}[0-9]{3}${PLATE_LETTER}{2}[0-9]{2,3}$`);
/** Foreign plates: letters of either alphabet, digits, blanks and hyphens. */
const FREE_PLATE = /^[0-9A-ZА-ЯЁ -]{2,15}$/;

const LATIN_TO_CYRILLIC: Record<string, string> = {
  A: "А",
  B: "В",
  E: "Е",
  K: "К",
  M: "М",
  H: "Н",
  O: "О",
  P: "Р",
  C: "С",
  T: "Т",
  Y: "У",
  X: "Х",
};

/** Removes blanks and upper-cases: the form in which plates are compared. */
export function compactPlate(plate: string): string {
  return plate.replace(/\s+/g, "").toUpperCase();
}

/** A plate key that ignores blanks, case and the alphabet of look-alike letters (Latin A and Cyrillic А match). */
export function plateKey(plate: string): string {
  return [...compactPlate(plate)].map((ch) => LATIN_TO_CYRILLIC[ch] ?? ch).join("");
}

export function isNationalPlate(plate: string): boolean {
  return NATIONAL_PLATE.test(compactPlate(plate));
}

/** The plate as the resident typed it, or INVALID_PLATE; `foreign` tells whether it is free-format. */
export function checkPlate(value: string): { plate: string; foreign: boolean } {
  const compact = compactPlate(value);
  if (compact === "") throw invalidPlate("Укажите гос. номер ТС.");
  if (NATIONAL_PLATE.test(compact)) return { plate: value.trim(), foreign: false };
  if (FREE_PLATE.test(value.trim().toUpperCase())) return { plate: value.trim(), foreign: true };
  throw invalidPlate("Введите корректный номер ТС.");
}

function invalidPlate(message: string): DemoHttpError {
  return new DemoHttpError(400, "INVALID_PLATE", message, { field: "ts_num" });
}

function invalidInput(message: string, fieldName: string): DemoHttpError {
  return new DemoHttpError(400, "INVALID_PASS_INPUT", message, { field: fieldName });
}

const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Parses "yyyy-MM-dd HH:mm:ss" (local time, as the phone sends it); undefined when it does not fit. */
export function parseWireDate(text: string): Date | undefined {
  const m = WIRE_DATE.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? "0"].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Rejects 2026-02-31 and the like, which Date would roll over silently.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59) {
    return undefined;
  }
  return date;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Formats a moment as "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatWireDate(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export interface FieldRule {
  title: string;
  show: boolean;
  required: boolean;
}

/** What the rules need to know about the object. */
export interface PassRulesContext {
  fields: Record<string, FieldRule>;
  vehicleTypeIds: readonly number[];
  /** Minutes a pass stays valid after entry; 0 means the window alone decides. */
  lifetimeMinutes: number;
}

/** The members of a create or edit body after the checks, ready to be stored. */
export interface PassInput {
  plate: string;
  foreign: boolean;
  vehicleType: number;
  dateFrom: string;
  dateTo: string;
  passType: number;
  visitorType: number;
  driverPhone: string;
  comment: string;
}

function stringMember(body: JsonObject, key: string, fallback = ""): string {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw invalidInput(`Поле «${key}» должно быть строкой.`, key);
  return value;
}

function integerMember(body: JsonObject, key: string, fallback: number): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw invalidInput(`Поле «${key}» должно быть целым числом.`, key);
  }
  return value;
}

const shownAndRequired = (rule: FieldRule | undefined) => rule?.show === true && rule.required;

/**
 * Checks a create or edit body in the order in which the phone's own form checks it, so that a
 * request that slipped past the form gets the same first message.
 */
export function checkPassInput(body: JsonObject, rules: PassRulesContext): PassInput {
  const plateText = body.ts_num;
  if (typeof plateText !== "string") {
    if (plateText === undefined || plateText === null) throw invalidPlate("Укажите гос. номер ТС.");
    throw invalidPlate("Поле «ts_num» должно быть строкой.");
  }
  const { plate, foreign } = checkPlate(plateText);

  const vehicleType = integerMember(body, "ts_type", 0);
  if (vehicleType !== 0 && !rules.vehicleTypeIds.includes(vehicleType)) {
    throw new DemoHttpError(400, "INVALID_VEHICLE_TYPE", "Выберите вид ТС из списка.", { field: "ts_type" });
  }
  if (vehicleType === 0 && shownAndRequired(rules.fields.TsType)) {
    throw new DemoHttpError(400, "INVALID_VEHICLE_TYPE", "Выберите вид ТС.", { field: "ts_type" });
  }

  const passType = integerMember(body, "pass_type", 1);
  if (passType !== 1 && passType !== 2) throw invalidInput("Неизвестный тип пропуска.", "pass_type");
  const visitorType = integerMember(body, "visitor_type", 0);
  if (visitorType < 0 || visitorType > 4) throw invalidInput("Неизвестный тип посетителя.", "visitor_type");

  const phoneText = stringMember(body, "driver_phone");
  const driverPhone = phoneText.replace(/[^0-9]/g, "") === "" ? "" : `+${phoneText.replace(/[^0-9]/g, "")}`;
  const comment = stringMember(body, "comment");
  const requiredText = (key: string, empty: boolean) => {
    const rule = rules.fields[key];
    if (shownAndRequired(rule) && empty) throw invalidInput(`Заполните поле "${rule?.title ?? key}".`, key);
  };
  requiredText("DriverPhone", driverPhone === "");
  requiredText("Comment", comment.trim() === "");
  if (driverPhone !== "" && driverPhone.length !== 12) {
    throw invalidInput("Укажите полный телефон водителя с кодом страны.", "driver_phone");
  }

  const fromText = stringMember(body, "date_from");
  const toText = stringMember(body, "date_to");
  const from = parseWireDate(fromText);
  const to = parseWireDate(toText);
  if (!from) throw invalidInput("Укажите начало действия пропуска.", "date_from");
  if (!to) throw invalidInput("Укажите окончание действия пропуска.", "date_to");
  // A pass with a lifetime runs to the end of its start day, which may be the start itself at 23:59:59.
  const tooEarly = rules.lifetimeMinutes > 0 ? to.getTime() < from.getTime() : to.getTime() <= from.getTime();
  if (tooEarly) {
    throw invalidInput("Окончание пропуска должно быть позже начала.", "date_to");
  }

  return {
    plate,
    foreign,
    vehicleType,
    dateFrom: formatWireDate(from),
    dateTo: formatWireDate(to),
    passType,
    visitorType,
    driverPhone,
    comment,
  };
}
