// Tariffs of the personal subscription, priced from each object's own settings so that the payment
// screen and the settings document tell the same story.
import { isJsonObject } from "../core/envelope";
import type { DemoObject } from "../core/types";

export interface Tariff {
  periodMonths: number;
  amountRub: number;
}

/** Monthly price where the settings name none (objects paid by their management company). */
const DEFAULT_MONTHLY_RUB = 199;

/** Longer periods are cheaper per month. */
const PERIODS: ReadonlyArray<{ months: number; factor: number }> = [
  { months: 1, factor: 1 },
  { months: 3, factor: 0.95 },
  { months: 6, factor: 0.9 },
  { months: 12, factor: 0.8 },
];

export function monthlyPrice(object: DemoObject): number {
  const subscription = object.settings.subscription;
  const price = isJsonObject(subscription) ? subscription.user_subscription_price_rub : undefined;
  return typeof price === "number" && Number.isInteger(price) && price > 0 ? price : DEFAULT_MONTHLY_RUB;
}

export function tariffsFor(object: DemoObject): Tariff[] {
  const monthly = monthlyPrice(object);
  return PERIODS.map(({ months, factor }) => ({
    periodMonths: months,
    amountRub: Math.round(monthly * months * factor),
  }));
}
