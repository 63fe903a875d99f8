import { action, computed, makeObservable, observableRef } from "mobx";
import { Navigator } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { ObjectBillingMode } from "../../objects/app-object-model";
import { ObjectContextService } from "../../objects/object-context-service";
import { SubscriptionState, subscriptionStateOf } from "../../objects/object-settings-snapshot";
import { SettingsService } from "../../objects/settings-service";
import type { _ProfileSubscriptionCardData } from "../../payments/screen/tariff-cards";
import { TariffPaywallResolver } from "../../payments/screen/tariff-paywall-resolver";
import { Msg } from "../../ui/msg";
import { displayPhone } from "../../ui/phone-display";
import { _parseSubscriptionDate, formatSubscriptionDay } from "./subscription-expiry";

export const LOGOUT_FAILED = "Не удалось выйти. Попробуйте ещё раз.";

export interface CabinetControllerOptions {
  /** Opens the payment screen of the selected object (the subscription card's action). */
  openSubscription?: () => Promise<void>;
}

/** What the profile says before the number the user signed in with. */
export const SIGNED_IN_AS = "Вы авторизовались как ";

/**
 * The state of the profile tab: whom the user is signed in as, the subscription card of the selected
 * object, switching object and signing out. Everything but the sign-out flag is derived from the
 * settings and the selection, so the tab follows them as they change.
 */
export class CabinetController {
  /** A sign-out is running; a second press meanwhile does nothing. */
  _loggingOut = false;
  private _closed = false;
  private readonly _openSubscription: () => Promise<void>;

  constructor(options: CabinetControllerOptions = {}) {
    this._openSubscription = options.openSubscription ?? (async () => {});
    makeObservable<CabinetController, "_setLoggingOut">(this, {
      _loggingOut: observableRef,
      expiry: computed,
      subscriptionState: computed,
      cardData: computed,
      _setLoggingOut: action,
    });
  }

  /** The number with one "+" before it, whether or not the backend wrote the "+" itself. */
  get signedInAsText(): string {
    return `${SIGNED_IN_AS}${this.signedInPhone}`;
  }

  /** The number alone, for the page to keep on one line. */
  get signedInPhone(): string {
    return displayPhone(`+${SettingsService.phone.trim().replace(/^\+/, "")}`);
  }

  /** Only a user with several objects has anything to switch to. */
  get canSwitchObject(): boolean {
    return (services.tryFind(ObjectContextService)?.objects.length ?? 0) >= 2;
  }

  get showSubscriptionCard(): boolean {
    return SettingsService.features.size > 0 && SettingsService.show;
  }

  /** The day the subscription is paid up to, read from `paidBefore`. */
  get expiry(): Date | null {
    return _parseSubscriptionDate(SettingsService.paidBefore);
  }

  get subscriptionState(): SubscriptionState {
    return subscriptionStateOf(SettingsService.subscription, this.expiry);
  }

  get cardData(): _ProfileSubscriptionCardData {
    return this._subscriptionCardData(this.subscriptionState);
  }

  /** Opens the picker on top of the home screen. */
  switchObject(): void {
    void services.tryFind(Navigator)?.push("/objects");
  }

  /** The card's action. The payment screen reports its own failures, so none reaches the tab from here. */
  openSubscription(): void {
    this._openSubscription().catch(() => {});
  }

  /** Signs out ("Выйти" and "Удалить аккаунт" alike) and returns to sign-in. */
  async _logout(): Promise<void> {
    if (this._loggingOut) return;
    this._setLoggingOut(true);
    const navigator = services.tryFind(Navigator);
    try {
      await SettingsService.logout();
    } catch {
      this._setLoggingOut(false);
      if (!this._closed) Msg.error(LOGOUT_FAILED);
      return;
    }
    if (!navigator || services.tryFind(Navigator) !== navigator) return;
    // The flag stays set: the tab goes away with the stack.
    navigator.replaceAll("/auth");
  }

  /** The tab is on screen again (after `close`). */
  attach(): void {
    this._closed = false;
  }

  /** The tab left the screen: no banner from a sign-out that ends later. */
  close(): void {
    this._closed = true;
  }

  _subscriptionText(state: SubscriptionState): string {
    switch (state) {
      case SubscriptionState.active:
        // The date as the backend wrote it, not reformatted.
        return `Подписка активна до ${SettingsService.paidBefore}`;
      case SubscriptionState.expired:
        return `Подписка закончилась (${this.expiry ? formatSubscriptionDay(this.expiry) : ""}). Пора продлять.`;
      case SubscriptionState.activeUnknownDate:
        return "Подписка активна";
      case SubscriptionState.inactive:
        return "Подписка не оформлена";
    }
  }

  /** The object is billed to the management company, which has not paid, and the user has no subscription. */
  _shouldShowManagementCompanyPaywall(state: SubscriptionState): boolean {
    const context = services.tryFind(ObjectContextService);
    if (!context) return false;
    return (
      context.selectedObject?.billingMode === ObjectBillingMode.managementCompany &&
      !SettingsService.subscription.objectActive &&
      state !== SubscriptionState.active &&
      state !== SubscriptionState.activeUnknownDate
    );
  }

  _subscriptionCardData(state: SubscriptionState): _ProfileSubscriptionCardData {
    if (this._shouldShowManagementCompanyPaywall(state)) {
      const content = TariffPaywallResolver.forBillingMode(ObjectBillingMode.managementCompany);
      return { title: content.title, message: content.message, actionLabel: "Оформить подписку" };
    }
    return {
      title: "Подписка на приложение",
      message: this._subscriptionText(state),
      actionLabel: state === SubscriptionState.inactive ? "Оформить подписку" : "Продлить подписку",
    };
  }

  private _setLoggingOut(value: boolean): void {
    this._loggingOut = value;
  }
}
