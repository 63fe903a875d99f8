import { _asMap, _toNullableInt, type JsonObject, optionalText } from "./json-values";

export const unknownAuthErrorMessage = "Неизвестная ошибка авторизации";

/** The error of a sign-in reply, read leniently. */
export class AuthApiError {
  constructor(
    readonly reasonCode: string | null,
    readonly message: string,
    readonly messageParams: Readonly<JsonObject> = {},
    readonly attemptsLeft: number | null = null,
    /** Seconds until the next attempt is allowed. */
    readonly retryAfter: number | null = null,
    /** The backend's message key; carried along, the texts come with `message`. */
    readonly messageKey: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthApiError {
    const map = _asMap(json);
    return new AuthApiError(
      optionalText(map.reason_code),
      optionalText(map.message) ?? optionalText(map.error_description) ?? unknownAuthErrorMessage,
      _asMap(map.message_params),
      _toNullableInt(map.attempts_left),
      _toNullableInt(map.retry_after),
      optionalText(map.message_key),
    );
  }
}

/** The failure of a sign-in request; its text is the error's message. */
export class AuthApiException extends Error {
  constructor(
    readonly error: AuthApiError,
    /** The reply's HTTP status; null when the client raised it itself. */
    readonly statusCode: number | null = null,
  ) {
    super(error.message);
    this.name = "AuthApiException";
  }

  get reasonCode(): string | null {
    return this.error.reasonCode;
  }

  override toString(): string {
    return this.error.message;
  }
}
