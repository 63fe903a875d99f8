/*
 * Drives the sign-in dialogue as a small state machine over `step`, from phone to choice to code,
 * with MobX fields as the state a view observes. `onInit` first tries to resume a stored session;
 * failing that, `checkPhone` creates the flow and `selectMethod` either gets a challenge for it or
 * goes through Yandex ID. A session restored here leaves through `SignInHandover`. Network steps
 * share one pattern: raise `isLoading`, await, check `_closed`, write inside `runInAction`, lower
 * the flag in `finally`. Two timers follow the current challenge, one for the resend countdown and
 * one for its expiry, and leaving the challenge stops both.
 */
import { action, computed, makeObservable, observableRef, runInAction } from "mobx";
import { AuthApiException } from "../../api/auth-api-exception";
import { isNoReply } from "../../api/no-reply";
import { RoutePreloader } from "../../core/route-preloader";
import { services } from "../../core/service-registry";
import { type LifecycleState, Platform, type UrlOpener } from "../../platform";
import type { AuthRepository } from "../auth-repository";
import { type AuthChallenge, type AuthFlow, AuthMethod } from "../models";
import { SignInHandover } from "../sign-in-handover";
import { NativeYandexSignIn } from "../yandex/native-yandex-sign-in";
import { YandexAuthFeedback } from "../yandex/yandex-auth-feedback";
import { AuthSteps } from "./auth-steps";
import {
  digitCount,
  infoForChallenge,
  instructionText,
  isMessenger,
  messengerName,
  statusText,
} from "./auth-texts";
import { PhoneFieldState } from "./phone-field-state";

/** The Yandex ID account page, where a phone number is added or confirmed. */
export const YANDEX_ID_ACCOUNT_URL = "https://id.yandex.ru/";

/** The longest delay a timer takes; a longer one would fire at once. */
const MAX_TIMER_DELAY_MS = 2_147_483_647;

/**
 * Holds handles from both `setTimeout` and `setInterval`, in whatever form the runtime's typings
 * give them.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * Does nothing when no hand-over is registered, so the controller can run without one.
 */
function setSignedIn(value: boolean): void {
  services.tryFind(SignInHandover)?.markSignedIn(value);
}

/**
 * The sign-in dialogue's state and the steps every operation shares: the session restore at start,
 * the phone step, the offered methods, applying a challenge with its timers, error handling, going back
 * and Yandex ID. The operations that answer a challenge live in `AuthController`.
 */
export abstract class AuthControllerCore {
  /**
   * The raw phone input; `_phoneForRequest` falls back to its text when `parsedPhoneNumber` is
   * blank.
   */
  readonly phoneController = new PhoneFieldState();
  parsedPhoneNumber = "";
  step: AuthSteps = AuthSteps.phone;
  isLoading = false;
  isRestoringSession = false;
  canRetrySessionRestore = false;
  errorText: string | null = null;
  infoText: string | null = null;
  /**
   * Set when the backend offers at least one usable method, and kept while the user moves between
   * the choice and code steps; `backToPhone` drops it.
   */
  flow: AuthFlow | null = null;
  methods: readonly AuthMethod[] = [];
  selectedMethod: AuthMethod | null = null;
  challenge: AuthChallenge | null = null;
  /**
   * Separate from `challenge`, which stays in place after expiry so that its method still decides
   * the wording and `canResend` can still turn true.
   */
  challengeExpired = false;
  resendSeconds = 0;
  /**
   * A counter, not a flag: each return to the choice step raises it, so an observer sees a change
   * every time.
   */
  codeInputVersion = 0;
  yandexFeedback: YandexAuthFeedback | null = null;
  yandexFeedbackDetail: string | null = null;
  yandexStatusText: string | null = null;

