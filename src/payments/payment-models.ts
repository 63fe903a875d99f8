/**
 * The records of the payment API. Money is read strictly: a member of the wrong JSON type (a missing
 * required one included) fails the whole reply, so a half-understood payment is never shown or stored.
 */
import { isJsonObject, type JsonObject } from "../api/json-values";

/** Paid; final. */
export const PAYMENT_COMPLETED = "completed";
/** Not paid; final. */
export const PAYMENT_FAILED = "failed";
/** Returned; final. */
export const PAYMENT_REFUNDED = "refunded";
/** Not yet registered with the provider: the creation request is sent again. */
export const PAYMENT_REGISTRATION_PENDING = "registration_pending";

const terminalStatuses: ReadonlySet<string> = new Set([PAYMENT_COMPLETED, PAYMENT_FAILED, PAYMENT_REFUNDED]);

/** A payment reply of the wrong shape or with a member of the wrong JSON type. */
export class PaymentTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "PaymentTypeError";
  }
}

/** A reply that is well formed but not what was asked for, or an action that cannot go on. */
export class PaymentStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PaymentStateError";
  }
}

export const WRONG_PAYMENT_OBJECT = "Неверный объект оплаты";

/** The reply's "data", which must be a JSON object. */
export function paymentData(reply: JsonObject): JsonObject {
  const data = reply.data;
  if (!isJsonObject(data)) throw new PaymentTypeError('"data" must be a JSON object');
  return data;
}

export function requiredText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new PaymentTypeError(`"${key}" must be a JSON string`);
  return value;
}

/** A JSON number, with any fraction cut off (1990.9 is 1990). */
export function requiredWholeNumber(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new PaymentTypeError(`"${key}" must be a JSON number`);
  }
  return Math.trunc(value);
}

/** A JSON string that is not empty: an id the client sends back or keys a record by. */
function requiredId(map: JsonObject, key: string): string {
  const value = requiredText(map, key);
  if (value === "") throw new PaymentTypeError(`"${key}" must not be empty`);
  return value;
}

/** A whole number of months a tariff can be bought for: at least one, and exactly representable. */
function requiredMonths(map: JsonObject, key: string): number {
  const value = requiredWholeNumber(map, key);
  if (value < 1 || !Number.isSafeInteger(value)) {
    throw new PaymentTypeError(`"${key}" must be a whole number of months from 1`);
  }
  return value;
}

/** The signed-in account's id from the reply of `me`; the pending payment record is keyed by it. */
export function accountIdOf(reply: JsonObject): string {
  return requiredId(paymentData(reply), "account_id");
}

function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new PaymentTypeError(`"${key}" must be a JSON string or null`);
  return value;
}

/** One tariff of an object: a number of months for a price in roubles. */
export class PaymentTariff {
  constructor(
    readonly periodMonths: number,
    readonly amountRub: number,
  ) {}

  static fromJson(value: unknown): PaymentTariff {
    if (!isJsonObject(value)) throw new PaymentTypeError("a tariff must be a JSON object");
    return new PaymentTariff(
      requiredMonths(value, "period_months"),
      requiredWholeNumber(value, "amount_rub"),
    );
  }
}

/** The backend's view of one payment. */
export class ObjectPayment {
  constructor(
    readonly id: string,
    readonly objectId: string,
    readonly periodMonths: number,
    readonly amountRub: number,
    readonly status: string,
    readonly checkoutUrl: string | null,
  ) {}

  static fromJson(value: unknown): ObjectPayment {
    if (!isJsonObject(value)) throw new PaymentTypeError("a payment must be a JSON object");
    return new ObjectPayment(
      requiredId(value, "id"),
      requiredText(value, "object_id"),
      requiredWholeNumber(value, "period_months"),
      requiredWholeNumber(value, "amount_rub"),
      requiredText(value, "status"),
      optionalText(value, "checkout_url"),
    );
  }

  /** The status is final: nothing more will happen to this payment. */
  get terminal(): boolean {
    return terminalStatuses.has(this.status);
  }

  get completed(): boolean {
    return this.status === PAYMENT_COMPLETED;
  }
}
