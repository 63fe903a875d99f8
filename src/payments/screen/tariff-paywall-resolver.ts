import { services } from "../../core/service-registry";
import { ObjectBillingMode } from "../../objects/app-object-model";
import { ObjectContextService } from "../../objects/object-context-service";
import { TariffFeatureMode } from "../../objects/object-settings-snapshot";
import { SettingsService } from "../../objects/settings-service";

/** What a paywall says: why the feature cannot be used now. */
export class TariffPaywallContent {
  constructor(
    readonly title: string,
    readonly message: string,
  ) {}
}

const NOT_PAID_TITLE = "Приложение не оплачено";

const additionalContent = new TariffPaywallContent(
  "Функционал по подписке",
  "Это дополнительный функционал, доступный только по персональной подписке.",
);

const billingContents: Readonly<Record<ObjectBillingMode, TariffPaywallContent>> = {
  [ObjectBillingMode.managementCompany]: new TariffPaywallContent(
    NOT_PAID_TITLE,
    "Приложение не оплачено управляющей компанией.\n\n" +
      "Вы можете дождаться, пока поступит оплата, либо оформить персональную подписку и пользоваться приложением индивидуально.",
  ),
  [ObjectBillingMode.unknown]: new TariffPaywallContent(
    NOT_PAID_TITLE,
    "Приложение на объекте не оплачено. Вы можете оформить персональную подписку и пользоваться этим функционалом индивидуально.",
  ),
  [ObjectBillingMode.residentPays]: new TariffPaywallContent(
    NOT_PAID_TITLE,
    "Приложение на объекте оплачивается индивидуально.",
  ),
};

/** The paywall texts, chosen by the locked features and by who pays for the selected object. */
export const TariffPaywallResolver = {
  /**
   * The content for a group of feature keys. Only locked keys count (enabled and not available): an
   * additional key alone asks for a personal subscription; a locked basic key, or none locked, means the
   * object as a whole is not paid, so the object's billing mode decides.
   */
  forFeatureKeys(featureKeys: readonly string[]): TariffPaywallContent {
    let lockedBasic = false;
    let lockedAdditional = false;
    for (const key of featureKeys) {
      const access = SettingsService.feature(key);
      if (access.mode === TariffFeatureMode.disabled || access.available) continue;
      if (access.mode === TariffFeatureMode.basic) lockedBasic = true;
      if (access.mode === TariffFeatureMode.additional) lockedAdditional = true;
    }
    if (!lockedBasic && lockedAdditional) return additionalContent;
    return TariffPaywallResolver.forBillingMode(selectedBillingMode());
  },

  forBillingMode(mode: ObjectBillingMode): TariffPaywallContent {
    return billingContents[mode] ?? billingContents[ObjectBillingMode.unknown];
  },
};

/** The selected object's billing mode; unknown without an object context or a selected object. */
function selectedBillingMode(): ObjectBillingMode {
  return services.tryFind(ObjectContextService)?.selectedObject?.billingMode ?? ObjectBillingMode.unknown;
}
