// @vitest-environment happy-dom
import { act } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { Navigator } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { ObjectSettingsSnapshot } from "../../objects/object-settings-snapshot";
import { SettingsService } from "../../objects/settings-service";
import { setUpReactTestRoot } from "../../ui/react-test-root";
import { TariffFeatureCard, TariffPaywallCard } from "./tariff-cards";

/**
 * Filled by beforeEach, so each test reads the Navigator registered for that test.
 */
let navigator: Navigator;

/**
 * Queries the container anew on every call, so the answer follows the latest render; null means
 * the card currently has no action button. It may mention dom before its declaration, because it
 * runs only inside tests.
 */
const subscribeButton = () =>
  dom.container.querySelector<HTMLButtonElement>('[data-testid="tariff-card-subscribe"]');
const top = () => ({ name: navigator.current?.name, args: navigator.current?.args });

beforeEach(() => {
  services.reset();
  // The button looks the Navigator up in services when pressed and does nothing if there is none,
  // so this must follow the reset.
  navigator = services.put(Navigator, new Navigator("/"));
  // camera_stream is the one locked feature: enabled as additional, but not available.
  SettingsService.apply(
    ObjectSettingsSnapshot.fromJson({
      show: true,
      features: { camera_stream: { mode: "additional", available: false } },
    }),
  );
});

const dom = setUpReactTestRoot();

describe("TariffFeatureCard", () => {
  it("without an action is only its texts", () => {
    act(() =>
      dom.root.render(<TariffFeatureCard icon={null} title="Ворота отключены" message="Раздел выключен." />),
    );
    expect(dom.container.querySelector("h2")?.textContent).toBe("Ворота отключены");
    expect(dom.container.textContent).toContain("Раздел выключен.");
    expect(subscribeButton()).toBeNull();
  });

  // With undefined arguments the card falls back to its own title and message as the route
  // arguments; a given object is passed on unchanged, without those texts.
  it.each<[string, Record<string, unknown> | undefined, unknown]>([
    ["its own texts without arguments", undefined, { title: "Пропуска", message: "Не оплачено." }],
    ["the given arguments", { feature_key: "plate_recognition" }, { feature_key: "plate_recognition" }],
  ])("«Оформить подписку» opens the renewal page with %s", (_case, args, expected) => {
    act(() =>
      dom.root.render(
        <TariffFeatureCard icon={null} title="Пропуска" message="Не оплачено." showAction arguments={args} />,
      ),
    );
    expect(subscribeButton()?.textContent).toBe("Оформить подписку");
    act(() => subscribeButton()!.click());
    // Read straight after the click, so the push must change the current entry synchronously.
    expect(top()).toEqual({ name: "/not_paid", args: expected });
  });
});

describe("TariffPaywallCard", () => {
  it("shows the resolved texts and hands its keys to the renewal page", () => {
    // open_buttons is absent from the settings and counts as disabled, so the locked additional
    // camera_stream alone picks the title.
    act(() => dom.root.render(<TariffPaywallCard featureKeys={["open_buttons", "camera_stream"]} />));
    expect(dom.container.querySelector("h2")?.textContent).toBe("Функционал по подписке");
    act(() => subscribeButton()!.click());
    expect(top()).toEqual({ name: "/not_paid", args: { feature_keys: ["open_buttons", "camera_stream"] } });
  });

  it("shows nothing while billing screens may not be shown, and appears when they may", () => {
    SettingsService.apply(ObjectSettingsSnapshot.fromJson({ show: false }));
    act(() => dom.root.render(<TariffPaywallCard featureKeys={["camera_stream"]} />));
    expect(dom.container.innerHTML).toBe("");
    // There is no second render call here: the card is a MobX observer, so applying the new
    // settings is what redraws it, and act flushes that before the check.
    act(() => SettingsService.apply(ObjectSettingsSnapshot.fromJson({ show: true })));
    expect(subscribeButton()).not.toBeNull();
  });
});
