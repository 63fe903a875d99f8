import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { Navigator } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { SettingsService } from "../../objects/settings-service";
import { AppButton, AppButtonLooks } from "../../ui/app-button";
import { IconLock } from "../../ui/icons";
import { TariffPaywallResolver } from "./tariff-paywall-resolver";
import "./tariff-cards.css";

export { TariffPaywallContent, TariffPaywallResolver } from "./tariff-paywall-resolver";

export const NOT_PAID_ROUTE = "/not_paid";

export interface TariffFeatureCardProps {
  icon: ReactNode;
  title: string;
  message: string;
  /** Adds "Оформить подписку", which opens the renewal page. */
  showAction?: boolean;
  /** The renewal page's arguments; without them it gets this card's title and message. */
  arguments?: Readonly<Record<string, unknown>> | null;
  testId?: string;
}

/** A centred card that stands in for a feature: why it is not here, and optionally the way to pay. */
export function TariffFeatureCard(props: TariffFeatureCardProps) {
  const { icon, title, message, showAction = false, testId } = props;
  const routeArguments = props.arguments ?? { title, message };
  return (
    <section className="tariff-card" data-testid={testId ?? "tariff-feature-card"}>
      <span className="tariff-card__icon">{icon}</span>
      <h2 className="tariff-card__title">{title}</h2>
      <p className="tariff-card__message">{message}</p>
      {showAction ? (
        <AppButton
          text="Оформить подписку"
          {...AppButtonLooks.accent}
          minWidth={220}
          onPress={() => void services.tryFind(Navigator)?.push(NOT_PAID_ROUTE, routeArguments)}
          testId="tariff-card-subscribe"
        />
      ) : null}
    </section>
  );
}

export interface TariffPaywallCardProps {
  /** The feature group the paywall stands in for, e.g. ["open_buttons", "camera_stream"]. */
  featureKeys: readonly string[];
  /** Defaults to the lock. */
  icon?: ReactNode;
}

/** The paywall of a feature group; nothing at all while billing screens may not be shown. */
export const TariffPaywallCard = observer(function TariffPaywallCard({
  featureKeys,
  icon,
}: TariffPaywallCardProps) {
  if (!SettingsService.show) return null;
  const content = TariffPaywallResolver.forFeatureKeys(featureKeys);
  return (
    <TariffFeatureCard
      icon={icon ?? <IconLock size={40} />}
      title={content.title}
      message={content.message}
      showAction
      arguments={{ feature_keys: [...featureKeys] }}
      testId="tariff-paywall-card"
    />
  );
});

/** The three texts of the cabinet's subscription card, built by the cabinet from the subscription state. */
export interface _ProfileSubscriptionCardData {
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string;
}

export interface ProfileSubscriptionCardProps extends _ProfileSubscriptionCardData {
  /** What the button runs; the cabinet passes the opening of the payment screen. */
  onAction: () => void;
}

/** The cabinet's subscription card: title, message and one action button. */
export function ProfileSubscriptionCard({
  title,
  message,
  actionLabel,
  onAction,
}: ProfileSubscriptionCardProps) {
  return (
    <section className="subscription-card" data-testid="profile-subscription-card">
      <h2 className="subscription-card__title">{title}</h2>
      <p className="subscription-card__message">{message}</p>
      <AppButton text={actionLabel} {...AppButtonLooks.accent} fullWidth onPress={onAction} />
    </section>
  );
}
