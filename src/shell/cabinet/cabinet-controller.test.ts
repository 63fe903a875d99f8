/*
 * Exercises the cabinet controller: the subscription card, the signed-in line, object switching,
 * sign-out and the payment screen. Tests that need an object first register its server answers on
 * the kit and activate it, then create a controller and check its values, the navigator's stack or
 * the message queue. The kit is set up again before each test. Several sign-out tests hold or fail
 * the session store's clearSession, to look at the controller while a sign-out is pending or after
 * it has failed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { AppObjectModel } from "../../objects/app-object-model";
import { AuthSessionStore } from "../../session";
import { type ObjectsKit, objectJson, ok, setUpObjects } from "../../testing/objects-test-kit";
import { msgQueue } from "../../ui/msg";
import { CabinetController, LOGOUT_FAILED } from "./cabinet-controller";

const FEATURES = { open_buttons: { mode: "basic", available: true } };
const MC_MESSAGE =
  "Приложение не оплачено управляющей компанией.\n\n" +
  "Вы можете дождаться, пока поступит оплата, либо оформить персональную подписку и пользоваться приложением индивидуально.";

let kit: ObjectsKit;

/** Selects object "a" with the given billing mode and settings, as the object context does. */
async function selectObject(settings: Record<string, unknown>, billingMode = "resident_pays") {
  // Settings are spread last, so a row can override the phone, `show` or the features. The answers
  // have to be registered before the object is activated.
  kit.on(
    "GET",
    "my/objects/a/config",
    ok({ phone: "79000000001", show: true, features: FEATURES, ...settings }),
  );
  kit.on("GET", "my/objects/a/news", ok({ items: [] }));
  await kit.context.activateObject(AppObjectModel.fromJson(objectJson("a", { billing_mode: billingMode })));
}

beforeEach(async () => {
  kit = await setUpObjects("/");
});

// Either flag alone makes the subscription active, and its date is then shown verbatim. When both
// are false the billing mode chooses: `mc_pays_all` and `management_company` give the
// unpaid-object card with or without a date, while `resident_pays` and an empty mode tell expired
// from never taken by whether the date can be read. So 2025-02-01 10:00 becomes 01.02.2025, and
// "скоро" counts as no date.
describe("the subscription card", () => {
  const card = (title: string, message: string, actionLabel: string) => ({ title, message, actionLabel });
  const flags = (object_active: boolean, user_active: boolean) => ({ object_active, user_active });

  it.each([
    [
      "active with a date shows the date as received",
      { subscription: flags(true, false), paid_before: "31.12.2030" },
      "mc_pays_all",
      card("Подписка на приложение", "Подписка активна до 31.12.2030", "Продлить подписку"),
    ],
    [
      "active with an ISO date, not reformatted",
      { subscription: flags(false, true), paid_before: "2030-12-31 10:00" },
      "resident_pays",
      card("Подписка на приложение", "Подписка активна до 2030-12-31 10:00", "Продлить подписку"),
    ],
    [
      "active without a date",
      { subscription: flags(false, true), paid_before: "" },
      "mc_pays_all",
      card("Подписка на приложение", "Подписка активна", "Продлить подписку"),
    ],
    [
      "expired shows the day of E",
      { subscription: flags(false, false), paid_before: "2025-02-01 10:00" },
      "resident_pays",
      card(
        "Подписка на приложение",
        "Подписка закончилась (01.02.2025). Пора продлять.",
        "Продлить подписку",
      ),
    ],
    [
      "never taken",
      { subscription: flags(false, false), paid_before: "" },
      "resident_pays",
      card("Подписка на приложение", "Подписка не оформлена", "Оформить подписку"),
    ],
    [
      "an unreadable date counts as none",
      { subscription: flags(false, false), paid_before: "скоро" },
      "",
      card("Подписка на приложение", "Подписка не оформлена", "Оформить подписку"),
    ],
    [
      "expired at an object the management company does not pay for",
      { subscription: flags(false, false), paid_before: "31.12.2024" },
      "mc_pays_all",
      card("Приложение не оплачено", MC_MESSAGE, "Оформить подписку"),
    ],
    [
      "never taken at such an object",
      { subscription: flags(false, false), paid_before: "" },
      "management_company",
      card("Приложение не оплачено", MC_MESSAGE, "Оформить подписку"),
    ],
  ])("%s", async (_case, settings, billingMode, expected) => {
    await selectObject(settings, billingMode);
    expect(new CabinetController().cardData).toEqual(expected);
  });

  // Both conditions are needed: the first row has features but `show` false, the second has `show`
  // true but no features.
  it.each([
    ["billing screens hidden", { show: false }, false],
    ["no features", { features: {} }, false],
    ["features and billing screens", {}, true],
  ])("with %s the card shown is %s", async (_case, settings, shown) => {
    await selectObject(settings);
    expect(new CabinetController().showSubscriptionCard).toBe(shown);
  });

  it("follows the settings as they change", async () => {
    await selectObject({ subscription: flags(false, true), paid_before: "" });
    // Created once and read twice: the card has to follow the current settings on each read, not a
    // copy captured by the constructor.
    const controller = new CabinetController();
    expect(controller.cardData.message).toBe("Подписка активна");
    await selectObject({ subscription: flags(false, false), paid_before: "" });
    expect(controller.cardData.message).toBe("Подписка не оформлена");
  });
});

