/**
 * The payment screen's decisions, free of the screen: whether it may open (at most one at a time), the
 * texts of tariffs and statuses, and which tariff the chosen period stands for.
 */
import { services } from "../../core/service-registry";
import { ObjectContextService } from "../../objects/object-context-service";
import { ObjectScope } from "../../objects/object-scope";
import { SettingsService } from "../../objects/settings-service";
import { Msg } from "../../ui/msg";
import {
  PAYMENT_COMPLETED,
  PAYMENT_FAILED,
  PAYMENT_REFUNDED,
  PAYMENT_REGISTRATION_PENDING,
  type PaymentTariff,
} from "../payment-models";

/** The period chosen when the screen opens. */
export const DEFAULT_PERIOD_MONTHS = 12;
export const SELECT_AVAILABLE_OBJECT_FIRST = "Сначала выберите доступный объект.";

const statusTexts: Readonly<Record<string, string>> = {
  [PAYMENT_COMPLETED]: "Оплата подтверждена. Подписка продлена.",
  [PAYMENT_FAILED]: "Оплата не завершена.",
  [PAYMENT_REFUNDED]: "Платёж возвращён.",
  [PAYMENT_REGISTRATION_PENDING]: "Платёж готовится. Нажмите «Проверить оплату» через несколько секунд.",
};
const WAITING_TEXT = "Ожидаем подтверждения оплаты. Если вы уже оплатили, повторно платить не нужно.";

export function paymentStatusText(status: string): string {
  return Object.hasOwn(statusTexts, status) ? statusTexts[status]! : WAITING_TEXT;
}

/** "12 мес. — 1910 ₽": a tariff or a payment by its months and roubles. */
export function tariffLine(periodMonths: number, amountRub: number): string {
  return `${periodMonths} мес. — ${amountRub} ₽`;
}

/**
 * The tariff the chosen period stands for, or null when the object sells no such period (no 12-month
 * tariff and nothing picked yet): then there is nothing to pay for until the user picks one.
 */
export function chosenTariff(tariffs: readonly PaymentTariff[], periodMonths: number): PaymentTariff | null {
  return tariffs.find((tariff) => tariff.periodMonths === periodMonths) ?? null;
}

/** Opens the payment screen for the given selection and resolves when it is closed. */
export type PaymentScreenOpener = (scope: ObjectScope, objectName: string) => Promise<unknown>;

/** A payment screen is open or being opened; there is never more than one. */
let paymentScreenOpen = false;

export function isPaymentScreenOpen(): boolean {
  return paymentScreenOpen;
}

/**
 * Opens the payment screen of the selected object unless one is open already, the selection cannot be
 * paid for, or billing screens may not be shown. Every check runs before the first wait, so two taps in
 * a row open one screen.
 */
export async function openPaymentScreen(openScreen: PaymentScreenOpener): Promise<void> {
  if (paymentScreenOpen) return;
  const context = services.tryFind(ObjectContextService);
  if (!context) return;
  const object = context.selectedObject;
  if (!object?.isActive) {
    void Msg.error(SELECT_AVAILABLE_OBJECT_FIRST);
    return;
  }
  if (!SettingsService.show) return;
  const scope = ObjectScope.capture();
  if (!scope) return;
  paymentScreenOpen = true;
  try {
    await openScreen(scope, object.name);
  } catch {
    // A screen that failed to open is simply not there; the next tap may try again.
  } finally {
    paymentScreenOpen = false;
  }
}
