import { runInAction } from "mobx";
import { AuthApiException } from "../../api/auth-api-exception";
import type { LifecycleState } from "../../platform";
import { Msg, PageMsg } from "../../ui/msg";
import { AuthMethod } from "../models";
import { AuthControllerCore } from "./auth-controller-core";
import { AuthSteps } from "./auth-steps";
import { digitCount, messengerName } from "./auth-texts";

const CODE_SENT = "Новый код подтверждения отправлен.";

function reasonOf(error: unknown): string | null {
  return error instanceof AuthApiException ? (error.error.reasonCode ?? null) : null;
}

/**
 * The sign-in dialogue of the "/auth" route. One exists at a time: the sign-in screen registers a
 * new one each time it opens. Besides the shared steps it answers the challenge on the code step: the
 * code check, the resend, the call to the service and the messenger bots.
 */
export class AuthController extends AuthControllerCore {
  onLifecycleChanged(state: LifecycleState): void {
    if (state !== "resumed" || this._closed) return;
    if (this._awaitingCallReturn) {
      this._awaitingCallReturn = false;
      void this.verifyCallYou();
      return;
    }
    if (this.isAwaitingLink) void this.refreshChallengeStatus({ silent: true });
  }

  // ---- code challenges ----

  /** Checks the four typed digits; the screen calls it as soon as the fourth one is typed. */
  async validateCode(code: string): Promise<void> {
    const flow = this.flow;
    const challenge = this.challenge;
    if (!flow || !challenge) {
      runInAction(() => {
        this.errorText = "Авторизация не найдена. Начните заново.";
        this.step = AuthSteps.phone;
      });
      return;
    }
    runInAction(() => {
      this.isLoading = true;
      this.clearMessages();
    });
    try {
      try {
        await this._repository.verifyChallenge(challenge.challengeId, flow.flowId, code);
      } catch (error) {
        if (this._closed) return;
        runInAction(() => {
          this.codeInputVersion += 1;
        });
        this._handleAuthError(error, "Не удалось проверить код подтверждения.");
        return;
      }
      if (this._closed) return;
      // The session is stored by now: a hand-over that fails (the object list cannot be loaded) is a
      // restore to retry, as after the call check and Yandex ID, not a refused code. Success is told
      // only once the hand-over has happened.
      if (await this._bootstrapAuthorizedSession(false)) void Msg.success("Вход выполнен успешно.");
    } finally {
      this._endLoading();
    }
  }

  async resendCode(): Promise<void> {
    const method = this.method;
    if (method === null || this.isLoading) return;
    const challenge = this.challenge;
    if (!this.canResend && challenge) {
      const expiresAt = challenge.expiresAt;
      // A challenge that has already run out may be sent again while the countdown still runs.
      if (expiresAt == null || expiresAt.getTime() > Date.now()) {
        runInAction(() => {
          this.clearMessages();
          this.infoText =
            this.resendSeconds < 1
              ? "Повторная отправка пока недоступна. Попробуйте ещё раз чуть позже."
              : `Новый код можно запросить через ${this.resendSeconds} с.`;
        });
        return;
      }
    }
    const flow = this.flow;
    if (!flow || !challenge) {
      await this._requestFreshChallenge(method, CODE_SENT);
      return;
    }
    runInAction(() => {
      this.isLoading = true;
      this.clearMessages();
    });
    try {
      const next = await this._repository.resendChallenge(challenge.challengeId, flow.flowId);
      if (this._closed) return;
      this._applyChallenge(next);
      runInAction(() => {
        this.infoText = CODE_SENT;
        this.codeInputVersion += 1;
      });
    } catch (error) {
      if (this._closed) return;
      const reason = reasonOf(error);
      // The backend no longer serves this flow: start a new one for the same number.
      if (reason === "challenge_expired" || reason === "session_expired") {
        await this._requestFreshChallenge(method, CODE_SENT);
      } else {
        this._handleAuthError(error, "Не удалось отправить код повторно.");
      }
    } finally {
      this._endLoading();
    }
  }

