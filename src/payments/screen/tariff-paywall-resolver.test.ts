/*
 * Checks which paywall text is chosen, first by the lock state of the feature keys and then by the
 * billing mode of the selected object. Each case sets up shared state before asking the resolver:
 * features go into SettingsService, and the object goes into an ObjectContextService registered in
 * services. Both are reset before every test, so a case that registers no context really runs
 * without one.
 */
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { services } from "../../core/service-registry";
import { AppObjectModel, ObjectBillingMode } from "../../objects/app-object-model";
import type { AppObjectsRepository } from "../../objects/app-objects-repository";
import { ObjectContextService } from "../../objects/object-context-service";
import { ObjectSettingsSnapshot } from "../../objects/object-settings-snapshot";
import { SettingsService } from "../../objects/settings-service";
import { TariffPaywallResolver } from "./tariff-paywall-resolver";

/**
 * The expected texts are written out in full because the resolver keeps its own private; a change
 * of wording has to be made in both places.
 */
const ADDITIONAL = "Это дополнительный функционал, доступный только по персональной подписке.";
const MANAGEMENT =
  "Приложение не оплачено управляющей компанией.\n\nВы можете дождаться, пока поступит оплата, либо оформить персональную подписку и пользоваться приложением индивидуально.";
const UNKNOWN =
  "Приложение на объекте не оплачено. Вы можете оформить персональную подписку и пользоваться этим функционалом индивидуально.";
const RESIDENT = "Приложение на объекте оплачивается индивидуально.";

type Access = { mode: string; available: boolean };

/**
 * Replaces the settings as a whole, so a key left out here is one the resolver finds missing.
 */
function applyFeatures(features: Record<string, Access>): void {
  SettingsService.apply(ObjectSettingsSnapshot.fromJson({ show: true, features }));
}

/**
 * Null registers a context with nothing selected, which differs from not calling this at all, when
 * no context is registered. The repository is an empty stub, as these tests only set and read
 * selectedObject.
 */
function selectObject(billingMode: ObjectBillingMode | null): void {
  const context = new ObjectContextService({} as AppObjectsRepository);
  const object =
    billingMode === null
      ? null
      : new AppObjectModel("obj-1", "Дом", 1, "", "", "", "", true, false, billingMode);
  runInAction(() => (context.selectedObject = object));
  services.put(ObjectContextService, context);
}

beforeEach(() => {
  services.reset();
  // Settings are reached through SettingsService itself, so they get a reset of their own beside
  // the registry's.
  SettingsService.resetForTests();
});

describe("TariffPaywallResolver.forFeatureKeys", () => {
  // In the first row both keys are locked, and the basic one sends the choice to the billing mode,
  // giving MANAGEMENT. In the second, open_buttons is disabled and skipped, so only the additional
  // lock remains and gives ADDITIONAL.
  it.each<[string, Record<string, Access>, string[], string]>([
    [
      "a locked basic key outweighs a locked additional one",
      {
        open_buttons: { mode: "basic", available: false },
        camera_stream: { mode: "additional", available: false },
      },
      ["open_buttons", "camera_stream"],
      MANAGEMENT,
    ],
    [
      "only an additional key is locked (the other is disabled)",
      {
        open_buttons: { mode: "disabled", available: false },
        camera_stream: { mode: "additional", available: false },
      },
      ["open_buttons", "camera_stream"],
      ADDITIONAL,
    ],
    [
      "an available basic key is not locked",
      {
        open_buttons: { mode: "basic", available: true },
        camera_stream: { mode: "additional", available: false },
      },
      ["open_buttons", "camera_stream"],
      ADDITIONAL,
    ],
    [
      "every key available",
      { plate_recognition: { mode: "additional", available: true } },
      ["plate_recognition"],
      MANAGEMENT,
    ],
    ["a key missing from the settings counts as disabled", {}, ["plate_recognition"], MANAGEMENT],
    ["no keys at all", {}, [], MANAGEMENT],
  ])("%s", (_case, features, keys, message) => {
    applyFeatures(features);
    // The managing company's text differs from the one for unknown billing, so MANAGEMENT also
    // proves that the selected object was consulted.
    selectObject(ObjectBillingMode.managementCompany);
    expect(TariffPaywallResolver.forFeatureKeys(keys).message).toBe(message);
  });

  it("the additional content has its own title", () => {
    // No object is selected here: the additional content is returned before the billing mode is
    // looked up.
    applyFeatures({ camera_stream: { mode: "additional", available: false } });
    expect(TariffPaywallResolver.forFeatureKeys(["camera_stream"]).title).toBe("Функционал по подписке");
  });

  // The last two rows reach the unknown mode at different points: one has a context whose selected
  // object is null, the other has no context in the registry.
  it.each<[string, ObjectBillingMode | null | "no service", string]>([
    ["management company", ObjectBillingMode.managementCompany, MANAGEMENT],
    ["resident pays", ObjectBillingMode.residentPays, RESIDENT],
    ["unknown billing", ObjectBillingMode.unknown, UNKNOWN],
    ["no selected object", null, UNKNOWN],
    ["no object context service", "no service", UNKNOWN],
  ])("a locked basic key follows the billing mode: %s", (_case, mode, message) => {
    applyFeatures({ open_buttons: { mode: "basic", available: false } });
    if (mode !== "no service") selectObject(mode);
    const content = TariffPaywallResolver.forFeatureKeys(["open_buttons"]);
    // toEqual compares fields and not classes, so a plain object matches the content instance.
    expect(content).toEqual({ title: "Приложение не оплачено", message });
  });
});

describe("TariffPaywallResolver.forBillingMode", () => {
  it.each([
    [ObjectBillingMode.managementCompany, MANAGEMENT],
    [ObjectBillingMode.residentPays, RESIDENT],
    [ObjectBillingMode.unknown, UNKNOWN],
  ])("%s", (mode, message) => {
    // The mode is passed in directly, so neither settings nor an object context is needed.
    expect(TariffPaywallResolver.forBillingMode(mode).message).toBe(message);
  });
});
