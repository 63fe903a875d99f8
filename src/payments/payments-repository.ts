/**
 * The payment API and the pending payment record. Creation must never happen twice, even when the app is
 * killed between the tap and the reply: the request (with its random request id) is written to the box
 * "auth_data" before it is sent, and the same request is sent again until a reply reports a final status.
 * Two tabs of the app are one client here: each creation or resumption holds the origin-wide lock of
 * its account and object, and reads the pending record from storage, not from the tab's copy.
 */
import { V4Endpoints } from "../api/endpoints";
import { requestV4 } from "../api/request-v4";
import { AuthDataBox } from "../core/auth-data-box";
import { services } from "../core/service-registry";
import { type Box, type BoxValue, type CrossTab, Platform, withOriginLock } from "../platform";
import { newSessionRequestId } from "../session";
import {
  accountIdOf,
  ObjectPayment,
  PAYMENT_REGISTRATION_PENDING,
  PaymentStateError,
  PaymentTariff,
  PaymentTypeError,
  paymentData,
  requiredText,
  WRONG_PAYMENT_OBJECT,
} from "./payment-models";

export const PENDING_PAYMENT_KEY_PREFIX = "v4_payment:";

/** The stored request: what the creation POST carries, plus what the last non-final reply said. */
export type PendingPaymentRequest = { [key: string]: BoxValue };

/** The origin-wide lock of one account's payment at one object. */
export const paymentLockName = (accountId: string, objectId: string): string =>
  `zorel.payment:${accountId}:${objectId}`;

export class PaymentsRepository {
  constructor(
    private readonly _box: Box = services.find(AuthDataBox).box,
    private readonly _crossTab: CrossTab | null = services.tryFind(Platform)?.crossTab ?? null,
  ) {}

  /** The signed-in account's id. */
  async accountId(): Promise<string> {
    return accountIdOf(await requestV4("GET", V4Endpoints.me()));
  }

  /** The object's tariffs in reply order; a list for another object is refused. */
  async tariffs(objectId: string): Promise<PaymentTariff[]> {
    const data = paymentData(await requestV4("GET", V4Endpoints.paymentTariffs(objectId)));
    if (requiredText(data, "object_id") !== objectId) throw new PaymentStateError(WRONG_PAYMENT_OBJECT);
    const tariffs = data.tariffs;
    if (!Array.isArray(tariffs)) throw new PaymentTypeError('"tariffs" must be a JSON array');
    return tariffs.map((tariff) => PaymentTariff.fromJson(tariff));
  }

  /**
   * Creates the payment of one tariff, or carries on with the pending one: a stored request wins over
   * `periodMonths`, so a repeated tap can never turn into a second payment for another period.
   */
  create(accountId: string, objectId: string, periodMonths: number): Promise<ObjectPayment> {
    return this._exclusive(accountId, objectId, async (key) => {
      let request = await this._pending(key);
      if (!request) {
        request = { request_id: this._uuid(), period_months: periodMonths, account_id: accountId };
        await this._box.put(key, request);
      }
      return this._send(key, objectId, request);
    });
  }

  /**
   * The pending payment's current state, or null (and nothing sent) when none is pending, also one
   * another tab made.
   */
  resume(accountId: string, objectId: string): Promise<ObjectPayment | null> {
    return this._exclusive(accountId, objectId, async (key) => {
      const request = await this._pending(key);
      return request ? this._send(key, objectId, request) : null;
    });
  }

  _key(accountId: string, objectId: string): string {
    return `${PENDING_PAYMENT_KEY_PREFIX}${accountId}:${objectId}`;
  }

  /**
   * The whole exchange (read, create, send, record the reply) as one turn of the tabs: another tab's
   * creation is either done and stored when this one reads, or not begun.
   */
  private _exclusive<T>(accountId: string, objectId: string, work: (key: string) => Promise<T>): Promise<T> {
    const key = this._key(accountId, objectId);
    return withOriginLock(this._crossTab, paymentLockName(accountId, objectId), () => work(key));
  }

  /**
   * A copy of the stored request, as the storage holds it now. A record without a text request id or
   * whole months cannot have been written by this client and could only be refused forever, so it
   * counts as none.
   */
  private async _pending(key: string): Promise<PendingPaymentRequest | null> {
    const stored = await this._box.read(key);
    if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return null;
    const months = stored.period_months;
    if (typeof stored.request_id !== "string" || stored.request_id === "") return null;
    if (typeof months !== "number" || !Number.isInteger(months)) return null;
    return { ...stored };
  }

  private async _send(key: string, objectId: string, request: PendingPaymentRequest): Promise<ObjectPayment> {
    const paymentId = request.payment_id;
    const askStatus = typeof paymentId === "string" && request.status !== PAYMENT_REGISTRATION_PENDING;
    const reply = askStatus
      ? await requestV4("GET", V4Endpoints.payment(objectId, paymentId))
      : await requestV4("POST", V4Endpoints.payments(objectId), request);
    const payment = ObjectPayment.fromJson(paymentData(reply));
    // Only a payment of the requested object counts; the record stays for the next attempt.
    if (payment.objectId !== objectId) throw new PaymentStateError(WRONG_PAYMENT_OBJECT);
    if (payment.terminal) await this._box.delete(key);
    else await this._box.put(key, { ...request, payment_id: payment.id, status: payment.status });
    return payment;
  }

  private _uuid(): string {
    return newSessionRequestId();
  }
}
