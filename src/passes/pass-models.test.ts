/*
 * Checks how raw pass records become models and how a list reply changes the shared settings. The
 * parsing cases start from a complete record of the test kit, override one or two keys, and expect
 * either a model with defaults filled in or one of two errors, depending on which key is bad. The
 * settings cases write to `SettingsService`, whose state is static and so outlives a test, and
 * then apply a reply over it. A mobx reaction counts how often watchers of the form fields are
 * told.
 */
import { reaction, runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { FormatError } from "../api/failures";
import { FieldModel } from "../objects/object-settings-snapshot";
import { SettingsService } from "../objects/settings-service";
import { passJson } from "../testing/passes-test-kit";
import {
  INVALID_PASS_DATA,
  PassItemModel,
  PassListResult,
  PassRecordTypeError,
  VehicleTypeModel,
} from "./pass-models";

/**
 * Takes the month from 1, while `Date` counts from 0: `local(2026, 6, 16)` is midnight on 16 June.
 * Built in the machine's own zone, so the expectations hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe("PassItemModel.fromJson", () => {
  it("reads a complete record, keeping the start as text and local times as local", () => {
    const pass = PassItemModel.fromJson(
      passJson(17, { entry_at: "2026-06-15 10:30:00", exit_at: "", provider: "OneQR" }),
    );
    expect(pass).toMatchObject({
      id: "17",
      plateNumber: "А123ВС77",
      isForeignPlate: false,
      vehicleTypeId: 1,
      validFromText: "2026-06-15 10:00:00",
      validTo: local(2026, 6, 16),
      enteredAt: local(2026, 6, 15, 10, 30),
      exitedAt: null,
      finishedAt: null,
      passTypeId: 2,
      visitorTypeId: 3,
      driverPhoneNumber: "+79161234567",
      note: "Курьер",
      providerName: "OneQR",
    });
    expect(Object.isFrozen(pass)).toBe(true);
  });

  it("takes a zone designator as that instant and a blank or a T between date and time", () => {
    // The +03:00 offset is subtracted: 12:00:00.250 becomes 09:00:00.250Z. Comparing ISO texts
    // keeps the machine's zone out of the result.
    const pass = PassItemModel.fromJson(
      passJson("5", { date_to: "2026-06-16T00:00:00Z", completed_at: "2026-06-15T12:00:00.250+03:00" }),
    );
    expect(pass.validTo.toISOString()).toBe("2026-06-16T00:00:00.000Z");
    expect(pass.finishedAt?.toISOString()).toBe("2026-06-15T09:00:00.250Z");
  });

  it.each([
    ["pass_type", 1],
    ["visitor_type", 0],
    ["driver_phone", ""],
    ["provider", ""],
  ])("a missing or null %s takes its default", (key, fallback) => {
    // Maps the JSON key to the model's property, since the two are named differently.
    const field = {
      pass_type: "passTypeId",
      visitor_type: "visitorTypeId",
      driver_phone: "driverPhoneNumber",
      provider: "providerName",
    }[key] as keyof PassItemModel;
    const missing = passJson("1");
    delete missing[key];
    expect(PassItemModel.fromJson(missing)[field]).toBe(fallback);
    expect(PassItemModel.fromJson(passJson("1", { [key]: null }))[field]).toBe(fallback);
  });

  // These are absent or are texts, so they pass the type check and end as null; a number such as 5
  // is a type error instead. 31 February must be refused, not rolled over into March as `Date`
  // would do.
  it.each([
    ["missing", undefined],
    ["null", null],
    ["empty", ""],
    ["not a date", "вчера"],
    ["an impossible day", "2026-02-31 10:00:00"],
  ])("an entry time that is %s gives none", (_, value) => {
    expect(PassItemModel.fromJson(passJson("1", { entry_at: value })).enteredAt).toBeNull();
  });

  // Id, end date and plate are checked together before the other keys. A numeric id such as 17 is
  // turned into text, but a numeric plate is not: 777 fails.
  it.each([
    ["id 0 (number)", { id: 0 }],
    ['id "0"', { id: "0" }],
    ["an empty id", { id: "" }],
    ["no id", { id: null }],
    ["an unparseable end", { date_to: "завтра" }],
    ["no end", { date_to: null }],
    ["a bare year as end", { date_to: 2026 }],
    ["a plate that is a number", { ts_num: 777 }],
    ["no plate", { ts_num: null }],
  ])("%s fails with the format error", (_, extra) => {
    const read = () => PassItemModel.fromJson(passJson("9", extra));
    expect(read).toThrow(FormatError);
    expect(read).toThrow(INVALID_PASS_DATA);
  });

  // Optional keys fail here too: only a missing or null value earns the default, not one of the
  // wrong type. `comment` has no default, so null fails where a null `driver_phone` gives "".
  it.each([
    ["is_foreign_ts_num", "false"],
    ["is_foreign_ts_num", null],
    ["ts_type", "1"],
    ["ts_type", 1.5],
    ["date_from", 20260615],
    ["entry_at", 5],
    ["exit_at", false],
    ["completed_at", {}],
    ["pass_type", "2"],
    ["visitor_type", true],
    ["driver_phone", 79161234567],
    ["comment", null],
    ["comment", undefined],
    ["provider", ["OneQR"]],
    ["green", undefined],
    ["green", "true"],
  ])("%s = %j is a type error", (key, value) => {
    const json = passJson("9", { [key]: value });
    // Parsed JSON cannot hold undefined, so the key itself is removed to make the record truly
    // lack it.
    if (value === undefined) delete json[key];
    expect(() => PassItemModel.fromJson(json)).toThrow(PassRecordTypeError);
  });
});

describe("PassItemModel.blank", () => {
  it("is a new pass with the default types that ends now", () => {
    const now = local(2026, 6, 15, 9);
    expect(PassItemModel.blank(now)).toMatchObject({
      id: "",
      plateNumber: "",
      vehicleTypeId: 1,
      passTypeId: 1,
      visitorTypeId: 0,
      validTo: now,
      enteredAt: null,
      providerName: "",
    });
  });
});

describe("VehicleTypeModel.fromJson", () => {
  it("reads id and title strictly", () => {
    expect(VehicleTypeModel.fromJson({ id: 3, title: "Мотоцикл" })).toEqual(
      new VehicleTypeModel(3, "Мотоцикл"),
    );
    expect(() => VehicleTypeModel.fromJson({ id: "3", title: "Мотоцикл" })).toThrow(PassRecordTypeError);
    expect(() => VehicleTypeModel.fromJson({ id: 3 })).toThrow(PassRecordTypeError);
  });
});

describe("PassListResult.applySettings", () => {
  // Without this, `TsType` left by one test would keep its place at the front of the map, and the
  // order comparisons below would start from the wrong order.
  beforeEach(() => SettingsService.resetForTests());

  it("overrides what the reply carried and leaves the rest alone", () => {
    runInAction(() => {
      SettingsService.fields.set("Comment", new FieldModel("Комментарий", true, true));
      SettingsService.passesLimit = 10;
      SettingsService.passesUsed = 3;
      SettingsService.passesLifetime = 30;
    });

    // Only `used` is carried, so 3 becomes 4 while 10 and 30 stay.
    new PassListResult({ passes: [], used: 4 }).applySettings();
    expect([SettingsService.passesLimit, SettingsService.passesUsed, SettingsService.passesLifetime]).toEqual(
      [10, 4, 30],
    );
    expect([...SettingsService.fields.keys()]).toEqual(["Comment"]);

    const fields = new Map([["TsType", new FieldModel("Вид ТС", true, false)]]);
    // Zero counts as a carried value, because only null means missing. The fields are replaced as
    // a whole, so `Comment` disappears.
    new PassListResult({ passes: [], limit: 0, lifetime: 0, fields }).applySettings();
    expect([SettingsService.passesLimit, SettingsService.passesLifetime]).toEqual([0, 0]);
    expect([...SettingsService.fields.entries()]).toEqual([...fields.entries()]);
  });

  const field = (title: string, show = true, required = false) => new FieldModel(title, show, required);
  const comment = field("Комментарий", true, true);
  const type = field("Вид ТС");

  it.each([
    [
      "the same fields again",
      [
        ["Comment", comment],
        ["TsType", type],
      ],
      0,
    ],
    [
      "a changed title",
      [
        ["Comment", field("Заметка", true, true)],
        ["TsType", type],
      ],
      1,
    ],
    [
      "a field shown no longer",
      [
        ["Comment", field("Комментарий", false, true)],
        ["TsType", type],
      ],
      1,
    ],
    [
      "a field required no longer",
      [
        ["Comment", field("Комментарий")],
        ["TsType", type],
      ],
      1,
    ],
    [
      "the same fields in another order",
      [
        ["TsType", type],
        ["Comment", comment],
      ],
      1,
    ],
    ["a field less", [["Comment", comment]], 1],
  ] as Array<[string, Array<[string, FieldModel]>, number]>)(
    "with %s, the fields' watchers are told %i times",
    (_, entries, told) => {
      runInAction(() => {
        // Separate instances from those in the table, so the case expecting 0 proves that fields
        // are compared by title and flags, not by identity.
        SettingsService.fields.set("Comment", field("Комментарий", true, true));
        SettingsService.fields.set("TsType", field("Вид ТС"));
      });
      let changes = 0;
      // The expression builds a new array on each run, so any change of the map triggers the
      // count, even one that restores equal contents. The first run is not counted.
      const stop = reaction(
        () => [...SettingsService.fields.entries()],
        () => changes++,
      );
      // Clearing and refilling happen in one action, so a replacement counts once, not once per
      // step.
      new PassListResult({ passes: [], fields: new Map(entries) }).applySettings();
      stop();
      expect(changes).toBe(told);
      expect([...SettingsService.fields.entries()]).toEqual(
        told === 0
          ? [
              ["Comment", comment],
              ["TsType", type],
            ]
          : entries,
      );
    },
  );

  it("keeps a cursor only with a further page", () => {
    // The constructor drops the cursor "c" when no further page is reported.
    expect(
      new PassListResult({ passes: [], hasMorePages: false, nextPageCursor: "c" }).nextPageCursor,
    ).toBeNull();
    expect(new PassListResult({ passes: [], hasMorePages: true, nextPageCursor: "c" }).nextPageCursor).toBe(
      "c",
    );
  });
});
