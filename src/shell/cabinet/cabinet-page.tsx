/*
 * Draws the profile tab from one CabinetController and sends every press back to it. Being an
 * observer, the page renders again when the settings or the selection it reads through the
 * controller change. The controller is handed a function that loads the payment screen on demand,
 * and a mount effect tells it when the tab is on screen.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { RouteEntry } from "../../core/navigator";
import { ProfileSubscriptionCard } from "../../payments/screen/tariff-cards";
import { AppButton, AppButtonLooks } from "../../ui";
import { CabinetController, SIGNED_IN_AS } from "./cabinet-controller";
import "./cabinet-page.css";

// The payment screen is loaded only when the user asks for it, so the home screen does not carry it.
async function openObjectSubscription(): Promise<void> {
  // A failed import rejects this promise just as a failing `open` does; the controller's
  // `openSubscription` swallows both.
  const { openObjectSubscription: open } = await import("../../payments/screen/payment-page");
  await open();
}

/** The "Профиль" tab: whom the user is signed in as, switching object, the subscription, signing out. */
export const CabinetPage = observer(function CabinetPage(_props: { routeEntry: RouteEntry }) {
  // The initialiser function runs once per mount, so the sign-out flag survives later renders.
  const [controller] = useState(() => new CabinetController({ openSubscription: openObjectSubscription }));
  // React may clean up and run this effect again on the same controller, as Strict Mode does in
  // development. `attach` then undoes the `close`, or a failed sign-out would stay silent on a
  // visible tab.
  useEffect(() => {
    controller.attach();
    return () => controller.close();
  }, [controller]);

  // The card data is read only when the card is shown.
  const card = controller.showSubscriptionCard ? controller.cardData : null;
  // Both sign-out buttons share this handler and the controller's running flag, so pressing one
  // while the other's sign-out runs does nothing.
  const logout = () => void controller._logout();
  return (
    <div className="cabinet" data-testid="cabinet">
      <p className="cabinet__who" data-testid="cabinet-who">
        {SIGNED_IN_AS}
        <span className="cabinet__phone" data-testid="cabinet-phone">
          {controller.signedInPhone}
        </span>
      </p>
      {controller.canSwitchObject ? (
        <AppButton
          text="Переключить объект"
          {...AppButtonLooks.dark}
          fullWidth
          className="cabinet__outlined"
          onPress={() => controller.switchObject()}
        />
      ) : null}
      {card ? (
        <ProfileSubscriptionCard
          title={card.title}
          message={card.message}
          actionLabel={card.actionLabel}
          onAction={() => controller.openSubscription()}
        />
      ) : null}
      <div className="cabinet__sign-out">
        <AppButton text="Выйти" {...AppButtonLooks.back} fullWidth onPress={logout} />
        <AppButton
          text="Удалить аккаунт"
          {...AppButtonLooks.dark}
          fullWidth
          className="cabinet__outlined"
          onPress={logout}
        />
      </div>
    </div>
  );
});
