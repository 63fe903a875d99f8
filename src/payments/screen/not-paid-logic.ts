/**
 * The renewal page's decisions, free of the screen: what it says for its route arguments, where it
 * leaves to, and the opening of the web cabinet's payment page.
 */
import { webPaymentUrl } from "../../api/endpoints";
import { isJsonObject, jsonText } from "../../api/json-values";
import { readLegacyPaymentUser } from "../../api/session-refresh";
import { Navigator } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { ObjectContextService } from "../../objects/object-context-service";
import type { TariffSubscriptionInfo } from "../../objects/object-settings-snapshot";
import { Platform } from "../../platform";
import { AuthSessionStore } from "../../session";
import { Msg } from "../../ui/msg";
import { TariffPaywallResolver } from "./tariff-paywall-resolver";

export const NOT_PAID_DEFAULT_TITLE = "Продление подписки";
export const NOT_PAID_DEFAULT_MESSAGE =
  "Оформите персональную подписку, чтобы пользоваться сервисом на этом объекте.";
export const PAYMENT_LINK_UNAVAILABLE = "Платёжная ссылка недоступна. Войдите заново.";
export const SELECT_OBJECT_FIRST = "Сначала выберите объект.";
export const LINK_OPEN_FAILED = "Не получилось открыть ссылку";
export const RENEW_SUBSCRIPTION = "Продлить подписку";
export const FIRST_SUBSCRIPTION = "Оформить подписку";

/**
 * The payment button's label: a subscription is renewed only by someone who has had one (a date it was
 * paid up to, or one running now); anyone else takes out their first.
 */
export function notPaidActionLabel(paidBefore: string, subscription: TariffSubscriptionInfo): string {
  const hadOne = paidBefore.trim() !== "" || subscription.objectActive || subscription.userActive;
  return hadOne ? RENEW_SUBSCRIPTION : FIRST_SUBSCRIPTION;
}

/** The feature keys named by the arguments: the list "feature_keys", else the one "feature_key". */
export function notPaidFeatureKeys(args: Readonly<Record<string, unknown>>): string[] {
  const list = args.feature_keys;
  if (Array.isArray(list)) return list.map(jsonText).filter((key) => key !== "");
  const single = jsonText(args.feature_key);
  return single === "" ? [] : [single];
}

/** The title and message for the route arguments; arguments that are not a map count as none. */
export function notPaidContent(routeArgs: unknown): { title: string; message: string } {
  const args = isJsonObject(routeArgs) ? routeArgs : {};
  const keys = notPaidFeatureKeys(args);
  if (keys.length > 0) {
    const { title, message } = TariffPaywallResolver.forFeatureKeys(keys);
    return { title, message };
  }
  const title = jsonText(args.title);
  const message = jsonText(args.message);
  return {
    title: title === "" ? NOT_PAID_DEFAULT_TITLE : title,
    message: message === "" ? NOT_PAID_DEFAULT_MESSAGE : message,
  };
}

/** Leaves the renewal page for the home of the object, or for the picker when there are several. */
export function leaveNotPaidPage(): void {
  const several = services.tryFind(ObjectContextService)?.hasMultipleObjects ?? false;
  services.tryFind(Navigator)?.replaceAll(several ? "/objects" : "/");
}

/**
 * Who the web payment page is for. The pre-v4 token is read from the box first, as earlier versions kept
 * it there; once the session store has moved it into the session record (at its first read in every
 * process), the record's copy is the same token.
 */
export async function webPaymentUser(): Promise<string> {
  let user = "";
  try {
    user = readLegacyPaymentUser();
  } catch {
    // No box registered: fall back to the session record.
  }
  if (user !== "") return user;
  try {
    return (await services.tryFind(AuthSessionStore)?.getSession())?.token ?? "";
  } catch {
    return "";
  }
}

/** "Продлить подписку": opens the web cabinet's payment page; every failure ends in an error banner. */
export async function openWebPayment(): Promise<void> {
  const user = await webPaymentUser();
  if (user === "") {
    void Msg.error(PAYMENT_LINK_UNAVAILABLE);
    return;
  }
  const objectId = services.tryFind(ObjectContextService)?.selectedObject?.id ?? "";
  if (objectId === "") {
    void Msg.error(SELECT_OBJECT_FIRST);
    return;
  }
  let opened = false;
  try {
    opened = await services.find(Platform).urlOpener.open(webPaymentUrl(user, objectId));
  } catch {
    opened = false;
  }
  if (!opened) void Msg.error(LINK_OPEN_FAILED);
}
