import { type AuthChallenge, AuthMethod } from "../models";

/** The messenger's name as the texts of the dialogue use it. */
export function messengerName(method: AuthMethod | null | undefined): string {
  if (method === AuthMethod.telegram) return "Telegram";
  if (method === AuthMethod.max) return "MAX";
  return "бот";
}

export function isMessenger(method: AuthMethod | null | undefined): boolean {
  return method === AuthMethod.telegram || method === AuthMethod.max;
}

/** Digits only: the backend gets the text unchanged, but it must hold a whole number. */
export function digitCount(text: string): number {
  return text.replace(/\D/g, "").length;
}

/** The hint shown once a challenge is applied. */
export function infoForChallenge(challenge: AuthChallenge): string {
  const method = challenge.method;
  if (isMessenger(method)) {
    return challenge.isAwaitingLink
      ? `После отправки контакта в ${messengerName(method)} код придёт в этот же чат.`
      : "";
  }
  if (method === AuthMethod.call || method === AuthMethod.yandex) {
    return "Код проверится автоматически после ввода 4 цифр.";
  }
  return "";
}

/** What the user has to do to answer the challenge. */
export function instructionText(challenge: AuthChallenge | null): string {
  if (!challenge) return "";
  const method = challenge.method;
  if (isMessenger(method)) {
    const name = messengerName(method);
    return challenge.isAwaitingLink
      ? `Откройте бота в ${name}, отправьте свой контакт и дождитесь одноразового пароля.`
      : `Введите 4-значный код подтверждения из ${name}.`;
  }
  if (method === AuthMethod.call) {
    return "Дождитесь звонка от Зорела и введите последние 4 цифры номера, с которого вам позвонили.";
  }
  if (method === AuthMethod.callYou) {
    return "Позвоните с номера, который указали при входе. После завершения звонка вернитесь в Зорел.";
  }
  return "";
}

/**
 * Attempts left and the resend countdown, joined; null when neither applies. The count is left out while
 * the error on screen already states it, so the user reads one number.
 */
export function statusText(
  challenge: AuthChallenge | null,
  resendSeconds: number,
  errorStatesAttempts = false,
): string | null {
  if (!challenge) return null;
  const parts: string[] = [];
  if (challenge.attemptsLeft != null && !errorStatesAttempts)
    parts.push(`Осталось попыток: ${challenge.attemptsLeft}`);
  if (resendSeconds > 0) parts.push(`Повторная отправка через ${resendSeconds} с`);
  return parts.length > 0 ? parts.join(" | ") : null;
}
