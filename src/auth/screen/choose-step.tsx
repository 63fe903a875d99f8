/*
 * Draws the sign-in step where the user picks how to confirm the phone number shown at the top. It
 * lists the controller's methods in the controller's order and hands a pick to `selectMethod`, or
 * a step back to `backToPhone`. Nothing is kept here: as an observer the component redraws when
 * the controller fields it read change.
 */
import { observer } from "mobx-react-lite";
import { AppButton, AppButtonLooks } from "../../ui/app-button";
import { displayPhone } from "../../ui/phone-display";
import type { AuthController } from "../controller/auth-controller";
import { AuthMethod } from "../models";
import { AuthImages } from "./auth-images";
import { MessageBlock } from "./message-block";
import { YandexBlock } from "./yandex-block";

/**
 * The last label is the fallback, so a further method needs its own test above it. Yandex does not
 * come through here, because ChooseStep gives it a block of its own.
 */
function methodLabel(method: AuthMethod): string {
  if (method === AuthMethod.telegram) return "Через Telegram";
  if (method === AuthMethod.max) return "Через MAX";
  if (method === AuthMethod.call) return "Звонок от Зорела";
  return "Звонок в Зорел";
}

function methodIcon(method: AuthMethod) {
  if (method === AuthMethod.telegram)
    return <img src={AuthImages.telegramSign} alt="" width={24} height={24} />;
  if (method === AuthMethod.max) return <img src={AuthImages.maxSign} alt="" width={24} height={24} />;
  return undefined;
}

export const ChooseStep = observer(function ChooseStep({ auth }: { auth: AuthController }) {
  // While the controller is loading, the buttons built here get no handler, so a press cannot
  // start a second action.
  const enabled = !auth.isLoading;
  return (
    <>
      <div className="auth-phone-line">{displayPhone(auth.parsedPhoneNumber)}</div>
      {auth.methods.map((method) =>
        method === AuthMethod.yandex ? (
          <YandexBlock key={method.value} auth={auth} />
        ) : (
          <AppButton
            key={method.value}
            text={methodLabel(method)}
            icon={methodIcon(method)}
            {...AppButtonLooks.dark}
            fullWidth
            height={48}
            onPress={enabled ? () => void auth.selectMethod(method) : undefined}
          />
        ),
      )}
      <MessageBlock auth={auth} />
      <AppButton
        text="<< Назад"
        {...AppButtonLooks.back}
        fullWidth
        height={48}
        onPress={enabled ? () => auth.backToPhone() : undefined}
      />
    </>
  );
});
