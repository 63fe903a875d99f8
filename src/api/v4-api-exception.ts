import { type JsonObject, jsonText } from "./json-values";

/** The message of a failed v4 reply that carries none of its own. */
export const V4_DEFAULT_ERROR_MESSAGE = "Ошибка при обращении к API v4";

/** The error of one v4 reply: the backend's code and its message for the user. */
export class V4ApiError {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}

  /**
   * Reads "code" and "message" by their text form. A missing code takes `fallbackCode`, a missing message
   * the default text; an empty message stays empty, since the backend chose it.
   */
  static fromJson(map: JsonObject, fallbackCode = "API_ERROR"): V4ApiError {
    const code = map.code ?? null;
    const message = map.message ?? null;
    return new V4ApiError(
      code === null ? fallbackCode : jsonText(code),
      message === null ? V4_DEFAULT_ERROR_MESSAGE : jsonText(message),
    );
  }
}

/**
 * The one failure of an unsuccessful v4 reply. Its message is the error's message, so screens can show
 * it unchanged; controllers branch on `error.code` and `statusCode`.
 */
export class V4ApiException extends Error {
  constructor(
    readonly error: V4ApiError,
    readonly statusCode: number,
  ) {
    super(error.message);
    this.name = "V4ApiException";
  }
}

/**
 * What the request layer throws in place of a state or programming fault (an unsupported method, an
 * unreadable stored session, a changed session): the generic text followed by the fault's own text.
 */
export class V4RequestFailure extends Error {
  constructor(cause: unknown) {
    super(`${V4_DEFAULT_ERROR_MESSAGE}: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = "V4RequestFailure";
  }
}
