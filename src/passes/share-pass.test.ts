/*
 * Covers the two halves of sharing: how the outcome follows from what the share sheet and
 * clipboard can do, and how a listed pass turns into the data the guest's text is built from. The
 * first half runs on an in-memory platform and reads the banner queue; the second calls a pure
 * function.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { services } from "../core/service-registry";
import { Platform } from "../platform";
import { MemoryPlatform } from "../platform/memory";
import { passJson } from "../testing/passes-test-kit";
import { msgQueue } from "../ui/msg";
import { PassItemModel, VehicleTypeModel } from "./pass-models";
import { ShareTexts, shareableListedPass, shareWithGuest } from "./share-pass";

const content = { title: "Пропуск на въезд", text: "Автомобиль: А123ВС77" };
let platform: MemoryPlatform;

// The loaded share sheet is cached per platform object, so a new platform gives each test a sheet
// of its own with nothing copied yet.
beforeEach(() => {
  platform = new MemoryPlatform();
  services.put(Platform, platform);
  msgQueue.reset();
});

afterEach(() => {
  msgQueue.reset();
  services.reset();
});

describe("sharing with the guest", () => {
  // The columns after the name are the sheet's result, whether copying works, the outcome, the
  // copied texts and the banner. Only "unavailable" goes on to the clipboard; a cancelled share
  // copies nothing and stays silent.
  it.each([
    ["a share sheet that takes it", "shared", true, "shared", [], null],
    ["a share sheet the user closes", "cancelled", true, "cancelled", [], null],
    ["no share sheet", "unavailable", true, "copied", [content.text], ShareTexts.copied],
    ["neither a share sheet nor a clipboard", "unavailable", false, "failed", [], ShareTexts.failed],
  ] as const)("with %s ends %s", async (_case, sheetResult, canCopy, outcome, copied, banner) => {
    platform.shareSheet.shareResult = sheetResult;
    platform.shareSheet.canCopy = canCopy;
    expect(await shareWithGuest(content)).toBe(outcome);
    expect(platform.shareSheet.copied).toEqual(copied);
    expect(msgQueue.current?.text ?? null).toBe(banner);
  });
});

describe("a listed pass as the guest reads it", () => {
  const types = [new VehicleTypeModel(1, "Легковой"), new VehicleTypeModel(2, "Грузовой")];
  const listed = (extra: Record<string, unknown> = {}) => PassItemModel.fromJson(passJson("p1", extra));

  // A pass runs from entry only with a lifetime of at least 1 and no entry time. So 45 without an
  // entry gives no end and 45 minutes, while 45 with an entry gives the pass's own end and 0.
  // Months count from zero in `Date`: 5 is June.
  it.each([
    ["no lifetime: its own end", {}, 0, new Date(2026, 5, 16), 0],
    ["a lifetime, not entered yet: from entry, no end", {}, 45, null, 45],
    [
      "a lifetime, entered: the end the server set",
      { entry_at: "2026-06-15 10:20:00" },
      45,
      new Date(2026, 5, 16),
      0,
    ],
  ])("%s", (_case, extra, lifetime, until, minutes) => {
    const shareable = shareableListedPass(listed(extra), "ЖК «Садовый»", types, lifetime);
    expect([shareable.from, shareable.until, shareable.lifetimeMinutes]).toEqual([
      new Date(2026, 5, 15, 10),
      until,
      minutes,
    ]);
    expect([shareable.plate, shareable.vehicleType, shareable.comment]).toEqual([
      "А123ВС77",
      "Легковой",
      "Курьер",
    ]);
  });

  it("leaves out a vehicle type the catalogue does not have", () => {
    // Type 9 matches neither 1 nor 2, so the title falls back to an empty string instead of
    // failing.
    expect(shareableListedPass(listed({ ts_type: 9 }), "", types, 0).vehicleType).toBe("");
  });
});
