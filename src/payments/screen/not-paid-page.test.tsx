// @vitest-environment happy-dom
import { runInAction } from "mobx";
import { act } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { Navigator, type RouteEntry } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { AppObjectModel, ObjectBillingMode } from "../../objects/app-object-model";
import type { AppObjectsRepository } from "../../objects/app-objects-repository";
import { ObjectContextService } from "../../objects/object-context-service";
import { ObjectSettingsSnapshot } from "../../objects/object-settings-snapshot";
import { SettingsService } from "../../objects/settings-service";
import { setUpReactTestRoot } from "../../ui/react-test-root";
import { NotPaidPage } from "./not-paid-page";

let navigator: Navigator;

/**
 * The entry is given to the component directly and is not the one on the navigator's stack, so its
 * id need not match. It carries a title and no feature keys, so that title becomes the heading.
 */
const entry: RouteEntry = { id: 99, name: "/not_paid", args: { title: "Пропуска" }, builder: null };

function settings(values: Record<string, unknown>): void {
  SettingsService.apply(ObjectSettingsSnapshot.fromJson(values));
}

/**
 * The first object becomes the selected one, and a count of 0 would select null. What the cases
 * vary is whether there is one object or several, which decides where the page leaves to.
 */
function withObjects(count: number): void {
  const context = services.put(ObjectContextService, new ObjectContextService({} as AppObjectsRepository));
  const objects = Array.from(
    { length: count },
    (_, i) =>
      new AppObjectModel(`obj-${i}`, `Дом ${i}`, i, "", "", "", "", true, false, ObjectBillingMode.unknown),
  );
  runInAction(() => {
    context.objects = objects;
    context.selectedObject = objects[0] ?? null;
  });
}

const routes = () => navigator.stack.map((route) => route.name);

// The stack starts as "/" with "/not_paid" on top, so a case can tell leaving from staying. The
// settings are not reset here; a case applies its own before it renders.
beforeEach(() => {
  services.reset();
  navigator = services.put(Navigator, new Navigator("/"));
  void navigator.push("/not_paid");
});

const dom = setUpReactTestRoot();

describe("NotPaidPage", () => {
  it.each([
    [1, "/"],
    [2, "/objects"],
  ])("with billing screens hidden and %i object(s) shows nothing and leaves for %s", (count, route) => {
    withObjects(count);
    settings({ show: false });
    // Leaving happens in an effect, not during the render. act flushes effects before it returns,
    // so the stack can be checked on the next lines without waiting.
    act(() => dom.root.render(<NotPaidPage entry={entry} />));
    expect(dom.container.textContent).toBe("");
    expect(routes()).toEqual([route]);
  });

  it("leaves as soon as billing screens become hidden while it is open", () => {
    withObjects(1);
    settings({ show: true });
    act(() => dom.root.render(<NotPaidPage entry={entry} />));
    expect(routes()).toEqual(["/", "/not_paid"]);
    // Nothing calls render again here. The observer component re-renders because the setting it
    // read has changed, and its effect, which has no dependency list, runs after that render and
    // leaves the page.
    act(() => settings({ show: false }));
    expect(routes()).toEqual(["/"]);
  });

  it.each([
    ["2027-01-31", {}, "Оплачено до 2027-01-31", "Продлить подписку"],
    ["", {}, null, "Оформить подписку"],
    ["", { user_active: true }, null, "Продлить подписку"],
  ])(
    "paid before %j with subscription %j: the line is %j, the button %j",
    (paidBefore, subscription, line, button) => {
      withObjects(1);
      // The date and the subscription decide the button together. With an empty date and
      // user_active true the paid-up line is absent, yet the button still offers a renewal, since
      // a running subscription counts as having had one.
      settings({ show: true, paid_before: paidBefore, subscription });
      act(() => dom.root.render(<NotPaidPage entry={entry} />));
      expect(dom.container.querySelector("h1")?.textContent).toBe("Пропуска");
      // An absent line gives undefined through the optional chaining; it is turned into null to
      // match the table's value for no line.
      expect(dom.container.querySelector('[data-testid="not-paid-paid-before"]')?.textContent ?? null).toBe(
        line,
      );
      expect(dom.container.querySelector('[data-testid="not-paid-renew"]')?.textContent).toBe(button);
    },
  );

  it("its back arrow replaces the stack with the picker when the user has several objects", () => {
    withObjects(2);
    settings({ show: true });
    act(() => dom.root.render(<NotPaidPage entry={entry} />));
    // The click runs the same leaving function as the hidden-screens path, so the whole stack is
    // replaced instead of one page being popped.
    act(() => dom.container.querySelector<HTMLButtonElement>('[data-testid="page-back"]')!.click());
    expect(routes()).toEqual(["/objects"]);
  });
});
