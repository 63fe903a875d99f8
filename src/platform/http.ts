/** The HTTP port: one request, one response. Adapters create their connection per request. */

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "PATCH" | "HEAD";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Text body; sent as is. */
  body?: string;
  /** Milliseconds until the request fails with `HttpTimeoutError`; none means no limit. */
  timeoutMs?: number;
  /** "manual" hands a 3xx back to the caller instead of following it. */
  redirect?: "follow" | "manual";
  /** Cancels the request from outside; the request then fails with `HttpAbortedError`. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * The body decoded by the reply's charset: UTF-8 for JSON without a charset,
   * Latin-1 when no charset is known.
   */
  text(): Promise<string>;
  /** The raw body bytes. */
  bytes(): Promise<Uint8Array>;
  /** The body as a stream of chunks, for callers that stop reading early (size limits). */
  stream(): AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Transport failures are exceptions of their own kinds so that callers can tell them apart. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`Превышено время ожидания ответа сервера (${Math.round(timeoutMs / 1000)} с)`);
    this.name = "HttpTimeoutError";
  }
}

/** What the resident reads when the backend cannot be reached at all. */
export const NO_CONNECTION_MESSAGE = "Нет соединения с сервером";

/**
 * The backend could not be reached. Its message is shown as it is, so it stays the Russian text alone;
 * the transport's own words ("Failed to fetch", "Unable to resolve host") stay in `cause` for the console.
 */
export class HttpNetworkError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(NO_CONNECTION_MESSAGE, options);
    this.name = "HttpNetworkError";
  }
}

export class HttpAbortedError extends Error {
  constructor() {
    super("Запрос отменён");
    this.name = "HttpAbortedError";
  }
}