  protected _resendTimer: Timer | null = null;
  protected _challengeExpiryTimer: Timer | null = null;
  /**
   * Cleared when a challenge is applied, expires or is left, so a return to the app is not tied to
   * a call for an earlier challenge.
   */
  protected _awaitingCallReturn = false;
  /**
   * Outlives a single attempt: a refusal that needs another account sets it for the next
   * `authorize` call, and a verified token clears it.
   */
  protected _forceYandexAccountChoice = false;
  /** The error text that came with a fresh attempt count, and so already tells it. */
  private _errorWithAttempts: string | null = null;
  /** Set by `onClose`: after any wait a closed controller touches no state and starts no timer. */
  protected _closed = false;
  /**
   * Replaced by the platform's real state in `onInit`, before the subscription starts.
   */
  private _lastLifecycleState: LifecycleState = "resumed";
  private _unsubscribeLifecycle: (() => void) | null = null;

  constructor(
    protected readonly _repository: AuthRepository,
    protected readonly _yandex: NativeYandexSignIn = new NativeYandexSignIn(
      services.tryFind(Platform)?.yandexLogin ?? null,
    ),
  ) {
    // These fields are tracked by reference, so a change must assign a new value: pushing into
    // `methods` in place would notify nobody. The timers and underscore fields are not observable,
    // and changing them alone triggers no reaction.
    makeObservable(this, {
      parsedPhoneNumber: observableRef,
      step: observableRef,
      isLoading: observableRef,
      isRestoringSession: observableRef,
      canRetrySessionRestore: observableRef,
      errorText: observableRef,
      infoText: observableRef,
      flow: observableRef,
      methods: observableRef,
      selectedMethod: observableRef,
      challenge: observableRef,
      challengeExpired: observableRef,
      resendSeconds: observableRef,
      codeInputVersion: observableRef,
      yandexFeedback: observableRef,
      yandexFeedbackDetail: observableRef,
      yandexStatusText: observableRef,
      method: computed,
      canContinue: computed,
      isAwaitingLink: computed,
      canResend: computed,
      hasError: computed,
      hasInfo: computed,
      canOpenMessenger: computed,
      messengerActionLabel: computed,
      setParsedPhoneNumber: action,
      clearMessages: action,
      backToPhone: action,
      backToMethodSelection: action,
    });
  }

  // ---- lifecycle ----

  onInit(): void {
    // A platform is optional here; without one the session restore below still runs, just with no
    // foreground events.
    const lifecycle = services.tryFind(Platform)?.lifecycle;
    if (lifecycle) {
      // Read before subscribing, so a controller created while the app is in the background treats
      // the first "resumed" as a return.
      this._lastLifecycleState = lifecycle.state;
      this._unsubscribeLifecycle = lifecycle.subscribe((state) => {
        // Saved before the field is overwritten, since the test below needs both the old and the
        // new state.
        const previous = this._lastLifecycleState;
        this._lastLifecycleState = state;
        // Only the way back into the foreground counts; a repeated "resumed" is no return.
        if (state === "resumed" && previous !== "resumed") this.onLifecycleChanged(state);
      });
    }
    // Not awaited: the outcome reaches the view through `isRestoringSession`, `errorText` and
    // `canRetrySessionRestore`.
    void this._bootstrapAuthorizedSession(true);
  }

  /**
   * The flag goes up first, so an operation still waiting for a reply sees it on resuming. The
   * timers are cleared without resetting `resendSeconds`, which keeps observable state untouched
   * during closing.
   */
  onClose(): void {
    this._closed = true;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this.phoneController.dispose();
    this._clearResendTimer();
    this._stopChallengeExpiryTimer();
  }

  /** The app came back to the foreground. */
  abstract onLifecycleChanged(state: LifecycleState): void;

  // ---- read-only values ----

  get method(): AuthMethod | null {
    // The explicit choice wins over the challenge's own method; null means neither exists yet.
    return this.selectedMethod ?? this.challenge?.method ?? null;
  }

  /**
   * Requires at least 11 digits and sets no upper limit: "+7 999 123-45-67" has exactly 11 and
   * passes, one digit fewer does not.
   */
  get canContinue(): boolean {
    return digitCount(this._phoneForRequest()) >= 11 && !this.isLoading;
  }

