// Payments of the personal subscription: created once per request id, registered with the (pretend)
// provider, then paid or cancelled on the checkout page. A paid payment extends the resident's
// subscription in the object's settings, so the phone sees the features unlock on its next settings load.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { addMonths, dayText, parseDay } from "../core/calendar-days";
import { DemoHttpError, isJsonObject } from "../core/envelope";
import type { DemoContext, DemoObject, DemoUser } from "../core/types";
import { tariffsFor } from "../seed/payments";

/** Not yet known to the provider: the phone sends its creation request again. */
export const REGISTRATION_PENDING = "registration_pending";
/** Registered; waiting for the resident to pay on the checkout page. */
export const WAITING = "pending";
export const COMPLETED = "completed";
export const FAILED = "failed";

export interface PaymentRecord {
  id: string;
  userId: string;
  objectId: string;
  requestId: string;
  periodMonths: number;
  amountRub: number;
  status: string;
  /** Secret of the checkout page's address: only a holder of the link can pay or cancel this payment. */
  checkoutKey: string;
  createdAt: number;
}

export interface PaymentsState {
  payments: Map<string, PaymentRecord>;
  /** `${userId}|${requestId}` → payment id: the same request id never makes a second payment. */
  byRequest: Map<string, string>;
}

export function paymentsState(ctx: DemoContext): () => PaymentsState {
  return ctx.moduleState<PaymentsState>("payments", () => ({ payments: new Map(), byRequest: new Map() }));
}

const REQUEST_ID = /^[A-Za-z0-9_-]{1,100}$/;

export function checkRequestId(value: string): string {
  if (!REQUEST_ID.test(value)) {
    throw new DemoHttpError(400, "VALIDATION_ERROR", "Некорректный идентификатор запроса", {
      field: "request_id",
    });
  }
  return value;
}

export interface CreateRequest {
  user: DemoUser;
  object: DemoObject;
  requestId: string;
  periodMonths: number;
  /** The web cabinet registers at once; the app's first request leaves the payment pending registration. */
  registerAtOnce: boolean;
}

/** The payment of a request id: the stored one when the id was seen before, else a new one. */
export function createOrReplay(
  ctx: DemoContext,
  state: PaymentsState,
  request: CreateRequest,
): { payment: PaymentRecord; created: boolean } {
  const key = `${request.user.id}|${request.requestId}`;
  const existingId = state.byRequest.get(key);
  const existing = existingId ? state.payments.get(existingId) : undefined;
  if (existing) {
    if (existing.objectId !== request.object.id || existing.periodMonths !== request.periodMonths) {
      throw new DemoHttpError(409, "IDEMPOTENCY_CONFLICT", "Этот запрос уже создал другой платёж");
    }
    // The repeated request is what finishes the registration.
    if (existing.status === REGISTRATION_PENDING) existing.status = WAITING;
    return { payment: existing, created: false };
  }
  const tariff = tariffsFor(request.object).find((t) => t.periodMonths === request.periodMonths);
  if (!tariff)
    throw new DemoHttpError(400, "INVALID_TARIFF", "Такого тарифа нет", { field: "period_months" });
  const payment: PaymentRecord = {
    id: `pay_${randomBytes(9).toString("hex")}`,
    userId: request.user.id,
    objectId: request.object.id,
    requestId: request.requestId,
    periodMonths: tariff.periodMonths,
    amountRub: tariff.amountRub,
    status: request.registerAtOnce ? WAITING : REGISTRATION_PENDING,
    checkoutKey: randomBytes(18).toString("base64url"),
    createdAt: ctx.now(),
  };
  state.payments.set(payment.id, payment);
  state.byRequest.set(key, payment.id);
  return { payment, created: true };
}

export function checkoutPath(payment: PaymentRecord): string {
  return `/cabinet/checkout/${encodeURIComponent(payment.id)}?key=${encodeURIComponent(payment.checkoutKey)}`;
}

/** The checkout address exists only while the payment waits to be paid. */
export function checkoutUrl(payment: PaymentRecord, origin: string): string | null {
  return payment.status === WAITING ? new URL(checkoutPath(payment), origin).toString() : null;
}

export function paymentJson(payment: PaymentRecord, origin: string) {
  return {
    id: payment.id,
    object_id: payment.objectId,
    period_months: payment.periodMonths,
    amount_rub: payment.amountRub,
    status: payment.status,
    checkout_url: checkoutUrl(payment, origin),
    created_at: new Date(payment.createdAt).toISOString(),
  };
}

/** The payment named by a checkout link, or undefined when the id or its key is wrong. */
export function paymentForCheckout(state: PaymentsState, id: string, key: string): PaymentRecord | undefined {
  const payment = state.payments.get(id);
  if (!payment) return undefined;
  const given = Buffer.from(key);
  const expected = Buffer.from(payment.checkoutKey);
  return given.length === expected.length && timingSafeEqual(given, expected) ? payment : undefined;
}

/** Pays or cancels a waiting payment; a final payment stays as it is. */
export function finishPayment(
  ctx: DemoContext,
  payment: PaymentRecord,
  outcome: "completed" | "failed",
): void {
  if (payment.status !== WAITING) return;
  payment.status = outcome;
  if (outcome === COMPLETED) {
    const object = ctx.state.objects.get(payment.objectId);
    if (object) extendSubscription(object, payment.periodMonths, ctx.now());
  }
}

/**
 * Makes the resident's subscription active and moves "paid_before" on by the paid months, counted from
 * today or from the current end when that is later; every feature of the tariff becomes usable. The
 * settings document is replaced, not changed in place, because seeds share their constant parts.
 */
export function extendSubscription(object: DemoObject, months: number, now: number): void {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const current = parseDay(String(object.settings.paid_before ?? ""));
  const from = current && current.getTime() > today.getTime() ? current : today;
  const until = addMonths(from, months);
  const features: Record<string, unknown> = {};
  const oldFeatures = isJsonObject(object.settings.features) ? object.settings.features : {};
  for (const [key, value] of Object.entries(oldFeatures)) {
    if (!isJsonObject(value)) continue;
    const { locked_reason: _unused, ...rest } = value;
    const mode = String(value.mode ?? "").toLowerCase();
    features[key] = mode === "basic" || mode === "additional" ? { ...rest, available: true } : value;
  }
  const subscription = isJsonObject(object.settings.subscription) ? object.settings.subscription : {};
  object.settings = {
    ...object.settings,
    paid: true,
    paid_before: dayText(until),
    features,
    subscription: { ...subscription, user_active: true },
  };
}
