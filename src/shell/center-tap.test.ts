/*
 * Covers the add-pass button in two layers. The decision is checked as a pure function over a
 * table of states, with no services involved. The whole tap is then run against a scripted backend
 * with an object selected, and the outcome is read from the banner queue, the navigator's stack
 * and the number of settings requests. Activating the object already loads the settings once, so
 * the request counts include that load.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppObjectModel } from "../objects/app-object-model";
import { failure, type ObjectsKit, objectJson, ok, setUpObjects } from "../testing/objects-test-kit";
import { msgQueue } from "../ui/msg";
import { type CenterTapState, CenterTapTexts, decideCenterTap, runCenterTap } from "./center-tap";

/**
 * Everything is allowed and 3 of 5 passes are left, so this state alone gives `newPass`; a row
 * lists just the fields that change that.
 */
const usable: CenterTapState = {
  featureEnabled: true,
  accountActive: true,
  canUseFeature: true,
  showBilling: true,
  passesLimit: 5,
  passesUsed: 2,
};

describe("decideCenterTap", () => {
  // Rows that break several conditions at once pin the order of the checks: feature switched off,
  // account blocked, not paid, limit. The blocked row with `canUseFeature: false` would get the
  // paywall, as billing is shown, if payment were checked before the account.
  it.each<[string, Partial<CenterTapState>, ReturnType<typeof decideCenterTap>]>([
    ["under the limit", {}, { kind: "newPass" }],
    [
      "limit 0 means no limit, however many were used",
      { passesLimit: 0, passesUsed: 40 },
      { kind: "newPass" },
    ],
    ["a negative limit means no limit too", { passesLimit: -1, passesUsed: 3 }, { kind: "newPass" }],
    ["one left", { passesLimit: 5, passesUsed: 4 }, { kind: "newPass" }],
    ["5 of 5 used", { passesLimit: 5, passesUsed: 5 }, { kind: "banner", text: CenterTapTexts.limitReached }],
    [
      "over the limit",
      { passesLimit: 1, passesUsed: 3 },
      { kind: "banner", text: CenterTapTexts.limitReached },
    ],
    [
      "not paid, billing shown: the paywall, before any limit",
      { canUseFeature: false, passesUsed: 5 },
      { kind: "notPaid", args: { feature_keys: ["plate_recognition"] } },
    ],
    [
      "not paid, billing hidden",
      { canUseFeature: false, showBilling: false },
      { kind: "banner", text: CenterTapTexts.unavailable },
    ],
    [
      "the account blocked at the object: told why, neither the paywall nor the editor",
      { accountActive: false, canUseFeature: false, passesLimit: 0 },
      { kind: "banner", text: CenterTapTexts.accountBlocked },
    ],
    [
      "the account blocked with passes paid and left",
      { accountActive: false },
      { kind: "banner", text: CenterTapTexts.accountBlocked },
    ],
    [
      "switched off wins over everything",
      { featureEnabled: false, canUseFeature: false, passesUsed: 9 },
      { kind: "banner", text: CenterTapTexts.switchedOff },
    ],
  ])("%s", (_, change, decision) => {
    // The row's change is spread last so that it overrides the base state.
    expect(decideCenterTap({ ...usable, ...change })).toEqual(decision);
  });

  // The table compares against the constants themselves and would pass with any wording, so the
  // literal texts are pinned here.
  it("has the system's texts", () => {
    expect(CenterTapTexts).toEqual({
      switchedOff: "Раздел «Пропуска» отключён для объекта.",
      unavailable: "Раздел «Пропуска» недоступен.",
      limitReached: "Вы израсходовали лимит пропусков на этот месяц.",
      accountBlocked: "Пропуска на этом объекте недоступны.",
    });
  });
});

describe("runCenterTap", () => {
  const CONFIG = "my/objects/a/config";
  const plates = (available: boolean) => ({
    plate_recognition: { mode: available ? "basic" : "additional", available },
  });
  let kit: ObjectsKit;

  /** Signed in at "/" with object "a" selected under the given settings. */
  async function atHome(settings: Record<string, unknown>) {
    // The kit is built anew for each test and has to exist before answers can be registered on it.
    kit = await setUpObjects("/");
    // The answers are in place before the activation, which requests the settings.
    kit.on("GET", CONFIG, ok(settings));
    kit.on("GET", "my/objects/a/news", ok({ items: [] }));
    // A failed activation stops the test here instead of showing up later as a wrong decision.
    expect(await kit.context.activateObject(AppObjectModel.fromJson(objectJson("a")))).toBe(true);
  }

  const banners = () => msgQueue.all.map((banner) => `${banner.kind}: ${banner.text}`);

  // The banner queue is shared by the module, so banners of an earlier test would otherwise be
  // counted.
  beforeEach(() => msgQueue.reset());

  it("decides on the settings it has just reloaded", async () => {
    await atHome({ features: plates(true), passes_limit: 10, passes_used: 3 });
    // The held values, 3 of 10, would open the editor; the reloaded 5 of 5 reach the limit. The
    // banner therefore proves that the decision waited for the reload.
    kit.on("GET", CONFIG, ok({ features: plates(true), passes_limit: 5, passes_used: 5 }));
    await runCenterTap();
    expect(banners()).toEqual([`error: ${CenterTapTexts.limitReached}`]);
    expect(kit.navigator.currentRouteName).toBe("/");
  });

  it("goes ahead on the values it holds when the reload fails", async () => {
    await atHome({ features: plates(true), passes_limit: 0 });
    kit.on("GET", CONFIG, failure(500, "Сбой"));
    await runCenterTap();
    // One request from the activation and one from the tap, so the reload was tried and its
    // failure did not stop the decision.
    expect(kit.sentTo("GET", CONFIG)).toHaveLength(2);
    expect(kit.navigator.current).toMatchObject({ name: "/edit_pass", args: null });
    expect(banners()).toEqual([]);
  });

  it("an account blocked at the object stays home, told why", async () => {
    // The feature is available and the limit is 0, meaning none, so the blocked account is the
    // only thing in the way.
    await atHome({ features: plates(true), active: false, passes_limit: 0 });
    await runCenterTap();
    expect(banners()).toEqual([`error: ${CenterTapTexts.accountBlocked}`]);
    expect(kit.navigator.stack.map((entry) => entry.name)).toEqual(["/"]);
  });

  it("opens the paywall with the passes feature when billing screens may be shown", async () => {
    await atHome({ features: plates(false), show: true });
    await runCenterTap();
    expect(kit.navigator.current).toMatchObject({
      name: "/not_paid",
      args: { feature_keys: ["plate_recognition"] },
    });
  });

  it("a second tap while the first is deciding joins it: one reload, one editor", async () => {
    await atHome({ features: plates(true), passes_limit: 0 });
    // Holding the answer keeps the first tap waiting in its reload, so the second is sure to
    // arrive while the first is undecided.
    const release = kit.hold("GET", CONFIG);
    const first = runCenterTap();
    const second = runCenterTap();
    release();
    await Promise.all([first, second]);
    // The activation's request plus one shared reload; two independent taps would make 3.
    expect(kit.sentTo("GET", CONFIG)).toHaveLength(2);
    expect(kit.navigator.stack.map((entry) => entry.name)).toEqual(["/", "/edit_pass"]);
    // Once it has finished, the next tap decides afresh.
    kit.navigator.back();
    // The shared promise is cleared once it settles, so this tap sends a request of its own, the
    // third.
    await runCenterTap();
    expect(kit.sentTo("GET", CONFIG)).toHaveLength(3);
  });
});
