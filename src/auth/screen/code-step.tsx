/*
 * Draws the step that follows the choice of a method, in one of two forms: a field for a code, or
 * a number for the user to call. Both forms read the challenge, its texts and its flags from the
 * controller and pass each press back to it, so the controller decides which parts appear. A
 * completed code goes straight to `validateCode` without a confirm button, while a call made by
 * the user is confirmed by pressing the button that runs `verifyCallYou`.
 */
import { observer } from "mobx-react-lite";
import { AppButton, AppButtonLooks } from "../../ui/app-button";
import { displayPhone } from "../../ui/phone-display";
import type { AuthController } from "../controller/auth-controller";
import { AuthMethod } from "../models";
import { CodeField } from "./code-field";
import { MessageBlock } from "./message-block";

/** A challenge answered by a code: the bot, a call from the service, or any code challenge. */
const ChallengeView = observer(function ChallengeView({ auth }: { auth: AuthController }) {
  // Read once, so the test and the paragraph use the same text; an empty status draws no paragraph
  // at all.
  const status = auth.buildStatusText();
  // Only the status check and the resend wait for loading to end. The messenger button and the way
  // back keep their handlers throughout.
  const enabled = !auth.isLoading;
  return (
    <>
      <p className="auth-instruction">{auth.buildInstructionText()}</p>
      {status ? <p className="auth-status">{status}</p> : null}
      {auth.canOpenMessenger ? (
        <AppButton
          text={auth.messengerActionLabel}
          {...AppButtonLooks.accent}
          fullWidth
          height={48}
          onPress={() => void auth.openMessengerBot()}
        />
      ) : null}
      {auth.isAwaitingLink ? (
        <AppButton
          text="Проверить статус"
          {...AppButtonLooks.dark}
          fullWidth
          height={48}
          onPress={enabled ? () => void auth.refreshChallengeStatus() : undefined}
        />
      ) : null}
      <CodeField key={auth.codeInputVersion} onComplete={(code) => void auth.validateCode(code)} />
      <MessageBlock auth={auth} />
      {auth.canResend ? (
        <AppButton
          text="Отправить код повторно"
          {...AppButtonLooks.dark}
          fullWidth
          height={48}
          onPress={enabled ? () => void auth.resendCode() : undefined}
        />
      ) : null}
      <AppButton
        text="<< Назад"
        {...AppButtonLooks.back}
        fullWidth
        height={48}
        onPress={() => auth.backToMethodSelection()}
      />
    </>
  );
});

/** The user calls the service from their own phone. */
const CallView = observer(function CallView({ auth }: { auth: AuthController }) {
  // The challenge may be absent, and the optional reads below turn that into two null numbers. The
  // view then offers to request a new number instead of a number to dial.
  const challenge = auth.challenge;
  const enabled = !auth.isLoading;
  // A number alone is not enough to show the dial buttons: `hasValidCallNumber` must hold as well.
  // The test on `main` also narrows it to a non-null value for `displayPhone` and
  // `openCallDialer`.
  const main = challenge?.callPhone ?? null;
  // Offered only beside a usable main number; without one, the backup is not shown either.
  const backup = challenge?.backupCallPhone ?? null;
  return (
    <>
      <p className="auth-instruction">{auth.buildInstructionText()}</p>
      {auth.hasValidCallNumber && main ? (
        <>
          <div className="auth-call-number" data-testid="call-number">
            {displayPhone(main)}
          </div>
          <AppButton
            text="Позвонить в Зорел"
            {...AppButtonLooks.accent}
            fullWidth
            height={48}
            onPress={enabled ? () => void auth.openCallDialer(main) : undefined}
          />
          {backup ? (
            <button
              type="button"
              className="auth-text-button"
              disabled={!enabled}
              onClick={() => void auth.openCallDialer(backup)}
            >
              {`Запасной номер ${displayPhone(backup)}`}
            </button>
          ) : null}
          <AppButton
            text="Проверить звонок"
            {...AppButtonLooks.dark}
            fullWidth
            height={48}
            onPress={enabled ? () => void auth.verifyCallYou() : undefined}
          />
        </>
      ) : (
        <AppButton
          text="Получить новый номер для звонка"
          {...AppButtonLooks.dark}
          fullWidth
          height={48}
          className="auth-button--long-label"
          onPress={enabled ? () => void auth.requestNewCallNumber() : undefined}
        />
      )}
      {auth.hasError || auth.hasInfo ? <MessageBlock auth={auth} /> : null}
      <AppButton
        text="<< Назад"
        {...AppButtonLooks.back}
        fullWidth
        height={48}
        onPress={enabled ? () => auth.backToMethodSelection() : undefined}
      />
    </>
  );
});

/**
 * Only `callYou` has the user dial; every other method, including one added later, falls to the
 * code view.
 */
export const CodeStep = observer(function CodeStep({ auth }: { auth: AuthController }) {
  return auth.method === AuthMethod.callYou ? <CallView auth={auth} /> : <ChallengeView auth={auth} />;
});