  get isAwaitingLink(): boolean {
    return this.challenge?.isAwaitingLink ?? false;
  }

  /**
   * An expired challenge can still be resent, because expiry is not consulted here; only a running
   * countdown or a request in progress holds it back.
   */
  get canResend(): boolean {
    return this.challenge !== null && this.resendSeconds <= 0 && !this.isLoading;
  }

  get hasError(): boolean {
    return !!this.errorText;
  }

  get hasInfo(): boolean {
    return !!this.infoText;
  }

  /**
   * A messenger challenge without a bot link gives false, so both the method and a non-empty URL
   * are needed.
   */
  get canOpenMessenger(): boolean {
    const challenge = this.challenge;
    return challenge !== null && isMessenger(challenge.method) && !!challenge.bot?.url;
  }

  get messengerActionLabel(): string {
    return `Открыть ${messengerName(this.method)}`;
  }

  /** Not cached: whether the expiry is still ahead depends on the clock, not only on the state. */
  get hasValidCallNumber(): boolean {
    const challenge = this.challenge;
    if (!challenge || this.challengeExpired || !challenge.callPhone) return false;
    // A challenge without an expiry counts as having no valid number here, although the expiry
    // timer simply ignores a missing date. An expiry equal to the current moment is already too
    // late.
    const expiresAt = challenge.expiresAt;
    return expiresAt != null && expiresAt.getTime() > Date.now();
  }

  buildInstructionText(): string {
    return instructionText(this.challenge);
  }

  buildStatusText(): string | null {
    // Comparing texts saves resetting the marker: once `errorText` is cleared or replaced by a
    // different message, the match fails by itself and `statusText` is told the error no longer
    // states the attempts.
    const errorStatesAttempts = this.errorText !== null && this.errorText === this._errorWithAttempts;
    return statusText(this.challenge, this.resendSeconds, errorStatesAttempts);
  }

  // ---- operations of the phone and choice steps ----

  setParsedPhoneNumber(value: string): void {
    this.parsedPhoneNumber = value;
  }

  /**
   * Starts a new flow for the entered number and moves to the choice step if at least one offered
   * method is supported here.
   */
  async checkPhone(): Promise<void> {
    if (!this.canContinue) {
      runInAction(() => {
        this.errorText = "Укажите корректный номер телефона.";
      });
      return;
    }
    runInAction(() => {
      this.isLoading = true;
      this.clearMessages();
      // The countdown belongs to the previous challenge and must not carry over into the new flow.
      this._stopResendTimer();
    });
    try {
      const flow = await this._repository.createFlow(this._phoneForRequest(), this._yandex.clientId);
      if (this._closed) return;
      const offered = this._supportedMethods(flow.availableMethods);
      runInAction(() => {
        // Returning here leaves the step and any earlier flow as they were; only the error is
        // shown.
        if (offered.length === 0) {
          this.errorText = "Доступные способы авторизации не найдены.";
          return;
        }
        this.flow = flow;
        this.challenge = null;
        this.selectedMethod = null;
        this.methods = offered;
        this.step = AuthSteps.choose;
        this.infoText = "Выберите удобный способ подтверждения номера.";
      });
    } catch (error) {
      if (!this._closed) this._handleAuthError(error, "Не удалось начать авторизацию.");
    } finally {
      this._endLoading();
    }
  }

