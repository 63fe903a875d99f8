import { AppButton, AppButtonLooks, StandalonePageShell } from "../../ui";
import "./push-screens.css";

export const PUSH_ERROR_TITLE = "Уведомление";
export const PUSH_RETRY_LABEL = "Повторить";

/** Why an opened notification could not be shown, with the way to try again. */
export function PushErrorPage({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <StandalonePageShell title={PUSH_ERROR_TITLE}>
      <div className="push-error" data-testid="push-error">
        <p className="push-error__text">{text}</p>
        <AppButton
          text={PUSH_RETRY_LABEL}
          onPress={onRetry}
          fullWidth
          height={48}
          {...AppButtonLooks.accent}
        />
      </div>
    </StandalonePageShell>
  );
}
