/*
 * Checks how a settings document becomes the class-wide values of `SettingsService`, and how loads
 * and sign-outs behave around them. The first group parses documents into snapshots and applies
 * them directly, with no requests. The second activates an object through a test kit, then holds
 * replies back so that a load can be overtaken by another load or by a new selection before it
 * ends. Since the values live on the class and outlast a test, the first group resets them before
 * each test and the second publishes a known document by activating an object.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FormatError } from "../api/failures";
import { AuthDataBox } from "../core/auth-data-box";
import { services } from "../core/service-registry";
import { NewsService } from "../news/news-service";
import { AuthSessionStore, SecureAuthSessionStore } from "../session";
import { type ObjectsKit, objectJson, ok, setUpObjects } from "../testing/objects-test-kit";
import { AppObjectModel } from "./app-object-model";
import { ObjectContextService } from "./object-context-service";
import {
  ObjectSettingsSnapshot,
  SettingsTypeError,
  SubscriptionState,
  subscriptionStateOf,
  TariffFeatureMode,
  TariffSubscriptionInfo,
} from "./object-settings-snapshot";
import { SELECTED_OBJECT_ID_KEY, SettingsService } from "./settings-service";

const applied = (doc: Record<string, unknown>) => SettingsService.apply(ObjectSettingsSnapshot.fromJson(doc));

describe("settings readings", () => {
  beforeEach(() => {
    // The registry and the static settings are separate state, so clearing one does not clear the
    // other.
    services.reset();
    SettingsService.resetForTests();
  });

  it("a document with no keys applies the defaults, not the previous object's values", () => {
    // The values set first differ from the defaults, so any that survived the empty document would
    // show up below.
    applied({
      active: false,
      paid: false,
      show: true,
      passes_limit: 7,
      phone: "+7",
      features: { x: { mode: "basic" } },
    });
    applied({});
    const s = SettingsService;
    // These three default to true, so an empty document leaves the account open; closing it takes
    // explicit false values, as `clear` passes.
    expect([s.active, s.paid, s.passes]).toEqual([true, true, true]);
    expect([s.show, s.auth, s.violationBlock, s.loading]).toEqual([false, false, false, false]);
    expect([s.serverId, s.passesLimit, s.passesUsed, s.passesBeginTime, s.passesEndTime]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    expect([s.phone, s.paidBefore, s.newsDate, s.link, s.info]).toEqual(["", "", "", "", ""]);
    expect(s.features.size + s.fields.size + s.openButtons.length).toBe(0);
    expect([s.subscription.objectActive, s.subscription.userActive]).toEqual([false, false]);
  });

  // 12.0 written in JSON decodes to the same number as 12 in JavaScript, so only a real fraction reads as 0.
  it.each([
    ["12", 12],
    [12, 12],
    [12.5, 0],
    ["12a", 0],
    [" -3 ", -3],
    [null, 0],
  ])("passes_limit %j gives %j", (value, expected) => {
    // Text is trimmed and must be a whole number in full: " -3 " gives -3, while "12a" gives 0 and
    // not 12.
    applied({ passes_limit: value });
    expect(SettingsService.passesLimit).toBe(expected);
  });

  it.each([
    [" FALSE ", false],
    ["no", true],
    [0, false],
    [2, true],
    ["1", true],
    [null, true],
  ])("active %j gives %j", (value, expected) => {
    // Text is trimmed and read without regard to case, so " FALSE " is false. Numbers count as
    // true unless 0. What cannot be read, such as "no" or null, takes this key's default, which is
    // true.
    applied({ active: value });
    expect(SettingsService.active).toBe(expected);
  });

  it.each([
    ["a field's show as a number", { fields: { PassType: { title: "Тип", show: 1 } } }],
    ["a field's title as a number", { fields: { PassType: { title: 5 } } }],
    ["fields as a list", { fields: [] }],
    ["a field that is not an object", { fields: { PassType: "x" } }],
    ["an open button id as a text", { open_buttons: [{ id: "1", title: "Открыть" }] }],
    ["an open button id with a fraction", { open_buttons: [{ id: 1.5 }] }],
    ["open buttons as an object", { open_buttons: {} }],
  ])("%s rejects the whole document", (_, doc) => {
    // The error comes from `fromJson`, before anything is applied, so one bad member cannot leave
    // the settings half changed. The valid `show` beside it does not save the document.
    expect(() => ObjectSettingsSnapshot.fromJson({ show: true, ...doc })).toThrow(SettingsTypeError);
  });

  it("reads strict members of the right type and a top-level show of 1 as true", () => {
    // The same 1 that is accepted for the top-level `show` is refused for a field's `show`, which
    // must be a real boolean. Null or absent members are allowed there and take defaults, so `{}`
    // is a valid field and a valid button.
    applied({
      show: 1,
      fields: { TsType: { title: "Вид ТС", show: true, required: null }, PassType: {} },
      open_buttons: [{ id: 2, title: "Открыть" }, {}],
    });
    expect(SettingsService.show).toBe(true);
    expect([...SettingsService.fields.keys()]).toEqual(["TsType", "PassType"]);
    expect(SettingsService.fields.get("TsType")).toMatchObject({
      title: "Вид ТС",
      show: true,
      required: false,
    });
    expect(SettingsService.openButtons.map((b) => [b.id, b.title])).toEqual([
      [2, "Открыть"],
      [0, ""],
    ]);
  });

  it("reads feature modes leniently and answers the feature queries", () => {
    applied({
      features: {
        open_buttons: { mode: " Basic ", available: "1" },
        camera_stream: "on",
        plate_recognition: { mode: "additional" },
      },
      subscription: { object_active: "true", user_active: 0 },
    });
    // The mode is trimmed and lowercased, so " Basic " matches `basic`, and the text "1" counts as
    // available.
    expect(SettingsService.feature("open_buttons")).toMatchObject({
      mode: TariffFeatureMode.basic,
      available: true,
    });
    // A feature whose value is not an object is skipped rather than rejected, so it gets no entry
    // and later queries see the fallback.
    expect(SettingsService.features.has("camera_stream")).toBe(false);
    expect(SettingsService.feature("missing")).toMatchObject({
      mode: TariffFeatureMode.disabled,
      available: false,
    });
    // Either of two features is enough for the gates; here `open_buttons` alone answers both
    // queries, as `camera_stream` was skipped.
    expect([SettingsService.hasGatesFeature, SettingsService.canUseGatesFeature]).toEqual([true, true]);
    // Having a feature and being able to use it are separate: the mode "additional" is not
    // disabled, but with no `available` key the user cannot use it.
    expect([SettingsService.hasPlateRecognitionFeature, SettingsService.canUsePlateRecognition]).toEqual([
      true,
      false,
    ]);
    expect([SettingsService.subscription.objectActive, SettingsService.subscription.userActive]).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    [true, false, true, SubscriptionState.active],
    [false, true, false, SubscriptionState.activeUnknownDate],
    [false, false, true, SubscriptionState.expired],
    [false, false, false, SubscriptionState.inactive],
  ])("subscription object %j user %j with expiry %j is %s", (objectActive, userActive, hasExpiry, state) => {
    const info = new TariffSubscriptionInfo(objectActive, userActive);
    // One active flag is enough, and the expiry only refines the answer. The same date gives
    // active in the first row and expired in the third, so the flags decide, not the date's value.
    // Months count from 0, so 5 is June.
    expect(subscriptionStateOf(info, hasExpiry ? new Date(2027, 5, 30) : null)).toBe(state);
  });

  it("clear closes the account: active, paid and passes false", () => {
    applied({ active: true, show: true, passes_limit: 4 });
    SettingsService.clear();
    expect([
      SettingsService.active,
      SettingsService.paid,
      SettingsService.passes,
      SettingsService.show,
    ]).toEqual([false, false, false, false]);
    // The limit is not named in the document that `clear` applies, so it falls from 4 to its
    // default of 0.
    expect(SettingsService.passesLimit).toBe(0);
  });
});

describe("settings load and sign-out", () => {
  let kit: ObjectsKit;
  const object = AppObjectModel.fromJson(objectJson("o1"));

  beforeEach(async () => {
    kit = await setUpObjects("/");
    // The replies must be registered before the activation, which requests them. It leaves
    // `passesLimit` at 1, the value later tests compare with to see that nothing was applied.
    kit.on("GET", "my/objects/o1/news", ok({ items: [] }));
    kit.on("GET", "my/objects/o1/config", ok({ passes_limit: 1 }));
    await kit.context.activateObject(object);
  });

  it("two loads in a row apply only the second; loading stays on until it ends", async () => {
    const releaseFirst = kit.hold("GET", "my/objects/o1/config");
    kit.on("GET", "my/objects/o1/config", ok({ passes_limit: 2 }));
    const first = SettingsService.load();
    await kit.settle();
    kit.on("GET", "my/objects/o1/config", ok({ passes_limit: 3 }));
    const releaseSecond = kit.hold("GET", "my/objects/o1/config");
    const second = SettingsService.load();
    await kit.settle();
    releaseFirst();
    await first;
    // If the first load took generation n, the second took n + 1, so the first finds its number
    // outdated and drops its snapshot.
    expect(SettingsService.passesLimit).toBe(1);
    // The first load's `finally` has run by now, but it turns the flag off only if its generation
    // is still the latest; otherwise the indicator would vanish while the second load is out.
    expect(SettingsService.loading).toBe(true);
    releaseSecond();
    await second;
    expect(SettingsService.passesLimit).toBe(3);
    expect(SettingsService.loading).toBe(false);
  });

  it("a load in flight when another object is activated never overwrites the new object's settings", async () => {
    kit.on("GET", "my/objects/o2/news", ok({ items: [] }));
    kit.on("GET", "my/objects/o2/config", ok({ passes_limit: 20 }));
    const release = kit.hold("GET", "my/objects/o1/config");
    const load = SettingsService.load();
    await kit.settle();
    // This publishes 20 while the reply for o1 is still held. Releasing that reply afterwards must
    // not bring back the 1.
    await kit.context.activateObject(AppObjectModel.fromJson(objectJson("o2")));
    release();
    await load;
    expect(SettingsService.passesLimit).toBe(20);
  });

  it.each([
    [
      "switched away and back",
      async () => {
        kit.on("GET", "my/objects/o2/news", ok({ items: [] }));
        kit.on("GET", "my/objects/o2/config", ok({ passes_limit: 20 }));
        await kit.context.activateObject(AppObjectModel.fromJson(objectJson("o2")));
        kit.on("GET", "my/objects/o1/config", ok({ passes_limit: 30 }));
        // Returning to o1 makes the object id match again, so comparing ids alone would let the
        // old reply through.
        await kit.context.activateObject(object);
        return 30;
      },
    ],
    [
      // The activations above also publish settings; the selection period alone must be enough.
      "given a new selection period with no settings published",
      async () => {
        // The id and the load generation stay as they were, so only the comparison of `revision`
        // in `load` can reject the reply. The limit therefore stays at the 1 set by the
        // activation.
        kit.context.revision++;
        return 1;
      },
    ],
  ])("a load whose object was %s while it was out is dropped", async (_name, meanwhile) => {
    const release = kit.hold("GET", "my/objects/o1/config");
    const load = SettingsService.load();
    await kit.settle();
    // Runs while the load is held and returns the limit that must stand both before and after the
    // release.
    const limit = await meanwhile();
    expect(SettingsService.passesLimit).toBe(limit);
    // The reply of the load started before: the same object, an older selection.
    kit.on("GET", "my/objects/o1/config", ok({ passes_limit: 2 }));
    release();
    await load;
    // A reply wrongly applied would show as 2, which neither case expects.
    expect(SettingsService.passesLimit).toBe(limit);
  });

  it("a reply without a data object fails with the format text and keeps the values", async () => {
    // The request itself succeeds; the list in `data` is what fails, because the parser accepts
    // only a JSON object.
    kit.on("GET", "my/objects/o1/config", { body: { status: "ok", data: [] } });
    await expect(SettingsService.load()).rejects.toEqual(
      new FormatError("Не удалось загрузить настройки объекта."),
    );
    expect(SettingsService.passesLimit).toBe(1);
    // The flag is turned off in a `finally`, so a failed load does not leave the screen loading.
    expect(SettingsService.loading).toBe(false);
  });

  it("a strict type error fails the load and applies nothing", async () => {
    // The limit of 9 is valid on its own, but the whole snapshot must parse before any value is
    // published, so the bad field keeps it out.
    kit.on("GET", "my/objects/o1/config", ok({ passes_limit: 9, fields: { X: { show: 1 } } }));
    await expect(SettingsService.load()).rejects.toBeInstanceOf(SettingsTypeError);
    expect(SettingsService.passesLimit).toBe(1);
  });

  it("load without an object context does nothing", async () => {
    // Removing the object service also unlinks the selection that the settings follow, so `load`
    // returns before it sends anything or sets `loading`.
    services.delete(ObjectContextService);
    await SettingsService.load();
    // The single request is the one made by the activation in `beforeEach`.
    expect(kit.sentTo("GET", "my/objects/o1/config")).toHaveLength(1);
    expect(SettingsService.loading).toBe(false);
  });

  it("clearLocalSession forgets the session, the objects and the stored choice", async () => {
    await SettingsService.clearLocalSession();
    expect((await services.find(AuthSessionStore).getSession()).hasSession).toBe(false);
    expect(kit.context.selectedObject).toBeNull();
    // An empty text, not a missing key, stands for no stored choice.
    expect(kit.box.get(SELECTED_OBJECT_ID_KEY)).toBe("");
    expect([SettingsService.active, NewsService.data.length]).toEqual([false, 0]);
  });

  it("clearLocalSession without an object context clears the settings and the stored choice itself", async () => {
    // With no selection linked, `endLocalSession` cannot hand the work to `endSession`, so it
    // applies the closed state and blanks the stored id itself.
    services.delete(ObjectContextService);
    await SettingsService.clearLocalSession();
    expect((await services.find(AuthSessionStore).getSession()).hasSession).toBe(false);
    expect([SettingsService.active, SettingsService.passesLimit]).toEqual([false, 0]);
    expect(kit.box.get(SELECTED_OBJECT_ID_KEY)).toBe("");
  });

  it("clearLocalSession with no registered store and no opened box clears the stored session itself", async () => {
    services.delete(AuthSessionStore);
    services.delete(AuthDataBox);
    // Builds a new store on each call over the kit's box, so the answer does not come from the
    // instance the sign-out made for itself.
    const stored = () => new SecureAuthSessionStore({ box: kit.box }).getSession();
    expect((await stored()).hasSession).toBe(true);
    // With neither service registered, the store is built over a box opened through the platform.
    // The object context is still linked, so the selection is cleared through it as usual.
    await SettingsService.clearLocalSession();
    expect((await stored()).hasSession).toBe(false);
    expect(kit.context.selectedObject).toBeNull();
  });

  it("logout does not wait for the object context, and only prints a failure of it", async () => {
    // Replacing the implementation keeps the expected message out of the test output while still
    // recording the call.
    const printed = vi.spyOn(console, "debug").mockImplementation(() => {});
    vi.spyOn(kit.context, "endSession").mockRejectedValue(new Error("disk full"));
    // Resolves although `endSession` rejects: only clearing the stored session is awaited, and the
    // rest runs on with its own catch.
    await SettingsService.logout();
    expect((await services.find(AuthSessionStore).getSession()).hasSession).toBe(false);
    // The catch handler runs after `logout` has returned, so pending work must finish before the
    // printed message can be checked.
    await kit.settle();
    expect(printed).toHaveBeenCalledWith("Could not clear the selected object preference after logout.");
  });
});
