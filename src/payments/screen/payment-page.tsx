import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { Navigator } from "../../core/navigator";
import { SUBSCRIPTION_ADDRESS } from "../../core/route-address";
import { services } from "../../core/service-registry";
import type { ObjectScope } from "../../objects/object-scope";
import { AppButton, AppButtonLooks } from "../../ui/app-button";
import { AppColors } from "../../ui/colors";
import { goBack } from "../../ui/standalone-page-shell";
import type { PaymentController } from "../payment-controller";
import type { ObjectPayment } from "../payment-models";
import { PaymentScreenSession } from "../payment-screen-session";
import {
  chosenTariff,
  DEFAULT_PERIOD_MONTHS,
  openPaymentScreen,
  paymentStatusText,
  tariffLine,
} from "./payment-page-logic";
import { PaymentsPageFrame } from "./payments-page-frame";

export interface PaymentPageProps {
  /** The selection the page was opened for (object id and revision); fixed for the page's life. */
  scope: ObjectScope;
  objectName: string;
}

/** Opens the payment screen of the selected object on top of the current page (the cabinet's card). */
export function openObjectSubscription(): Promise<void> {
  return openPaymentScreen((scope, objectName) =>
    services
      .find(Navigator)
      .pushPage(() => <PaymentPage scope={scope} objectName={objectName} />, null, SUBSCRIPTION_ADDRESS),
  );
}

/**
 * The personal subscription of one object: its tariffs, the payment being made and its status. The
 * session binds the controller to the selection the page was opened for and checks the payment again
 * whenever the app comes back from the checkout page.
 */
export function PaymentPage({ scope, objectName }: PaymentPageProps) {
  const [session, setSession] = useState<PaymentScreenSession | null>(null);
  useEffect(() => {
    const opened = PaymentScreenSession.open({ scope });
    setSession(opened);
    return () => opened.close();
  }, [scope]);
  return (
    <PaymentsPageFrame title="Подписка" onBack={goBack} testId="payment-page">
      <h2 className="payments-page__heading">{objectName}</h2>
      <p className="payments-page__note">Персональная подписка действует только на этом объекте.</p>
      {session ? <PaymentPageBody controller={session.controller} /> : <LinearProgress />}
    </PaymentsPageFrame>
  );
}

function LinearProgress() {
  return (
    <div className="linear-progress" role="progressbar" aria-label="Загрузка">
      <span className="linear-progress__bar" />
    </div>
  );
}

/** A confirmed payment reads in the accent colour, one that did not go through in the error colour. */
function statusClass(payment: ObjectPayment): string {
  if (payment.completed) return "payments-card__message payments-card__message--done";
  if (payment.terminal) return "payments-card__message payments-card__message--stopped";
  return "payments-card__message";
}

const textButton = { background: "transparent", color: AppColors.accent } as const;

const PaymentPageBody = observer(function PaymentPageBody({ controller }: { controller: PaymentController }) {
  const [periodMonths, setPeriodMonths] = useState(DEFAULT_PERIOD_MONTHS);
  const { isBusy, error, payment, tariffs } = controller;
  const whenIdle = (action: () => void) => (isBusy ? undefined : action);
  return (
    <>
      {isBusy ? <LinearProgress /> : null}
      {payment === null && tariffs.length > 0 ? (
        <section className="payments-card">
          <label className="payments-field">
            <span className="payments-field__label">Тариф</span>
            <select
              className="payments-field__select"
              value={chosenTariff(tariffs, periodMonths) ? String(periodMonths) : ""}
              disabled={isBusy}
              onChange={(event) => setPeriodMonths(Number(event.target.value))}
              data-testid="payment-tariff"
            >
              {chosenTariff(tariffs, periodMonths) ? null : (
                <option value="" disabled>
                  Выберите тариф
                </option>
              )}
              {tariffs.map((tariff) => (
                <option key={tariff.periodMonths} value={String(tariff.periodMonths)}>
                  {tariffLine(tariff.periodMonths, tariff.amountRub)}
                </option>
              ))}
            </select>
          </label>
          <AppButton
            text="Перейти к оплате"
            {...AppButtonLooks.accent}
            fullWidth
            // With no tariff of the chosen period on sale the request still asks for it; the backend's
            // answer says what it makes of that.
            onPress={whenIdle(() => void controller.pay(periodMonths))}
            testId="payment-pay"
          />
        </section>
      ) : null}
      {payment !== null ? (
        <section className="payments-card" data-testid="payment-status-card">
          <p className="payments-card__line" data-testid="payment-line">
            {tariffLine(payment.periodMonths, payment.amountRub)}
          </p>
          <p className={statusClass(payment)} data-testid="payment-status">
            {paymentStatusText(payment.status)}
          </p>
          {payment.checkoutUrl !== null && !payment.terminal ? (
            <AppButton
              text="Открыть оплату"
              {...AppButtonLooks.accent}
              fullWidth
              onPress={whenIdle(() => void controller.pay(payment.periodMonths))}
              testId="payment-open-checkout"
            />
          ) : null}
          {!payment.terminal ? (
            <AppButton
              text="Проверить оплату"
              {...textButton}
              fullWidth
              onPress={whenIdle(() => void controller.refresh())}
              testId="payment-check"
            />
          ) : null}
        </section>
      ) : null}
      {error !== null ? (
        <section className="payments-error" role="alert">
          <p className="payments-error__text" data-testid="payment-error">
            {error}
          </p>
          <AppButton
            text="Повторить проверку"
            {...textButton}
            onPress={whenIdle(() => void controller.load())}
            testId="payment-retry"
          />
        </section>
      ) : null}
    </>
  );
});
