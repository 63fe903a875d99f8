import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import type { RouteEntry } from "../../core/navigator";
import { SettingsService } from "../../objects/settings-service";
import { AppButton, AppButtonLooks } from "../../ui/app-button";
import { leaveNotPaidPage, notPaidActionLabel, notPaidContent, openWebPayment } from "./not-paid-logic";
import { PaymentsPageFrame } from "./payments-page-frame";

/**
 * Route "/not_paid": why the user cannot use a feature, and the way to the web cabinet's payment page.
 * While billing screens may not be shown it shows nothing and leaves at once.
 */
export const NotPaidPage = observer(function NotPaidPage({ entry }: { entry: RouteEntry }) {
  const canShow = SettingsService.canShowBillingUi;
  // Checked after every render: the page is rebuilt whenever `show` changes, and leaves once it is false.
  useEffect(() => {
    if (!SettingsService.canShowBillingUi) leaveNotPaidPage();
  });
  if (!canShow) return null;

  const { title, message } = notPaidContent(entry.args);
  const paidBefore = SettingsService.paidBefore;
  return (
    <PaymentsPageFrame title={title} onBack={leaveNotPaidPage} testId="not-paid-page">
      <section className="payments-card payments-card--centred">
        <p className="payments-card__message" data-testid="not-paid-message">
          {message}
        </p>
        {paidBefore !== "" ? (
          <p className="payments-card__note" data-testid="not-paid-paid-before">
            {`Оплачено до ${paidBefore}`}
          </p>
        ) : null}
        <AppButton
          text={notPaidActionLabel(paidBefore, SettingsService.subscription)}
          {...AppButtonLooks.accent}
          fullWidth
          onPress={() => void openWebPayment()}
          testId="not-paid-renew"
        />
      </section>
    </PaymentsPageFrame>
  );
});
