/*
 * Checks what the renewal page says, where it leaves to and how it opens the web payment page,
 * with the real services running over an in-memory platform. The setup before a case fills the
 * shared service registry, selects one object and applies settings in which two features are
 * locked. The cases then call the logic functions directly and read the outcome from the returned
 * texts, the navigator's stack, the banner queue or the list of URLs handed to the opener. As the
 * registry, the banner queue and the settings are shared by the process, they are reset before
 * anything new is registered.
 */
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { setAppConfig, testConfig } from "../../config";
import { AUTH_DATA_BOX_NAME, AuthDataBox } from "../../core/auth-data-box";
import { Navigator } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { AppObjectModel, ObjectBillingMode } from "../../objects/app-object-model";
import type { AppObjectsRepository } from "../../objects/app-objects-repository";
import { ObjectContextService } from "../../objects/object-context-service";
import { ObjectSettingsSnapshot } from "../../objects/object-settings-snapshot";
import { SettingsService } from "../../objects/settings-service";
import { Platform } from "../../platform";
import { MemoryPlatform } from "../../platform/memory";
import { AuthSessionStore, SecureAuthSessionStore } from "../../session";
import { msgQueue } from "../../ui/msg";
import {
  LINK_OPEN_FAILED,
  leaveNotPaidPage,
  NOT_PAID_DEFAULT_MESSAGE,
  NOT_PAID_DEFAULT_TITLE,
  notPaidContent,
  openWebPayment,
  PAYMENT_LINK_UNAVAILABLE,
  SELECT_OBJECT_FIRST,
} from "./not-paid-logic";

const ADDITIONAL_TITLE = "Функционал по подписке";
const ADDITIONAL = "Это дополнительный функционал, доступный только по персональной подписке.";
const RESIDENT = "Приложение на объекте оплачивается индивидуально.";

let platform: MemoryPlatform;
let context: ObjectContextService;

const objectModel = (id: string) =>
  new AppObjectModel(id, `Дом ${id}`, 1, "", "", "", "", true, false, ObjectBillingMode.residentPays);

/**
 * Both writes sit in one MobX action, so observers see the list and the selection change together.
 * The selected object is a separate model that matches the list entry by id, not by identity, and
 * null clears the selection.
 */
function setObjects(ids: string[], selectedId: string | null): void {
  runInAction(() => {
    context.objects = ids.map(objectModel);
    context.selectedObject = selectedId === null ? null : objectModel(selectedId);
  });
}

const banners = () => msgQueue.all.map((banner) => `${banner.kind}: ${banner.text}`);

// The order matters: the registry is emptied before the new services go in, the platform exists
// before its box is opened, and the context is registered before setObjects writes to it.
beforeEach(async () => {
  services.reset();
  msgQueue.reset();
  SettingsService.resetForTests();
  setAppConfig(testConfig("https://cabinet.test"));
  platform = new MemoryPlatform();
  services.put(Platform, platform);
  services.put(AuthDataBox, new AuthDataBox(await platform.boxStore.openBox(AUTH_DATA_BOX_NAME)));
  services.put(Navigator, new Navigator("/"));
  context = services.put(ObjectContextService, new ObjectContextService({} as AppObjectsRepository));
  setObjects(["obj-1"], "obj-1");
  SettingsService.apply(
    ObjectSettingsSnapshot.fromJson({
      show: true,
      features: {
        plate_recognition: { mode: "additional", available: false },
        open_buttons: { mode: "basic", available: false },
      },
    }),
  );
});

