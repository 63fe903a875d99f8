/*
 * Runs the pure pass form rules on tables of inputs and checks the exact message, index, date or
 * payload each returns. The `validate` cases start from one complete form and override a few
 * values, so each expected message shows which rule wins. The window cases fix every date
 * themselves, so no result depends on the real clock. Expected messages are mostly the constants
 * exported by the rules, while the "fill in this field" texts are spelled out because they are
 * built from the configured title.
 */
import { describe, expect, it } from "vitest";
import { FieldModel } from "../objects/object-settings-snapshot";
import {
  ACTIVE_PASS_LOCKED,
  activePassLockMessage,
  canPickPassEnd,
  canPickPassStart,
  derivePassEnd,
  END_NOT_AFTER_START,
  followingPassEnd,
  initialPassWindow,
  locksPassTypeAndStart,
  MONTHLY_LIMIT_REACHED,
  monthlyLimitError,
  PASS_WINDOW_TOO_SHORT,
  type PassFormFields,
  PassFormRules,
  PHONE_INCOMPLETE,
  PLATE_INVALID,
  PLATE_MASK_PATTERN,
  PLATE_MISSING,
  passWindowPayload,
  showsPassEnd,
  VEHICLE_TYPE_MISSING,
} from "./pass-form-rules";
import { VehicleTypeModel } from "./pass-models";

const field = (title: string, show: boolean, required: boolean) => new FieldModel(title, show, required);
/**
 * All times fall on 15 June 2026, local time (month index 5 is June), so two `at` values differ
 * only by hours and minutes.
 */
const at = (h: number, mi = 0) => new Date(2026, 5, 15, h, mi);

describe("PassFormRules.phone", () => {
  // Only the ASCII digits 0 to 9 survive. The Arabic-Indic digit in the last row is therefore
  // dropped and leaves "", not a lone "+". A leading 8 is kept as typed and is not turned into 7.
  it.each([
    ["8 (916) 123-45-67", "+89161234567"],
    ["+7 916 123 45 67", "+79161234567"],
    ["нет", ""],
    ["", ""],
    ["+٣", ""],
  ])("%j → %j", (text, phone) => expect(PassFormRules.phone(text)).toBe(phone));
});

describe("PassFormRules.plateError", () => {
  // The same three malformed plates appear with both flags: free format accepts them, the national
  // format does not. Blanks inside a plate do not matter, but a plate made only of whitespace is
  // missing in either mode, because emptiness is tested before the format.
  it.each([
    ["а123вс77", false, null],
    ["А 123 ВС 777", false, null],
    ["A123BC77", false, null],
    ["А123ВС7", false, PLATE_INVALID],
    ["D123BC77", false, PLATE_INVALID],
    ["А123ВС7777", false, PLATE_INVALID],
    ["PL 4521X", false, PLATE_INVALID],
    ["А123ВС7", true, null],
    ["D123BC77", true, null],
    ["PL 4521X", true, null],
    ["   ", false, PLATE_MISSING],
    [" \t ", true, PLATE_MISSING],
  ])("%j (free format %s) → %j", (plate, free, message) => {
    expect(PassFormRules.plateError(plate, free)).toBe(message);
  });
});

