/**
 * The state of one payment screen: the account, the object's tariffs, the payment last reported, and
 * the error of the last action. One action runs at a time; every result after a wait is applied only
 * while the screen is alive, still belongs to the current selection and the action is still its newest.
 * Operations never throw: a failure ends as `error`.
 */
import { action, makeObservable, observableRef } from "mobx";
import { V4ApiException } from "../api/v4-api-exception";
import { appConfig } from "../config";
import { SettingsService } from "../objects/settings-service";
import { offlineBlockedText } from "../offline/offline-texts";
import { isAcceptableCheckoutUrl } from "./checkout-url";
import { type ObjectPayment, PaymentStateError, type PaymentTariff } from "./payment-models";
import type { PaymentsRepository } from "./payments-repository";

/** Shown for every failure that is not the backend's own message. */
export const PAYMENT_CHECK_FAILED = "Не удалось проверить оплату. Попробуйте ещё раз.";
export const PAYMENT_PAGE_STALE = "Обновите страницу оплаты";
export const PAYMENT_LINK_INVALID = "Неверная платёжная ссылка";
export const PAYMENT_OPEN_FAILED = "Не получилось открыть оплату. Попробуйте ещё раз.";

export interface PaymentControllerOptions {
  objectId: string;
  repository: PaymentsRepository;
  /** True while the screen still belongs to the current selection. */
  isCurrent: () => boolean;
  /** Opens the checkout page outside the app; resolves whether that worked. */
  openUrl: (url: string) => Promise<boolean> | boolean;
  /** Run once when a payment is seen completed: by default the selected object's settings are reloaded. */
  onCompleted?: () => Promise<void>;
}

export function paymentErrorText(error: unknown): string {
  return error instanceof V4ApiException ? error.message : PAYMENT_CHECK_FAILED;
}

export class PaymentController {
  readonly objectId: string;
  accountId: string | null = null;
  tariffs: readonly PaymentTariff[] = [];
  payment: ObjectPayment | null = null;
  error: string | null = null;
  isBusy = false;

  private readonly _repository: PaymentsRepository;
  private readonly _isCurrent: () => boolean;
  private readonly _openUrl: (url: string) => Promise<boolean> | boolean;
  private readonly _onCompleted: () => Promise<void>;
  private _disposed = false;
  private _completionHandled = false;
  /** Bumped by every action and by `dispose`: a result of an older one is never applied. */
  private _seq = 0;

  constructor(options: PaymentControllerOptions) {
    this.objectId = options.objectId;
    this._repository = options.repository;
    this._isCurrent = options.isCurrent;
    this._openUrl = options.openUrl;
    this._onCompleted = options.onCompleted ?? (() => SettingsService.load());
    makeObservable<PaymentController, "_set">(this, {
      accountId: observableRef,
      tariffs: observableRef,
      payment: observableRef,
      error: observableRef,
      isBusy: observableRef,
      _set: action,
    });
  }

  /** Fetches the account and the tariffs, then resumes a pending payment. */
  load(): Promise<void> {
    return this._run(async (seq) => {
      const accountId = await this._repository.accountId();
      if (!this._active(seq)) return;
      this._set({ accountId });
      const tariffs = await this._repository.tariffs(this.objectId);
      if (!this._active(seq)) return;
      this._set({ tariffs });
      const shown = this.payment;
      if (shown?.completed && !this._completionHandled) {
        await this._accept(shown);
        return;
      }
      await this._resume(seq, accountId);
    });
  }

  /** Asks again for the status of the current or pending payment; without an account nothing is sent. */
  refresh(): Promise<void> {
    return this._run((seq) => this._refresh(seq));
  }

  /**
   * The screen's own check: `refresh`, but an error on screen stays until the answer replaces it, so a
   * check every few seconds neither blinks it nor has it read out again.
   */
  checkAgain(): Promise<void> {
    return this._run((seq) => this._refresh(seq), false);
  }

  /** Creates (or resumes) the payment of a tariff and opens its checkout page. */
  pay(periodMonths: number): Promise<void> {
    const offline = offlineBlockedText("pay");
    if (offline !== null) {
      this._set({ error: offline });
      return Promise.resolve();
    }
    return this._run(async (seq) => {
      if (this.accountId === null) throw new PaymentStateError(PAYMENT_PAGE_STALE);
      // A browser lets a page open a window only within the tap itself: Safari, and so every browser on
      // an iPhone, silently drops one opened once a reply has come in. A checkout page already known is
      // therefore opened before the payment is asked for again.
      const known = this._knownCheckout(periodMonths);
      const openedFirst = known === null ? null : this._openUrl(known);
      const payment = await this._repository.create(this.accountId, this.objectId, periodMonths);
      if (!this._active(seq)) return;
      await this._accept(payment);
      if (!this._active(seq)) return;
      if (openedFirst !== null) {
        if (!(await openedFirst)) throw new PaymentStateError(PAYMENT_OPEN_FAILED);
        return;
      }
      const url = payment.checkoutUrl;
      if (url === null || payment.terminal) return;
      if (!isAcceptableCheckoutUrl(url, appConfig().isDemoBuild))
        throw new PaymentStateError(PAYMENT_LINK_INVALID);
      if (!(await this._openUrl(url))) throw new PaymentStateError(PAYMENT_OPEN_FAILED);
    });
  }

  /** The checkout page of the shown payment of `periodMonths`, when it is still open and may be opened. */
  private _knownCheckout(periodMonths: number): string | null {
    const shown = this.payment;
    if (shown === null || shown.terminal || shown.periodMonths !== periodMonths) return null;
    const url = shown.checkoutUrl;
    return url !== null && isAcceptableCheckoutUrl(url, appConfig().isDemoBuild) ? url : null;
  }

  /** The screen is gone: later results change nothing. */
  dispose(): void {
    this._disposed = true;
    this._seq++;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private _active(seq: number): boolean {
    if (this._disposed || seq !== this._seq) return false;
    try {
      return this._isCurrent();
    } catch {
      return false;
    }
  }

  private async _run(body: (seq: number) => Promise<void>, clearError = true): Promise<void> {
    if (this.isBusy || this._disposed) return;
    const seq = ++this._seq;
    if (!this._active(seq)) return;
    this._set(clearError ? { isBusy: true, error: null } : { isBusy: true });
    try {
      await body(seq);
      if (!clearError && this._active(seq)) this._set({ error: null });
    } catch (error) {
      if (this._active(seq)) this._set({ error: paymentErrorText(error) });
    } finally {
      if (!this._disposed) this._set({ isBusy: false });
    }
  }

  private async _refresh(seq: number): Promise<void> {
    const shown = this.payment;
    if (shown?.completed && !this._completionHandled) {
      await this._accept(shown);
      return;
    }
    if (this.accountId !== null) await this._resume(seq, this.accountId);
  }

  private async _resume(seq: number, accountId: string): Promise<void> {
    const pending = await this._repository.resume(accountId, this.objectId);
    if (pending && this._active(seq)) await this._accept(pending);
  }

  /** Shows a payment; the first completed one reloads the settings, and a failed reload is the action's failure. */
  private async _accept(payment: ObjectPayment): Promise<void> {
    this._set({ payment });
    if (!payment.completed || this._completionHandled) return;
    await this._onCompleted();
    if (!this._disposed) this._completionHandled = true;
  }

  private _set(
    values: Partial<Pick<PaymentController, "accountId" | "tariffs" | "payment" | "error" | "isBusy">>,
  ) {
    Object.assign(this, values);
  }
}