describe("notPaidContent", () => {
  it.each<[string, unknown, { title: string; message: string }]>([
    [
      "one feature key",
      { feature_key: "plate_recognition" },
      { title: ADDITIONAL_TITLE, message: ADDITIONAL },
    ],
    [
      "a key list, whose empty and null elements are dropped",
      { feature_keys: ["", null, "plate_recognition"], title: "ignored" },
      { title: ADDITIONAL_TITLE, message: ADDITIONAL },
    ],
    [
      "a locked basic key in the list",
      { feature_keys: ["plate_recognition", "open_buttons"] },
      { title: "Приложение не оплачено", message: RESIDENT },
    ],
    ["a title only", { title: "Пропуска" }, { title: "Пропуска", message: NOT_PAID_DEFAULT_MESSAGE }],
    [
      "a title and message of a card",
      { title: "Шлагбаум", message: "Недоступно" },
      { title: "Шлагбаум", message: "Недоступно" },
    ],
    [
      "a key list with nothing left falls back to the texts",
      { feature_keys: ["", null], feature_key: "plate_recognition", message: "Текст" },
      { title: NOT_PAID_DEFAULT_TITLE, message: "Текст" },
    ],
    ["no arguments", null, { title: NOT_PAID_DEFAULT_TITLE, message: NOT_PAID_DEFAULT_MESSAGE }],
    [
      "arguments that are not a map",
      ["feature_key"],
      { title: NOT_PAID_DEFAULT_TITLE, message: NOT_PAID_DEFAULT_MESSAGE },
    ],
  ])("%s", (_case, args, expected) => {
    // A feature_keys array wins over feature_key even when nothing in it survives. For ["", null]
    // the keys become [], so the resolver is skipped and plate_recognition is ignored: the title
    // falls back to the default while the message stays "Текст".
    expect(notPaidContent(args)).toEqual(expected);
  });
});

describe("leaveNotPaidPage", () => {
  it.each([
    [["obj-1"], "/"],
    [["obj-1", "obj-2"], "/objects"],
  ])("with objects %j replaces the stack with %s", (ids, route) => {
    setObjects(ids, "obj-1");
    const navigator = services.find(Navigator);
    // The push is not awaited, because the stack is read straight afterwards. It makes the stack
    // two entries deep, so the single expected route shows that the start page was replaced along
    // with the renewal page.
    void navigator.push("/not_paid");
    leaveNotPaidPage();
    expect(navigator.stack.map((entry) => entry.name)).toEqual([route]);
  });
});

describe("openWebPayment", () => {
  it("opens the cabinet's payment page for the box's legacy token and the selected object", async () => {
    // The setup registers no session store, so in this case the payment user can come from nowhere
    // but the box.
    await services.find(AuthDataBox).box.put("token", "legacy-1");
    await openWebPayment();
    expect(platform.urlOpener.opened).toEqual([
      "https://cabinet.test/cabinet/pay?user=legacy-1&object_id=obj-1",
    ]);
    expect(banners()).toEqual([]);
  });

  it("takes the token from the session record once it was moved there, and encodes both values", async () => {
    const store = services.put(AuthSessionStore, new SecureAuthSessionStore());
    // This case writes no token to the box itself, so the lookup has to go on to the session
    // record. The third argument is the value that later appears as the user in the URL.
    await store.saveSession("access", await store.getSession(), "a&b=c", "refresh");
    // The space must come out as %20. In the token, a raw "&" would end the user parameter after
    // "a", which is why a&b=c is expected as a%26b%3Dc.
    setObjects(["obj 1"], "obj 1");
    await openWebPayment();
    expect(platform.urlOpener.opened).toEqual([
      "https://cabinet.test/cabinet/pay?user=a%26b%3Dc&object_id=obj%201",
    ]);
  });

  // A row holds the preparation, the expected banner and how many URLs reach the opener. The rows
  // follow the order of the checks: payment user, then object, then the opening itself.
  it.each<[string, () => void | Promise<void>, string, number]>([
    ["no payment user", () => {}, PAYMENT_LINK_UNAVAILABLE, 0],
    [
      "no selected object",
      async () => {
        // Without a token the earlier user check would end the call with its own banner, and the
        // missing object would not be reached.
        await services.find(AuthDataBox).box.put("token", "legacy-1");
        setObjects(["obj-1"], null);
      },
      SELECT_OBJECT_FIRST,
      0,
    ],
    [
      "the browser refuses",
      async () => {
        await services.find(AuthDataBox).box.put("token", "legacy-1");
        // The opener still records the URL it refuses, hence the count of 1 here against 0 for the
        // two failures found before a URL is built.
        platform.urlOpener.result = false;
      },
      LINK_OPEN_FAILED,
      1,
    ],
  ])("%s ends in an error banner", async (_case, arrange, text, openedCount) => {
    await arrange();
    await openWebPayment();
    expect(banners()).toEqual([`error: ${text}`]);
    expect(platform.urlOpener.opened).toHaveLength(openedCount);
  });
});