describe("PassFormRules.validate", () => {
  const shownRequired: PassFormFields = new Map([
    ["TsType", field("Вид ТС", true, true)],
    ["DriverPhone", field("Телефон водителя", true, true)],
    ["Comment", field("Комментарий", true, true)],
  ]);
  // Required but not shown: a field counts as required only when both flags are set, so empty
  // values must pass here.
  const requiredHidden: PassFormFields = new Map([
    ["TsType", field("Вид ТС", false, true)],
    ["DriverPhone", field("Телефон водителя", false, true)],
    ["Comment", field("Комментарий", false, true)],
  ]);
  const none: PassFormFields = new Map();

  // Names the ten positional arguments of `validate`, so that a table row can override one by
  // name. `picked` is optional: left out, it arrives as undefined and the rule's default of true
  // applies.
  type Form = {
    remark: string;
    phone: string;
    fields: PassFormFields;
    free: boolean;
    start: Date;
    lifetime: number;
    plate: string;
    end: Date;
    type: number;
    picked?: boolean;
  };
  const valid: Form = {
    remark: "Гость",
    phone: "+7 916 123-45-67",
    fields: shownRequired,
    free: false,
    start: at(10),
    lifetime: 0,
    plate: "А123ВС77",
    end: at(12),
    type: 1,
  };
  const run = (f: Form) =>
    PassFormRules.validate(
      f.remark,
      f.phone,
      f.fields,
      f.free,
      f.start,
      f.lifetime,
      f.plate,
      f.end,
      f.type,
      f.picked,
    );

  // The rows also fix the order of the checks: plate, vehicle type, required phone, required
  // remark, phone length, window. "—" has no digits and so counts as an empty phone. A complete
  // phone is "+" and eleven digits, 12 characters, hence the failures with ten and twelve digits.
  // The window 10:00 to 10:14 is 840,000 ms, under the minimum of 900,000; 10:15 meets it exactly.
  // From 23:50 to 23:59 is nine minutes, refused only when the user picked the end.
  it.each<[string, Partial<Form>, string | null]>([
    ["a complete form", {}, null],
    ["a plate error comes before a missing type", { plate: "А12", type: 0 }, PLATE_INVALID],
    ["an empty plate, free format", { plate: " ", free: true }, PLATE_MISSING],
    ["no vehicle type, shown and required", { type: 0 }, VEHICLE_TYPE_MISSING],
    ["no vehicle type, required but hidden", { type: 0, fields: requiredHidden }, null],
    ["a phone required and empty names its title", { phone: "—" }, 'Заполните поле "Телефон водителя".'],
    ["the phone before the remark", { phone: "", remark: "  " }, 'Заполните поле "Телефон водителя".'],
    ["a blank remark required", { remark: " \n " }, 'Заполните поле "Комментарий".'],
    ["required but hidden fields may stay empty", { phone: "", remark: "", fields: requiredHidden }, null],
    ["no configuration at all", { phone: "", remark: "", type: 0, fields: none }, null],
    ["ten digits", { phone: "916 123 45 67" }, PHONE_INCOMPLETE],
    ["twelve digits", { phone: "+7 916 123 45 678" }, PHONE_INCOMPLETE],
    ["an incomplete phone in a hidden field", { phone: "12345", fields: requiredHidden }, PHONE_INCOMPLETE],
    ["a leading 8 and ten more digits", { phone: "8 (916) 123-45-67" }, null],
    ["an end equal to the start without a lifetime", { end: at(10) }, END_NOT_AFTER_START],
    ["an end before the start without a lifetime", { end: at(9) }, END_NOT_AFTER_START],
    ["the same window with a lifetime of 30", { end: at(10), lifetime: 30 }, null],
    ["a window of 14 minutes", { end: at(10, 14) }, PASS_WINDOW_TOO_SHORT],
    ["a window of exactly 15 minutes", { end: at(10, 15) }, null],
    ["a short window with a lifetime", { end: at(10, 1), lifetime: 30 }, null],
    ["a short end the object derived", { start: at(23, 50), end: at(23, 59), picked: false }, null],
    ["a short picked end", { start: at(23, 50), end: at(23, 59), picked: true }, PASS_WINDOW_TOO_SHORT],
    ["a derived end equal to the start", { end: at(10), picked: false }, END_NOT_AFTER_START],
  ])("%s", (_, change, message) => {
    expect(run({ ...valid, ...change })).toBe(message);
  });
});

describe("PassFormRules.vehicleTypeIndex", () => {
  // Ids and positions differ on purpose: id 1 sits at index 2 and id 3 at index 1, so returning an
  // id instead of an index would fail.
  const catalogue = [
    new VehicleTypeModel(0, "Нет"),
    new VehicleTypeModel(3, "Мотоцикл"),
    new VehicleTypeModel(1, "Легковой"),
  ];
  // Wanted 7 is not in the catalogue: when the type is not required the search falls back to id 1,
  // index 2; when it is required the result is -1. Ids below 1 are never chosen, even when 0 is
  // the wanted id and is listed.
  it.each<[string, VehicleTypeModel[], number, boolean, number]>([
    ["wanted 7, not required: the type with id 1", catalogue, 7, false, 2],
    ["wanted 7, required: the user chooses", catalogue, 7, true, -1],
    ["wanted 3", catalogue, 3, true, 1],
    ["wanted 0, not required: never the id 0", catalogue, 0, false, 2],
    ["an empty catalogue", [], 1, false, -1],
    [
      "no id 1: the first usable one",
      [new VehicleTypeModel(-2, "x"), new VehicleTypeModel(5, "y")],
      0,
      false,
      1,
    ],
    ["nothing usable", [new VehicleTypeModel(0, "x")], 0, false, -1],
  ])("%s", (_, list, wanted, required, index) => {
    expect(PassFormRules.vehicleTypeIndex(list, wanted, required)).toBe(index);
  });
});