describe("whom the user is and which objects there are", () => {
  it.each(["79000000001", "+79000000001"])("names the signed-in phone %s with one plus", async (phone) => {
    await selectObject({ phone });
    expect(new CabinetController().signedInAsText).toBe("Вы авторизовались как +7 900 000-00-01");
  });

  it.each([
    [[objectJson("a")], false],
    [[objectJson("a"), objectJson("b")], true],
  ])("with objects %j switching is offered: %s", async (objects, offered) => {
    kit.on("GET", "my/objects", ok({ objects }));
    await kit.context.refreshObjects();
    const controller = new CabinetController();
    expect(controller.canSwitchObject).toBe(offered);
    // Called in both rows: `canSwitchObject` does not guard the call, and the objects route opens
    // even with a single object.
    controller.switchObject();
    expect(kit.navigator.stack.map((entry) => entry.name)).toEqual(["/", "/objects"]);
  });
});

describe("signing out", () => {
  let store: AuthSessionStore;
  beforeEach(async () => {
    await selectObject({});
    store = services.find(AuthSessionStore);
  });

  /** Makes the next clearSession wait until the returned `settle` lets it succeed or fail. */
  function holdClear(outcome: "resolve" | "reject" = "resolve") {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method, so the held call reaches the real sign-out without
    // counting as a second call on the spy.
    const clear = store.clearSession.bind(store);
    const spy = vi.spyOn(store, "clearSession").mockImplementationOnce(async () => {
      await released;
      if (outcome === "reject") throw new Error("storage");
      await clear();
    });
    return { spy, settle: release };
  }

  it("forgets the session and the object, then replaces the stack with sign-in", async () => {
    const controller = new CabinetController();
    await controller._logout();
    await kit.settle();
    expect(kit.navigator.stack.map((entry) => entry.name)).toEqual(["/auth"]);
    expect((await store.getSession()).accessToken).toBe("");
    expect(kit.context.selectedObject).toBeNull();
    // Stays set after success, unlike after a failure, so a late press does not start another
    // sign-out while the screen goes away.
    expect(controller._loggingOut).toBe(true);
  });

  it("ignores a second press while the first sign-out runs", async () => {
    const { spy, settle } = holdClear();
    const controller = new CabinetController();
    const first = controller._logout();
    // Awaited while the first is still held, so the test would hang if the second press waited for
    // it.
    await controller._logout();
    expect(spy).toHaveBeenCalledTimes(1);
    // The route has not changed yet: navigation comes only after the session is cleared.
    expect(kit.navigator.currentRouteName).toBe("/");
    settle();
    await first;
    expect(kit.navigator.stack.map((entry) => entry.name)).toEqual(["/auth"]);
  });

  it("on failure says so, stays, and works again", async () => {
    // Fails the first call alone, which lets the retry at the end go through to the real method.
    vi.spyOn(store, "clearSession").mockRejectedValueOnce(new Error("storage"));
    const controller = new CabinetController();
    await controller._logout();
    expect(msgQueue.all.map((banner) => banner.text)).toEqual([LOGOUT_FAILED]);
    expect(controller._loggingOut).toBe(false);
    expect(kit.navigator.currentRouteName).toBe("/");
    await controller._logout();
    expect(kit.navigator.stack.map((entry) => entry.name)).toEqual(["/auth"]);
  });

  it("shows no banner once the tab has left the screen", async () => {
    const { settle } = holdClear("reject");
    const controller = new CabinetController();
    const running = controller._logout();
    // Closing has to come before `settle`, so that the failure arrives when the controller is
    // already closed.
    controller.close();
    settle();
    await running;
    expect(msgQueue.all).toEqual([]);
  });

  it("navigates nowhere when the navigator went away meanwhile", async () => {
    const { settle } = holdClear();
    const controller = new CabinetController();
    const running = controller._logout();
    // Kept in a variable because the registry entry is removed next, and the navigator's route
    // still has to be checked.
    const navigator = kit.navigator;
    services.delete(Navigator);
    settle();
    // Also shows that `_logout` resolves instead of throwing when it finds no navigator.
    await running;
    expect(navigator.currentRouteName).toBe("/");
  });
});

describe("the subscription action", () => {
  it("opens the payment screen, and a failure to open it reaches no one", async () => {
    // The first opening fails and later ones succeed, so the second press shows that a failure
    // does not disable the action.
    const open = vi.fn().mockRejectedValueOnce(new Error("chunk failed")).mockResolvedValue(undefined);
    const controller = new CabinetController({ openSubscription: open });
    controller.openSubscription();
    controller.openSubscription();
    // Gives the rejection time to surface: Vitest reports an unhandled one as an error, which is
    // how a failure that escaped the controller would show.
    await kit.settle();
    expect(open).toHaveBeenCalledTimes(2);
  });
});
