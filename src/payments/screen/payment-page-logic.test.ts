import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { AppObjectModel, ObjectBillingMode } from "../../objects/app-object-model";
import type { AppObjectsRepository } from "../../objects/app-objects-repository";
import { ObjectContextService } from "../../objects/object-context-service";
import { ObjectSettingsSnapshot } from "../../objects/object-settings-snapshot";
import { SettingsService } from "../../objects/settings-service";
import { msgQueue } from "../../ui/msg";
import { PaymentTariff } from "../payment-models";
import {
  chosenTariff,
  isPaymentScreenOpen,
  openPaymentScreen,
  paymentStatusText,
  SELECT_AVAILABLE_OBJECT_FIRST,
  tariffLine,
} from "./payment-page-logic";

let context: ObjectContextService;
let navigator: Navigator;

/**
 * Null means that no object is selected, while true and false select the same object as active or
 * inactive.
 */
function select(isActive: boolean | null): void {
  const object =
    isActive === null
      ? null
      : new AppObjectModel(
          "obj-1",
          "ЖК «Тариф»",
          1,
          "",
          "",
          "",
          "",
          isActive,
          false,
          ObjectBillingMode.unknown,
        );
  runInAction(() => {
    context.selectedObject = object;
    // The revision moves with the selection, so a scope captured afterwards can be told from one
    // taken before, even for the same object id.
    context.revision++;
  });
}

/** Opens a blank page on the navigator, as the real screen does, and records what it was opened for. */
const opened: { objectId: string; revision: number; name: string }[] = [];
/**
 * The promise of pushPage is returned, not dropped: openPaymentScreen awaits it, and it settles
 * when the page leaves the stack. That keeps the flag set for as long as the blank page is open.
 */
const openBlankPage = vi.fn((scope: { objectId: string; revision: number }, name: string) => {
  opened.push({ objectId: scope.objectId, revision: scope.revision, name });
  return navigator.pushPage(() => null);
});

beforeEach(() => {
  services.reset();
  msgQueue.reset();
  // The array is a constant shared by the cases, so it is emptied in place.
  opened.length = 0;
  navigator = services.put(Navigator, new Navigator("/"));
  context = services.put(ObjectContextService, new ObjectContextService({} as AppObjectsRepository));
  select(true);
  SettingsService.apply(ObjectSettingsSnapshot.fromJson({ show: true }));
});

// The flag is process-wide: every screen a case opened is closed again before the next case.
afterEach(async () => {
  navigator.replaceAll("/");
  // Removing the page settles the opener's promise, but the flag is cleared in a finally block
  // that runs a little later, so it is polled instead of read at once.
  await vi.waitFor(() => expect(isPaymentScreenOpen()).toBe(false));
});

describe("openPaymentScreen", () => {
  it("opens one screen for two quick taps, for the selection of the moment, and again once it closed", async () => {
    const first = openPaymentScreen(openBlankPage);
    const second = openPaymentScreen(openBlankPage);
    // The first call set the flag before its first wait, so the second returns early and can be
    // awaited. Awaiting the first here would hang, as its page is still open.
    await second;
    expect(opened).toEqual([{ objectId: "obj-1", revision: context.revision, name: "ЖК «Тариф»" }]);
    expect(isPaymentScreenOpen()).toBe(true);

    navigator.back();
    await first;
    expect(isPaymentScreenOpen()).toBe(false);
    // Not awaited, since it would stay pending until the page closes. The opener runs before the
    // call's first wait, so the second record is already there on the next line.
    void openPaymentScreen(openBlankPage);
    expect(opened).toHaveLength(2);
  });

  it("clears the flag when the screen fails to open", async () => {
    // The rejection is swallowed by openPaymentScreen, so this await resolves normally and the
    // flag is cleared on the way out.
    await openPaymentScreen(() => Promise.reject(new Error("no navigator")));
    expect(isPaymentScreenOpen()).toBe(false);
    void openPaymentScreen(openBlankPage);
    expect(opened).toHaveLength(1);
  });

  it.each<[string, () => void, string[]]>([
    [
      "billing screens hidden",
      () => SettingsService.apply(ObjectSettingsSnapshot.fromJson({ show: false })),
      [],
    ],
    ["no object context", () => services.delete(ObjectContextService), []],
    ["no selected object", () => select(null), [SELECT_AVAILABLE_OBJECT_FIRST]],
    ["an inactive object", () => select(false), [SELECT_AVAILABLE_OBJECT_FIRST]],
  ])("%s: nothing opens", async (_case, arrange, bannerTexts) => {
    // With billing screens hidden the active object passes the selection check and the call ends
    // silently at the settings check. A missing or inactive object ends one step earlier, with a
    // banner.
    arrange();
    await openPaymentScreen(openBlankPage);
    expect(opened).toEqual([]);
    expect(navigator.stack).toHaveLength(1);
    expect(msgQueue.all.map((banner) => banner.text)).toEqual(bannerTexts);
  });
});

describe("payment texts", () => {
  it.each([
    ["completed", "Оплата подтверждена. Подписка продлена."],
    ["failed", "Оплата не завершена."],
    ["refunded", "Платёж возвращён."],
    ["registration_pending", "Платёж готовится. Нажмите «Проверить оплату» через несколько секунд."],
    ["waiting", "Ожидаем подтверждения оплаты. Если вы уже оплатили, повторно платить не нужно."],
    ["toString", "Ожидаем подтверждения оплаты. Если вы уже оплатили, повторно платить не нужно."],
  ])("status %s", (status, text) => {
    // The toString row guards the own-property check: a plain index into the text table would find
    // the function inherited from Object.prototype instead of falling back to the waiting text.
    expect(paymentStatusText(status)).toBe(text);
  });

  it("writes a tariff as months and roubles", () => {
    expect(tariffLine(12, 1910)).toBe("12 мес. — 1910 ₽");
  });
});

describe("chosenTariff", () => {
  const tariffs = [new PaymentTariff(1, 199), new PaymentTariff(12, 1910)];
  it.each<[readonly PaymentTariff[], number, PaymentTariff | null]>([
    [tariffs, 12, tariffs[1]!],
    [tariffs, 1, tariffs[0]!],
    [[new PaymentTariff(1, 199), new PaymentTariff(6, 1075)], 12, null],
    [[], 12, null],
  ])("%j for %i months", (list, months, expected) => {
    // toBe compares identity, so the result must be the list's own element and not an equal copy.
    // With periods 1 and 6 on sale, asking for 12 gives null; no nearest period is substituted.
    expect(chosenTariff(list, months)).toBe(expected);
  });
});