  /**
   * A second tap while a request runs is ignored silently, so two challenges are not requested
   * side by side from here.
   */
  async selectMethod(method: AuthMethod): Promise<void> {
    if (this.isLoading) return;
    const flow = this.flow;
    if (!flow) {
      runInAction(() => {
        this.errorText = "Авторизация не инициализирована. Введите номер ещё раз.";
        this.step = AuthSteps.phone;
      });
      return;
    }
    // Yandex ID has no code step: it proves the phone with an access token, and manages loading
    // and errors in its own method.
    if (method === AuthMethod.yandex) {
      await this._authorizeWithYandex(flow);
      return;
    }
    runInAction(() => {
      this.isLoading = true;
      this.clearMessages();
    });
    try {
      const challenge = await this._repository.createChallenge(flow.flowId, method);
      // `selectedMethod` and `step` change only once the challenge has arrived, so a failed
      // request leaves the user on the step they were on.
      if (!this._closed) this._applyChallenge(challenge);
    } catch (error) {
      if (!this._closed) {
        this._handleAuthError(
          error,
          method === AuthMethod.callYou
            ? "Не удалось получить номер для звонка."
            : "Не удалось запросить код подтверждения.",
        );
      }
    } finally {
      this._endLoading();
    }
  }

  /**
   * Repeats the restore made at start; a call during a running restore returns at once through the
   * guard in `_bootstrapAuthorizedSession`.
   */
  async retrySessionRestore(): Promise<void> {
    await this._bootstrapAuthorizedSession(true);
  }

  /**
   * Leaves `yandexStatusText` alone, since that line reports progress and is managed by the Yandex
   * operation itself.
   */
  clearMessages(): void {
    this.errorText = null;
    this.infoText = null;
    this.yandexFeedback = null;
    this.yandexFeedbackDetail = null;
  }

  /**
   * Keeps `flow` and `methods`, so another method can be picked for the same flow without entering
   * the phone again.
   */
  backToMethodSelection(): void {
    this._awaitingCallReturn = false;
    this._stopResendTimer();
    // Without this the old challenge's timer could later put an expiry error on the choice step.
    this._stopChallengeExpiryTimer();
    this.challenge = null;
    this.selectedMethod = null;
    this.clearMessages();
    this.step = AuthSteps.choose;
    this.codeInputVersion += 1;
  }

  /**
   * Reuses the reset above and then overrides its step. Both run in one action, so observers do
   * not see the choice step in between. The entered phone number is kept.
   */
  backToPhone(): void {
    this.backToMethodSelection();
    this.flow = null;
    this.methods = [];
    this.step = AuthSteps.phone;
  }

  // ---- Yandex ID ----

