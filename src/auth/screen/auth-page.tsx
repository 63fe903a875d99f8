import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useState } from "react";
import { firstInput } from "../../core/first-input";
import { type BackStep, Navigator, type RouteEntry } from "../../core/navigator";
import { preloadable, useChunkFetched } from "../../core/preloadable";
import { services } from "../../core/service-registry";
import { Platform } from "../../platform";
import { ProgressIndicator } from "../../ui/app-loader";
import { AppImages } from "../../ui/images";
import { loadPhoneParser } from "../../ui/phone-parser";
import { AuthRepository } from "../auth-repository";
import { AuthController } from "../controller/auth-controller";
import { AuthSteps } from "../controller/auth-steps";
import { AuthMethod } from "../models";
import { NativeYandexSignIn } from "../yandex/native-yandex-sign-in";
import { AuthImages } from "./auth-images";
import { PhoneStep } from "./phone-step";
import { useKeyboardOpen } from "./use-keyboard-open";
// Imported last, so the screen's own rules follow those of the components it uses in the stylesheet.
import "./auth-page.css";

// Fetched at the user's first input, while the number is typed (with the phone parser), or at once by a
// step that needs them first.
const laterSteps = () => import("./later-steps");
const ChooseStep = preloadable(() => laterSteps().then((steps) => steps.ChooseStep));
const CodeStep = preloadable(() => laterSteps().then((steps) => steps.CodeStep));

function CardLoader() {
  return (
    <div className="auth-card__loader">
      <ProgressIndicator size={32} color="var(--color-accent)" />
    </div>
  );
}

/** A later step, or the card's loader while its chunk is still on its way. */
function LaterStep({ step: Step, auth }: { step: typeof ChooseStep; auth: AuthController }) {
  return useChunkFetched(Step) ? <Step auth={auth} /> : <CardLoader />;
}

function titleOf(auth: AuthController): string {
  if (auth.step === AuthSteps.phone) return "Вход";
  if (auth.step === AuthSteps.choose) return "Подтверждение";
  const method = auth.method;
  if (method === AuthMethod.telegram) return "Код из Telegram";
  if (method === AuthMethod.max) return "Код из MAX";
  if (method === AuthMethod.call) return "Код из звонка";
  if (method === AuthMethod.callYou) return "Звонок в Зорел";
  return "Код подтверждения";
}

const CardContent = observer(function CardContent({ auth }: { auth: AuthController }) {
  if (auth.canRetrySessionRestore) {
    return (
      <>
        <p className="auth-instruction" role="alert">
          {auth.errorText}
        </p>
        <button
          type="button"
          className="auth-text-button"
          disabled={auth.isLoading}
          onClick={() => void auth.retrySessionRestore()}
        >
          Повторить вход
        </button>
      </>
    );
  }
  if (auth.step === AuthSteps.choose) return <LaterStep step={ChooseStep} auth={auth} />;
  if (auth.step === AuthSteps.code) return <LaterStep step={CodeStep} auth={auth} />;
  return <PhoneStep auth={auth} />;
});

const Card = observer(function Card({ auth }: { auth: AuthController }) {
  return (
    <div className="auth-card" data-step={auth.step}>
      <h1 className="auth-card__title">{titleOf(auth)}</h1>
      {auth.isLoading || auth.isRestoringSession ? <CardLoader /> : null}
      <CardContent auth={auth} />
    </div>
  );
});

/**
 * Back (the browser's, the phone's) goes through the sign-in's steps as each step's "<< Назад" does,
 * and does nothing while that button is disabled; only on the phone step does it leave the screen.
 */
function signInBackStep(auth: AuthController): BackStep {
  return {
    pending: () => !auth.canRetrySessionRestore && auth.step !== AuthSteps.phone,
    stepBack: () => {
      if (auth.step === AuthSteps.choose) {
        if (!auth.isLoading) auth.backToPhone();
      } else if (!auth.isLoading || auth.method !== AuthMethod.callYou) {
        auth.backToMethodSelection();
      }
    },
  };
}

export interface AuthPageProps {
  entry: RouteEntry;
}

/**
 * The sign-in route. Each opening builds its own controller and registers it, which closes the one a
 * previous opening left behind; the screen itself only renders the controller's state.
 */
export function AuthPage({ entry }: AuthPageProps) {
  const [auth] = useState(
    () =>
      new AuthController(
        services.find(AuthRepository),
        new NativeYandexSignIn(services.tryFind(Platform)?.yandexLogin ?? null),
      ),
  );
  useEffect(() => {
    // Registration starts the controller; a second run of the effect must not restart it.
    if (services.tryFind(AuthController) !== auth) services.put(AuthController, auth);
  }, [auth]);
  useEffect(() => services.tryFind(Navigator)?.setBackStep(entry.id, signInBackStep(auth)), [auth, entry.id]);
  useEffect(() => {
    // A stored session leaves this screen for the home before any input: the home's first tap must not
    // fetch and apply the later steps' code and styles.
    const left = new AbortController();
    void firstInput(window, left.signal).then(() =>
      Promise.all([ChooseStep.preload(), CodeStep.preload(), loadPhoneParser().catch(() => undefined)]),
    );
    return () => left.abort();
  }, []);
  const keyboardOpen = useKeyboardOpen();
  const style = { "--auth-bg": `url("${AuthImages.background}")` } as CSSProperties;
  return (
    <div className={keyboardOpen ? "auth-page auth-page--keyboard" : "auth-page"} style={style}>
      <main className="auth-page__content">
        <img className="auth-page__logo" src={AppImages.logo} alt="Зорел" width={214} height={60} />
        <Card auth={auth} />
      </main>
    </div>
  );
}
