/*
 * Drives the list's tap, refresh and retry steps against scripted replies, then checks the route
 * on top, the queued banners and the texts the controller holds. Each test starts with object "a"
 * selected and passes 1 and 2 already loaded, so a test only scripts the reply that should differ
 * and runs one step. Replies must be in place before the step that requests them, and a step that
 * isn't awaited needs `kit.settle()` before its result can be read.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { services } from "../../core/service-registry";
import { SettingsService } from "../../objects/settings-service";
import {
  type ObjectsKit,
  ok,
  PASSES_ALLOWED,
  passJson,
  selectObject,
  setUpPasses,
} from "../../testing/passes-test-kit";
import { msgQueue } from "../../ui/msg";
import { LOAD_API_FALLBACK } from "../pass-error-message";
import { CompletedPassesController, HomePageController } from "../pass-list-controller";
import { SELECT_OBJECT } from "../pass-scope";
import {
  openActivePass,
  openCompletedPass,
  refreshActivePasses,
  retryAfterFeedback,
} from "./pass-list-actions";

let kit: ObjectsKit;
let controller: HomePageController;

/**
 * A settings document in which the feature can't be used, so `show` alone decides between the
 * paywall (true) and the banner (false).
 */
const locked = (show: boolean) => ({
  active: true,
  show,
  features: { plate_recognition: { mode: "basic", available: false } },
});
/**
 * Changes what the next settings request gets. Nothing is loaded here, so the step under test has
 * to ask again to see it.
 */
const configOf = (object: string, document: Record<string, unknown>) =>
  kit.on("GET", `my/objects/${object}/config`, ok(document));
const serverError = { status: 500, body: { error: { code: "INTERNAL", message: "x" } } };
const top = () => ({ name: kit.navigator.currentRouteName, args: kit.navigator.current?.args });

// The order matters: the object is selected and both list replies are scripted before the
// controller is obtained, and the settle lets its first load finish. The tests index
// `controller.passes` directly and would find it empty otherwise.
beforeEach(async () => {
  kit = await setUpPasses({ a: PASSES_ALLOWED, b: PASSES_ALLOWED });
  await selectObject(kit, "a");
  kit.on("GET", "my/objects/a/passes", ok({ passes: [passJson("1"), passJson("2")], limit: 10, used: 1 }));
  kit.on("GET", "my/objects/b/passes", ok({ passes: [] }));
  controller = HomePageController.obtain();
  await kit.settle();
});

// The controllers live in the registry, so without the reset one test's list and error texts would
// reach the next.
afterEach(() => services.reset());

describe("a tap on an active pass", () => {
  it("reloads the settings and opens the pass in the editor", async () => {
    // Setup may already have asked for the settings, so the test counts the one request the tap
    // adds rather than a total.
    const configLoads = kit.sentTo("GET", "my/objects/a/config").length;
    const pass = controller.passes[1]!;
    await openActivePass(controller, pass);
    expect(kit.sentTo("GET", "my/objects/a/config")).toHaveLength(configLoads + 1);
    expect(top()).toEqual({ name: "/edit_pass", args: pass });
  });

  // Setup loaded settings that allow passes. Ending at the paywall or the banner therefore shows
  // that the tap decided on the reply it had just fetched, not on the settings held before.
  it.each([
    [
      "billing shown: the paywall route",
      true,
      { name: "/not_paid", args: { feature_keys: ["plate_recognition"] } },
    ],
    ["billing hidden: a banner, no route", false, { name: "/", args: null }],
  ])("locked by the fresh settings, %s", async (_case, show, expected) => {
    configOf("a", locked(show));
    await openActivePass(controller, controller.passes[0]!);
    expect(top()).toEqual(expected);
    expect(msgQueue.all.map((banner) => `${banner.title}: ${banner.text}`)).toEqual(
      show ? [] : ["Недоступно: Раздел недоступен."],
    );
  });

  // Capturing the scope and loading the settings share one `try` in `openActivePass`, so either
  // failure becomes `actionError` and returns before any route is pushed.
  it.each([
    ["the settings fail", () => kit.on("GET", "my/objects/a/config", serverError), LOAD_API_FALLBACK],
    ["no object is selected", () => kit.context.clearSelection(), SELECT_OBJECT],
  ])("%s: the list says why and nothing opens", async (_case, breakIt, message) => {
    // Taken before `breakIt`, so the tap has its pass whatever the broken state does to the list.
    const pass = controller.passes[0]!;
    await breakIt();
    await openActivePass(controller, pass);
    expect([controller.actionError, top().name]).toEqual([message, "/"]);
  });

  it("does nothing when another object was selected while the settings loaded", async () => {
    // Holding the reply keeps the tap suspended after it captured its scope for "a". Selecting "b"
    // makes that scope stale, so once released the tap stops at `isCurrent`, before it looks at
    // features. Without that check a pass of "a" would open while "b" is selected.
    const release = kit.hold("GET", "my/objects/a/config");
    const tap = openActivePass(controller, controller.passes[0]!);
    await selectObject(kit, "b");
    release();
    await tap;
    expect([top().name, controller.actionError, msgQueue.all]).toEqual(["/", null, []]);
  });
});

it("a tap on a completed pass opens the editor with it as the pattern of a new pass", () => {
  const pass = controller.passes[0]!;
  openCompletedPass(pass);
  expect(top()).toEqual({ name: "/edit_pass", args: { mode: "template_from_completed", pass } });
  // The step needs only the pass it is given: it must not bring the completed list's controller,
  // and with it a load, into being.
  expect(services.tryFind(CompletedPassesController)).toBeNull();
});

describe("pull-to-refresh of the active list", () => {
  it("refreshes the settings and then the list", async () => {
    configOf("a", { ...PASSES_ALLOWED, passes_limit: 5, passes_lifetime: 90 });
    // The new list differs from the first in both its pass and its count, so neither result can be
    // left over from setup.
    kit.on("GET", "my/objects/a/passes", ok({ passes: [passJson("3")], used: 4 }));
    expect(await refreshActivePasses(controller)).toBe(true);
    expect(controller.passes.map((pass) => pass.id)).toEqual(["3"]);
    // The lifetime came with the settings, the count of used passes with the list.
    expect([SettingsService.passesLifetime, SettingsService.passesUsed]).toEqual([90, 4]);
  });

  // A settings failure returns before `reload` is called, while a list failure is noticed
  // afterwards through `loadError`. Both must look the same to the caller: false, the text set,
  // passes 1 and 2 still there.
  it.each([
    ["settings", "my/objects/a/config"],
    ["list", "my/objects/a/passes"],
  ])("a failing %s request fails the refresh and keeps the list", async (_case, path) => {
    kit.on("GET", path, serverError);
    expect(await refreshActivePasses(controller)).toBe(false);
    expect([controller.passes.map((pass) => pass.id), controller.loadError]).toEqual([
      ["1", "2"],
      LOAD_API_FALLBACK,
    ]);
  });
});

it("the feedback's retry drops the failed action's text and loads the list again", async () => {
  kit.on("GET", "my/objects/a/passes", ok({ passes: [passJson("5")] }));
  runInAction(() => (controller.actionError = "Не удалось удалить пропуск."));
  retryAfterFeedback(controller, () => controller.reload());
  // Checked before settling because the text is cleared synchronously, while the reload is started
  // and not awaited.
  expect(controller.actionError).toBeNull();
  await kit.settle();
  expect(controller.passes.map((pass) => pass.id)).toEqual(["5"]);
});
