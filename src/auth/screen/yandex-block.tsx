/*
 * Draws the Yandex ID button with a status line and, after a refusal, an explanation below it. A
 * press starts `selectMethod` in the controller, and the outcome comes back through the observed
 * `yandexStatusText` and `yandexFeedback`. The status element stays in the page even when it has
 * no text, so screen readers can announce its changes.
 */
import { observer } from "mobx-react-lite";
import { AppButton, AppButtonLooks } from "../../ui/app-button";
import type { AuthController } from "../controller/auth-controller";
import { AuthMethod } from "../models";
import { AuthImages } from "./auth-images";

/** The Yandex ID entry of the method choice: its button, progress line and the refusal's explanation. */
export const YandexBlock = observer(function YandexBlock({ auth }: { auth: AuthController }) {
  // Without feedback the whole explanation is left out. When there is some, `yandexFeedbackDetail`
  // replaces only the description, and only if it is not null or undefined; the title and the
  // settings link still come from the feedback.
  const feedback = auth.yandexFeedback;
  return (
    <div className="auth-yandex">
      <AppButton
        text="Войти с Яндекс ID"
        {...AppButtonLooks.dark}
        fullWidth
        height={48}
        testId="yandex-sign-in"
        picture={
          <span className="auth-yandex__picture">
            <img src={AuthImages.yandexIdMark} alt="" width={28} height={28} />
            <span>Войти с Яндекс ID</span>
          </span>
        }
        onPress={auth.isLoading ? undefined : () => void auth.selectMethod(AuthMethod.yandex)}
      />
      <div className="auth-yandex__status" aria-live="polite">
        {auth.yandexStatusText}
      </div>
      {feedback ? (
        <div className="auth-yandex__feedback" role="alert" data-testid="yandex-feedback">
          <div className="auth-yandex__feedback-title">{feedback.title}</div>
          <div className="auth-yandex__feedback-text">
            {auth.yandexFeedbackDetail ?? feedback.description}
          </div>
          {feedback.offersSettingsLink ? (
            <button
              type="button"
              className="auth-text-button"
              onClick={() => void auth.openYandexPhoneSettings()}
            >
              Открыть настройки Яндекс ID
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});
