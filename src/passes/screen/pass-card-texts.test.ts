/*
 * Pins the Russian texts of the active card, the completed card and the counter, and the kind of
 * notice above the active list. The card cases build a pass from JSON and hand it over, with the
 * lifetime as a plain argument where it matters. The notice and counter functions take no
 * arguments, so their cases first apply a settings document to the shared SettingsService.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ObjectSettingsSnapshot } from "../../objects/object-settings-snapshot";
import { SettingsService } from "../../objects/settings-service";
import { passJson } from "../../testing/passes-test-kit";
import { PassItemModel } from "../pass-models";
import {
  activeDetailLine,
  completedDetails,
  finishedLabel,
  passesLeftText,
  passesNotice,
  validFromLabel,
} from "./pass-card-texts";

/**
 * Fields in `extra` replace the fixture's own. Rows that leave them out rely on its defaults: the
 * remark "Курьер" and an end of validity at 16.06.2026 00:00.
 */
const pass = (extra: Record<string, unknown> = {}) => PassItemModel.fromJson(passJson("7", extra));

/**
 * Goes through fromJson, so the cases use the raw JSON field names, such as passes_limit.
 */
const settings = (document: Record<string, unknown>) =>
  SettingsService.apply(ObjectSettingsSnapshot.fromJson(document));

const feature = (mode: string, available: boolean) => ({
  features: { plate_recognition: { mode, available } },
});

// Applied settings outlive a case; without the reset one row's limit or feature could leak into
// the next.
beforeEach(() => SettingsService.resetForTests());

describe("active pass card", () => {
  // A lifetime above zero decides first, then the provider, then the remark. In the entered row,
  // 11:00 plus 120 minutes would be 13:00, but 13:05 is expected: the text takes date_to and
  // computes nothing from the entry.
  it.each([
    ["no lifetime: the remark", {}, 0, "Курьер"],
    ["no lifetime, OneQR: the end of validity", { provider: "OneQR" }, 0, "Действует до 16.06.2026 - 00:00"],
    ["lifetime, not entered yet", { entry_at: null }, 120, "Действует 120 мин. с въезда"],
    [
      "lifetime, entered: end of validity, time first",
      { entry_at: "2026-06-15 11:00:00", date_to: "2026-06-15 13:05:00" },
      120,
      "Действует до 13:05 15.06.2026",
    ],
    [
      "lifetime, OneQR not entered: the lifetime wins",
      { provider: "OneQR" },
      30,
      "Действует 30 мин. с въезда",
    ],
  ])("%s", (_case, extra, lifetime, expected) => {
    expect(activeDetailLine(pass(extra), lifetime)).toBe(expected);
  });

  // Both the blank and the T separator are read, and the seconds are dropped. Text that is no date
  // is kept, only trimmed, and an empty start stays empty.
  it.each([
    ["2026-06-15 10:00:00", "15.06.2026 - 10:00"],
    ["2026-06-15T08:30:00", "15.06.2026 - 08:30"],
    ["  завтра утром ", "завтра утром"],
    ["", ""],
  ])("start %j reads as %j", (text, expected) => {
    expect(validFromLabel(text)).toBe(expected);
  });
});

describe("completed pass card", () => {
  // completed_at wins over exit_at, so the first row reads 12:00 and not 11:00. With neither, the
  // label falls back to the end of validity.
  it.each([
    [
      "completion first",
      { completed_at: "2026-06-15 12:00:00", exit_at: "2026-06-15 11:00:00" },
      "Завершён 15.06.2026 - 12:00",
    ],
    ["exit without completion", { exit_at: "2026-06-15 11:40:00" }, "Завершён 15.06.2026 - 11:40"],
    ["neither: the end of validity", {}, "Завершён 16.06.2026 - 00:00"],
  ])("finished label: %s", (_case, extra, expected) => {
    expect(finishedLabel(pass(extra))).toBe(expected);
  });

  // A remark or phone of blanks alone counts as absent, so the next choice is used. The phone is
  // trimmed and then grouped for reading.
  it.each([
    ["the trimmed remark", { comment: "  Сантехник ", driver_phone: "+79001112233" }, "Сантехник"],
    [
      "a blank remark: the driver's phone",
      { comment: "   ", driver_phone: " +79001112233 " },
      "Телефон водителя: +7 900 111-22-33",
    ],
    [
      "neither: the hint",
      { comment: "", driver_phone: "  " },
      "Нажмите, чтобы создать новый пропуск на основе этого.",
    ],
  ])("details: %s", (_case, extra, expected) => {
    expect(completedDetails(pass(extra))).toBe(expected);
  });
});

describe("what stands above the active list", () => {
  // For a feature that is present but not available, the `show` flag picks between the paywall and
  // the plain notice; a feature missing from the document reads as disabled. Null means the passes
  // can be used.
  it.each([
    ["not in the tariff", { features: {} }, "disabled"],
    ["usable", feature("basic", true), null],
    ["locked, billing shown", { ...feature("basic", false), show: true }, "paywall"],
    ["locked, billing hidden", { ...feature("additional", false), show: false }, "unavailable"],
  ])("feature %s", (_case, document, expected) => {
    settings(document);
    expect(passesNotice()).toBe(expected);
  });

  // The counter is the limit less the used passes: 10 - 3 gives 7, while 3 - 5 is held at 0. A
  // limit of 0 stands for no limit, so there is no counter.
  it.each([
    ["limit 10, 3 used", { passes_limit: 10, passes_used: 3 }, "Пропусков до конца месяца: 7"],
    ["never below zero", { passes_limit: 3, passes_used: 5 }, "Пропусков до конца месяца: 0"],
    ["no limit", { passes_limit: 0, passes_used: 2 }, null],
    ["account blocked", { passes_limit: 10, passes_used: 1, active: false }, null],
  ])("counter: %s", (_case, document, expected) => {
    // The row's document is spread last, so `active: false` in the blocked row replaces the
    // default.
    settings({ active: true, ...feature("basic", true), ...document });
    expect(passesLeftText()).toBe(expected);
  });

  it("shows no counter while the section is locked", () => {
    // The account is active and has a limit of 10, so the locked feature is the one reason left
    // for having no counter.
    settings({ active: true, passes_limit: 10, ...feature("basic", false), show: true });
    expect(passesLeftText()).toBeNull();
  });
});