describe("validity window", () => {
  it("a new form runs from now to midnight starting the next day", () => {
    // The last evening of the year makes day 31 + 1 roll over into January of the next year.
    const now = new Date(2026, 11, 31, 18, 5, 7, 9);
    expect(initialPassWindow(now)).toEqual({ start: now, end: new Date(2027, 0, 1, 0, 0, 0, 0) });
  });

  // From 23:40 the next midnight is 20 minutes away, enough for the 15 minute minimum. From 23:50
  // it is only 10, so the end moves on to midnight of the 17th.
  it.each([
    ["an afternoon start", new Date(2026, 5, 15, 15, 28, 40), new Date(2026, 5, 16)],
    ["a start 20 minutes before midnight", new Date(2026, 5, 15, 23, 40), new Date(2026, 5, 16)],
    ["a start 10 minutes before midnight", new Date(2026, 5, 15, 23, 50), new Date(2026, 5, 17)],
    ["the last day of a month", new Date(2026, 5, 30, 9), new Date(2026, 6, 1)],
  ])("an end the user has not picked follows %s to a midnight far enough away", (_, start, end) => {
    expect(followingPassEnd(start)).toEqual(end);
  });

  // With -1 the day's end keeps the start's 123 ms, since only hours, minutes and seconds are set.
  // With 4 the end is 10:15 plus four hours, 14:15. With 0 the given end, 18:00, comes back
  // unchanged.
  it.each([
    [-1, new Date(2026, 5, 15, 23, 59, 59, 123)],
    [4, new Date(2026, 5, 15, 14, 15, 0, 123)],
    [0, at(18)],
  ])("passesEndTime %i derives the end of a 10:15 start", (endTime, end) => {
    const start = new Date(2026, 5, 15, 10, 15, 0, 123);
    expect(derivePassEnd(start, at(18), endTime)).toEqual(end);
  });

  it("the object decides which ends may be picked and whether the end shows", () => {
    expect([canPickPassStart(0), canPickPassStart(1), canPickPassEnd(0), canPickPassEnd(-1)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect([showsPassEnd(true, 120), showsPassEnd(true, 0), showsPassEnd(false, 120)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  // A lifetime of 30 is not added to the start: any non-zero value replaces the chosen end with
  // 23:59:59 of the start day.
  it.each([
    [0, { date_from: "2026-06-15 10:15:09", date_to: "2026-06-16 09:00:00" }],
    [30, { date_from: "2026-06-15 10:15:09", date_to: "2026-06-15 23:59:59" }],
  ])("lifetime %i: the window on the wire", (lifetime, payload) => {
    expect(passWindowPayload(new Date(2026, 5, 15, 10, 15, 9), new Date(2026, 5, 16, 9), lifetime)).toEqual(
      payload,
    );
  });
});

describe("monthly limit and locks", () => {
  it.each([
    [10, 9, null],
    [10, 10, MONTHLY_LIMIT_REACHED],
    [5, 7, MONTHLY_LIMIT_REACHED],
    [0, 99, null],
    [-1, 3, null],
  ])("limit %i, used %i", (limit, used, message) => expect(monthlyLimitError(limit, used)).toBe(message));

  // The comparison includes equality, so an entry at exactly `now` already locks the pass, while a
  // null entry time never does.
  it("a pass whose vehicle entered by now is locked; a later entry is not", () => {
    const now = at(12);
    expect(activePassLockMessage({ enteredAt: at(11) }, now)).toBe(ACTIVE_PASS_LOCKED);
    expect(activePassLockMessage({ enteredAt: now }, now)).toBe(ACTIVE_PASS_LOCKED);
    expect(activePassLockMessage({ enteredAt: at(13) }, now)).toBeNull();
    expect(activePassLockMessage({ enteredAt: null }, now)).toBeNull();
  });

  it("only an existing OneQR pass keeps its type and start", () => {
    expect(locksPassTypeAndStart({ id: "5", providerName: "OneQR" })).toBe(true);
    expect(locksPassTypeAndStart({ id: "", providerName: "OneQR" })).toBe(false);
    expect(locksPassTypeAndStart({ id: "5", providerName: "" })).toBe(false);
  });

  it("the plate mask takes one non-digit, three digits, two non-digits and three digits", () => {
    const typed = "А123ВС777";
    // Dropping the literal blanks leaves nine patterns, which line up one to one with the nine
    // typed characters.
    const slots = PLATE_MASK_PATTERN.filter((slot) => slot instanceof RegExp) as RegExp[];
    expect([...typed].every((ch, i) => slots[i]!.test(ch))).toBe(true);
    expect(slots[0]!.test("1")).toBe(false);
    expect(PLATE_MASK_PATTERN.filter((slot) => slot === " ")).toHaveLength(3);
  });
});