  /** A new flow and challenge for the same number, when the old flow can no longer serve. */
  protected async _requestFreshChallenge(method: AuthMethod, successMessage: string): Promise<void> {
    const phone = this._phoneForRequest();
    if (digitCount(phone) < 11) {
      this._restartAuthorization("Укажите номер телефона и начните авторизацию заново.");
      return;
    }
    runInAction(() => {
      this.isLoading = true;
      this._stopResendTimer();
      this._stopChallengeExpiryTimer();
      this.clearMessages();
    });
    try {
      const flow = await this._repository.createFlow(phone, this._yandex.clientId);
      if (this._closed) return;
      const offered = this._supportedMethods(flow.availableMethods);
      if (offered.length === 0) {
        this._restartAuthorization("Доступные способы авторизации не найдены.");
        return;
      }
      const usable = offered.filter((candidate) => candidate !== AuthMethod.yandex);
      const chosen = usable.includes(method) ? method : (usable[0] ?? null);
      runInAction(() => {
        this.flow = flow;
        this.methods = offered;
        if (chosen === null) this.backToMethodSelection();
        else this.selectedMethod = chosen;
      });
      if (chosen === null) return;
      const challenge = await this._repository.createChallenge(flow.flowId, chosen);
      if (this._closed) return;
      this._applyChallenge(challenge);
      runInAction(() => {
        this.infoText = successMessage;
        this.codeInputVersion += 1;
      });
    } catch (error) {
      if (this._closed) return;
      this._handleAuthError(
        error,
        method === AuthMethod.callYou
          ? "Не удалось получить номер для звонка."
          : "Не удалось отправить код повторно.",
      );
    } finally {
      this._endLoading();
    }
  }

  // ---- the call to the service ----

  async openCallDialer(phoneNumber: string): Promise<void> {
    const challenge = this.challenge;
    if (this.isLoading || !this.hasValidCallNumber || !challenge) return;
    if (phoneNumber !== challenge.callPhone && phoneNumber !== challenge.backupCallPhone) return;
    this._awaitingCallReturn = true;
    this.clearMessages();
    let opened = false;
    try {
      opened = await this._urlOpener().open(`tel:${phoneNumber}`);
    } catch {
      opened = false;
    }
    if (opened) return;
    this._awaitingCallReturn = false;
    if (this._closed) return;
    runInAction(() => {
      this.errorText = "Не удалось открыть приложение для звонков. Наберите номер вручную.";
    });
  }

  /** Asks the service whether the user's call has arrived. */
  async verifyCallYou(): Promise<void> {
    const flow = this.flow;
    const challenge = this.challenge;
    if (this.isLoading || !flow || !challenge || challenge.method !== AuthMethod.callYou) return;
    if (!this.hasValidCallNumber) {
      this._markChallengeExpired();
      return;
    }
    runInAction(() => {
      this.isLoading = true;
      this.clearMessages();
    });
    try {
      await this._repository.verifyCallYou(challenge.challengeId, flow.flowId);
      if (this._closed) return;
      await this._bootstrapAuthorizedSession(false);
    } catch (error) {
      if (this._closed) return;
      const reason = reasonOf(error);
      if (reason === "otp_not_ready") {
        runInAction(() => {
          this.errorText =
            "Звонок пока не подтверждён. Позвоните с номера, который указали при входе, и проверьте ещё раз.";
        });
      } else if (reason === "otp_expired" || reason === "challenge_expired") {
        this._markChallengeExpired();
      } else if (reason === "method_unavailable") {
        runInAction(() => {
          this.errorText =
            "Не удалось проверить звонок. Попробуйте ещё раз или выберите другой способ входа.";
        });
      } else {
        this._handleAuthError(error, "Не удалось проверить звонок.");
      }
    } finally {
      this._endLoading();
    }
  }

  async requestNewCallNumber(): Promise<void> {
    if (this.isLoading) return;
    await this._requestFreshChallenge(AuthMethod.callYou, "Можно позвонить на этот номер.");
  }

  // ---- messenger bots ----

  async openMessengerBot(): Promise<void> {
    const url = this.challenge?.bot?.url;
    if (!url) {
      void PageMsg.error("Ссылка на бота недоступна.");
      return;
    }
    let opened = false;
    try {
      opened = await this._urlOpener().open(url);
    } catch {
      opened = false;
    }
    if (!opened && !this._closed) {
      void PageMsg.error(
        `Не получилось открыть ${messengerName(this.method)}. Попробуйте открыть бота вручную.`,
      );
    }
  }

  /**
   * Reloads the flow status: the bot may have delivered the code meanwhile. A silent reload (on the
   * return to the foreground) shows nothing when it fails.
   */
  async refreshChallengeStatus({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const flow = this.flow;
    if (!flow) return;
    if (!silent) {
      runInAction(() => {
        this.isLoading = true;
        this.clearMessages();
      });
    }
    const previousStatus = this.challenge?.status ?? null;
    try {
      const status = await this._repository.getFlowStatus(flow.flowId);
      if (this._closed) return;
      runInAction(() => {
        this.flow = status.flow;
      });
      const active = status.activeChallenge;
      if (!active) {
        this._markChallengeExpired();
        return;
      }
      this._applyChallenge(active);
      if (silent && previousStatus === "awaiting_link" && active.status === "sent") {
        void PageMsg.success(`Код отправлен. Проверьте ${messengerName(active.method)} и введите пароль.`);
      }
    } catch (error) {
      if (!silent && !this._closed) this._handleAuthError(error, "Не удалось обновить статус авторизации.");
    } finally {
      if (!silent) this._endLoading();
    }
  }
}