  async openYandexPhoneSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await this._urlOpener().open(YANDEX_ID_ACCOUNT_URL);
    } catch {
      // A throw while finding or using the opener is treated like a refusal: both end in the same
      // feedback.
      opened = false;
    }
    if (!opened && !this._closed) {
      runInAction(() => {
        this.yandexFeedback = YandexAuthFeedback.settingsUnavailable;
      });
    }
  }

  /**
   * Gets a token from the native sign-in, has the backend check it against this flow, then enters
   * through the ordinary session restore.
   */
  protected async _authorizeWithYandex(flow: AuthFlow): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.clearMessages();
      this.yandexStatusText = "Открываем Яндекс ID…";
    });
    try {
      const token = await this._yandex.authorize(this._forceYandexAccountChoice);
      // A cancelled sign-in shows no feedback.
      if (token === null || this._closed) return;
      runInAction(() => {
        this.yandexStatusText = "Проверяем номер телефона…";
      });
      await this._repository.verifyYandex(token, flow.flowId);
      if (this._closed) return;
      this._forceYandexAccountChoice = false;
      runInAction(() => {
        this.yandexStatusText = null;
      });
      // The result is not needed: a failed restore has already written its own error text and
      // retry offer.
      await this._bootstrapAuthorizedSession(false);
    } catch (error) {
      if (!this._closed) this._handleYandexError(error);
    } finally {
      // Also reached after a cancelled sign-in, which is how the dialogue becomes usable again
      // without feedback.
      if (!this._closed) {
        runInAction(() => {
          this.yandexStatusText = null;
          this.isLoading = false;
        });
      }
    }
  }

  private _handleYandexError(error: unknown): void {
    runInAction(() => {
      // Anything but a backend reply says nothing about the account, so the account-choice flag
      // stays as it was.
      if (!(error instanceof AuthApiException)) {
        this.yandexFeedback = YandexAuthFeedback.unavailable;
        return;
      }
      const reason = error.error.reasonCode;
      // The flow itself is over, so other methods on it would not help: the user goes back to the
      // phone step.
      if (reason === "expired") {
        this._restartAuthorization(
          "Время входа через Яндекс ID истекло. Нажмите «Далее», чтобы начать снова.",
        );
        return;
      }
      const feedback = YandexAuthFeedback.forReason(reason);
      if (feedback === YandexAuthFeedback.phoneMismatch) {
        const params = error.error.messageParams;
        const yandexPhone = params.yandex_phone;
        const requestedPhone = params.requested_phone;
        // The parameters come from the reply, so both are checked to be non-empty strings. If
        // either is missing, the mismatch feedback appears without the detail text.
        if (
          typeof yandexPhone === "string" &&
          yandexPhone &&
          typeof requestedPhone === "string" &&
          requestedPhone
        ) {
          this.yandexFeedbackDetail =
            `В Яндекс ID привязан номер ${yandexPhone}.\n` +
            `Вы указали в Зореле ${requestedPhone}.\n` +
            "Выберите другой аккаунт Яндекса или способ входа.";
        }
      }
      this._forceYandexAccountChoice = feedback.needsAccountChoice;
      this.yandexFeedback = feedback;
    });
  }

  // ---- shared steps ----

  /**
   * Resumes a stored session, or leaves the user on the phone step. True once the hand-over has left
   * the sign-in (to the objects or to the last known state); false when it did not happen.
   */
  protected async _bootstrapAuthorizedSession(preferStoredSelection = true): Promise<boolean> {
    // One restore at a time: a second one would share the loading flags, and whichever finished
    // first would lower them for both.
    if (this.isRestoringSession) return false;
    runInAction(() => {
      this.isRestoringSession = true;
      this.isLoading = true;
      this.canRetrySessionRestore = false;
      this.errorText = null;
    });
    try {
      const stored = await this._repository.getStoredSession();
      if (this._closed) return false;
      if (!stored.hasSession) {
        // No stored session is the ordinary first visit, so no error is shown and the phone step
        // stays.
        setSignedIn(false);
        return false;
      }
      // The home is where a stored session most likely leads: its chunks come in while the requests run.
      this._preloadHome();
      await this._repository.restoreSession();
      if (this._closed) return false;
      await this._finishAuthorizedSession(preferStoredSelection);
      return true;
    } catch (error) {
      if (this._closed) return false;
      // No answer at all: the home of the last known state, when there is one.
      if (isNoReply(error) && (await this._showLastKnownState())) return true;
      // Checked again because showing the last known state was another wait, during which the
      // controller may have closed.
      if (this._closed) return false;
      setSignedIn(false);
      // A 401 means the stored session is dead: trying again cannot help.
      let retry = !(error instanceof AuthApiException && error.statusCode === 401);
      if (retry) {
        try {
          // The failed restore may have removed the session, so storage is asked again: with
          // nothing left to resume, the user is told to sign in anew.
          retry = (await this._repository.getStoredSession()).hasSession;
        } catch {
          // Unreadable storage does not prove the session is gone, so the retry stays on offer.
          retry = true;
        }
      }
      if (this._closed) return false;
      runInAction(() => {
        // A verified challenge is spent once its session is stored: the card shows the restore as at
        // start, not the challenge's step under it.
        if (this.step !== AuthSteps.phone) this.backToPhone();
        // Written after `backToPhone`, whose reset clears the messages and would wipe the text set
        // below.
        this.canRetrySessionRestore = retry;
        this.errorText = retry
          ? "Не удалось восстановить вход. Проверьте соединение и повторите."
          : "Войдите в приложение заново.";
      });
      return false;
    } finally {
      if (!this._closed) {
        runInAction(() => {
          this.isRestoringSession = false;
          this.isLoading = false;
        });
      }
    }
  }

  /** The home drawn from the last known state, when there is one; false leaves today's retry offer. */
  private async _showLastKnownState(): Promise<boolean> {
    // A missing hand-over and a failing one both count as false, so the caller goes on to its
    // error handling instead of failing a second time.
    try {
      return (await services.tryFind(SignInHandover)?.showLastKnown()) ?? false;
    } catch {
      return false;
    }
  }

  /** Hands over to the object bootstrap, which leaves the sign-in route. */
  protected async _finishAuthorizedSession(preferStoredSelection: boolean): Promise<void> {
    this._preloadHome();
    const handover = services.tryFind(SignInHandover);
    // Without a hand-over nothing could leave the sign-in, so this fails loudly;
    // `_bootstrapAuthorizedSession` catches it and treats it as a failed restore.
    if (!handover) throw new Error("Не удалось подтвердить авторизацию в приложении.");
    await handover.bootstrapSession(preferStoredSelection);
  }

  /**
   * Only a head start: with no preloader registered it is skipped and sign-in goes on.
   */
  private _preloadHome(): void {
    services.tryFind(RoutePreloader)?.preload("/");
  }

  /** The methods offered on the choice step, in their fixed order; "call" is never offered. */
  protected _supportedMethods(available: readonly AuthMethod[]): AuthMethod[] {
    // The order comes from this list, not from the backend. With no Yandex client ID and telegram,
    // yandex and call available, the result is telegram alone. `includes` compares by identity, so
    // `available` must hold the shared `AuthMethod` instances.
    const order: AuthMethod[] = [];
    if (this._yandex.clientId !== null) order.push(AuthMethod.yandex);
    order.push(AuthMethod.max, AuthMethod.telegram, AuthMethod.callYou);
    return order.filter((method) => available.includes(method));
  }

  /**
   * The parsed number is preferred; one that is empty or only spaces falls back to the raw field
   * text.
   */
  protected _phoneForRequest(): string {
    const parsed = this.parsedPhoneNumber.trim();
    return parsed !== "" ? parsed : this.phoneController.text.trim();
  }

  /**
   * Takes the method from the challenge itself, which may come without a preceding choice in this
   * dialogue.
   */
  protected _applyChallenge(challenge: AuthChallenge): void {
    runInAction(() => {
      this._awaitingCallReturn = false;
      this.challengeExpired = false;
      this.challenge = challenge;
      this.selectedMethod = challenge.method;
      this.step = AuthSteps.code;
      this.infoText = infoForChallenge(challenge);
      this._syncResendTimer(challenge.resendAt);
      // Comes after `infoText` is set: for a date already past it marks the challenge expired at
      // once, clearing that text and putting the error in its place.
      this._syncChallengeExpiryTimer(challenge.expiresAt);
    });
  }

  protected _syncResendTimer(resendAt: Date | null | undefined): void {
    this._stopResendTimer();
    if (resendAt == null) return;
    // Rounds down to whole seconds and stops at zero: 59.9 seconds left gives 59, and a moment
    // already past gives 0 and starts no timer.
    const seconds = Math.max(0, Math.trunc((resendAt.getTime() - Date.now()) / 1000));
    runInAction(() => {
      this.resendSeconds = seconds;
    });
    if (seconds > 0) this._startResendTimer();
  }

  /**
   * Expects `resendSeconds` to be set beforehand. Dropping the old interval first keeps two from
   * running together and counting down at double speed.
   */
  protected _startResendTimer(): void {
    this._clearResendTimer();
    if (this._closed) return;
    this._resendTimer = setInterval(() => {
      runInAction(() => {
        // From 3 the ticks give 2, 1 and 0, and the tick that reaches 0 also stops the interval.
        if (this.resendSeconds > 1) {
          this.resendSeconds -= 1;
        } else {
          this.resendSeconds = 0;
          this._clearResendTimer();
        }
      });
    }, 1000);
  }

  /**
   * Also zeroes the countdown, unlike `_clearResendTimer`, which only drops the interval and is
   * what closing and restarting need.
   */
  protected _stopResendTimer(): void {
    this._clearResendTimer();
    runInAction(() => {
      this.resendSeconds = 0;
    });
  }

  private _clearResendTimer(): void {
    if (this._resendTimer !== null) clearInterval(this._resendTimer);
    this._resendTimer = null;
  }

  /**
   * Replaces any earlier expiry timer; a challenge without a date gets none.
   */
  protected _syncChallengeExpiryTimer(expiresAt: Date | null | undefined): void {
    this._stopChallengeExpiryTimer();
    if (expiresAt == null) return;
    const delay = expiresAt.getTime() - Date.now();
    if (delay <= 0) {
      this._markChallengeExpired();
      return;
    }
    if (this._closed) return;
    // A far expiry is reached in steps, since a longer delay than the timer takes would fire at once.
    this._challengeExpiryTimer = setTimeout(
      () => {
        this._challengeExpiryTimer = null;
        // An expiry 30 days ahead is 2,592,000,000 ms: the first timer runs 2,147,483,647 ms, then
        // the rest, about 444,516,353 ms, is worked out afresh from the clock.
        if (delay > MAX_TIMER_DELAY_MS) this._syncChallengeExpiryTimer(expiresAt);
        else this._markChallengeExpired();
      },
      Math.min(delay, MAX_TIMER_DELAY_MS),
    );
  }

  protected _stopChallengeExpiryTimer(): void {
    if (this._challengeExpiryTimer !== null) clearTimeout(this._challengeExpiryTimer);
    this._challengeExpiryTimer = null;
  }

  protected _markChallengeExpired(): void {
    this._stopChallengeExpiryTimer();
    runInAction(() => {
      // Must precede the new error, which it would otherwise erase. The resend countdown is left
      // running.
      this.clearMessages();
      this._awaitingCallReturn = false;
      this.challengeExpired = true;
      this.errorText =
        this.method === AuthMethod.callYou
          ? "Время для звонка истекло. Получите новый номер для звонка."
          : "Срок действия кода истёк. Запросите код заново.";
    });
  }

  /**
   * Turns a failure into state: expiry codes go to the expiry step, other backend errors show
   * their own message, and the rest show the caller's fallback text.
   */
  protected _handleAuthError(error: unknown, fallback: string): void {
    if (!(error instanceof AuthApiException)) {
      runInAction(() => {
        this.errorText = fallback;
      });
      return;
    }
    const { reasonCode, message, retryAfter, attemptsLeft } = error.error;
    if (reasonCode === "challenge_expired" || reasonCode === "session_expired") {
      this._markChallengeExpired();
      return;
    }
    runInAction(() => {
      // An empty message from the backend also gives way to the fallback, so the error is not
      // blank.
      this.errorText = message ? message : fallback;
      // The count the backend reports now replaces the one the challenge came with.
      if (attemptsLeft != null && this.challenge !== null) {
        this.challenge = this.challenge.withAttemptsLeft(attemptsLeft);
        this._errorWithAttempts = this.errorText;
      }
      if (retryAfter != null) {
        // The wait is in seconds: 12.7 becomes 12, and a negative value becomes 0, which the first
        // tick confirms before stopping.
        this.resendSeconds = Math.max(0, Math.trunc(retryAfter));
        this._startResendTimer();
      }
      if (reasonCode === "otp_attempts_exhausted") {
        this.infoText = "Запросите новый код или выберите другой способ подтверждения.";
      }
    });
  }

  /**
   * The message goes in last because `backToPhone` clears all messages.
   */
  protected _restartAuthorization(message: string): void {
    runInAction(() => {
      this.backToPhone();
      this.errorText = message;
    });
  }

  /**
   * Called from `finally` blocks, which run even after an early return for a closed controller,
   * hence its own check.
   */
  protected _endLoading(): void {
    if (this._closed) return;
    runInAction(() => {
      this.isLoading = false;
    });
  }

  protected _urlOpener(): UrlOpener {
    return services.find(Platform).urlOpener;
  }
}
