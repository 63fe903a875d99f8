import { HttpAbortedError, HttpNetworkError, HttpTimeoutError } from "../platform/http";
import { AuthApiException } from "./auth-api-exception";
import { V4ApiException, V4RequestFailure } from "./v4-api-exception";

/**
 * A reply or a stored value that does not have the form the client needs, with a message fit for the
 * user (for example "Неполный ответ обновления сессии"). Every layer raises this one type, so the
 * request layer can tell it from a programming fault.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/**
 * Whether a failure is an expected one of input or environment, which the request layer passes on
 * unchanged: the transport's failures, the v4 and sign-in reply failures, format errors (`FormatError`
 * and the JSON reader's `SyntaxError`) and the generic request failure itself. Everything else (a
 * changed session, an unreadable secure record, an unsupported method, a `TypeError`, …) is a state or
 * programming fault, which the request layer wraps in its generic failure.
 */
export function isExpectedFailure(error: unknown): boolean {
  return expectedFailureTypes.some((type) => error instanceof type);
}

// biome-ignore lint/suspicious/noExplicitAny: any error class, whatever its constructor takes
type ErrorClass = abstract new (...args: any[]) => Error;

const expectedFailureTypes: ErrorClass[] = [
  HttpTimeoutError,
  HttpNetworkError,
  HttpAbortedError,
  V4ApiException,
  V4RequestFailure,
  AuthApiException,
  FormatError,
  SyntaxError,
];
