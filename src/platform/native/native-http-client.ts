import { charsetOf, decodeText } from "../charset";
import {
  HttpAbortedError,
  type HttpClient,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from "../http";
import type { HttpPlugin, NativeHttpOptions, NativeHttpReply } from "./capacitor-plugins";

/** The failure code Android gives when its own connect or read time-out ends a request. */
const ANDROID_TIMEOUT_CODE = "SocketTimeoutException";
/** What a browser's fetch sends with a text body that has no type, so that the shells send it too. */
const DEFAULT_BODY_TYPE = "text/plain;charset=UTF-8";

/** A body either as its bytes, or as the text the shell already decoded it to. */
type ReplyBody = { bytes: Uint8Array; text?: undefined } | { text: string; bytes?: undefined };

/**
 * HTTP through the shell's own client (Capacitor's HTTP plugin) rather than the web view's fetch: unlike
 * a page script it may send a Cookie header, which is how the refresh token travels.
 *
 * Where the plugin falls short of the port, and what stands in:
 * - A request cannot be cancelled, and its body comes back whole. A time-out or a cancellation ends the
 *   wait here at once; the shell's request runs out in the background (its own time-outs are set to the
 *   same limit) and its reply is dropped. `stream()` yields the whole body as one chunk.
 * - The shell parses JSON replies itself, and Android reads the body of an error reply (4xx, 5xx) as
 *   UTF-8 text. Such a body comes back as the shell decoded it: a parsed value is written out again as
 *   JSON text, and its bytes are that text in UTF-8. Every other body arrives as bytes and is decoded
 *   here by the reply's charset, as the fetch adapter does.
 */
export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly _plugin: HttpPlugin,
    /** "android" or "ios": the two shells tell a JSON reply by slightly different rules. */
    private readonly _os: string,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal, timeoutMs } = request;
    if (signal?.aborted) throw new HttpAbortedError();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const stopped = new Promise<never>((_, reject) => {
      if (timeoutMs !== undefined)
        timer = setTimeout(() => reject(new HttpTimeoutError(request.url, timeoutMs)), timeoutMs);
      onAbort = () => reject(new HttpAbortedError());
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    stopped.catch(() => undefined);
    try {
      const reply = await Promise.race([this._call(request), stopped]);
      return readReply(reply, this._os);
    } finally {
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener("abort", onAbort);
    }
  }

  private async _call(request: HttpRequest): Promise<NativeHttpReply> {
    try {
      return await this._plugin.request(nativeOptions(request));
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === ANDROID_TIMEOUT_CODE)
        throw new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
      throw new HttpNetworkError({ cause: error });
    }
  }
}

function nativeOptions(request: HttpRequest): NativeHttpOptions {
  const headers = { ...request.headers };
  const withBody = request.body !== undefined && request.method !== "GET" && request.method !== "HEAD";
  // Both shells drop a body that has no Content-Type; fetch would have given it this one.
  if (withBody && !Object.keys(headers).some((name) => name.toLowerCase() === "content-type"))
    headers["Content-Type"] = DEFAULT_BODY_TYPE;
  const options: NativeHttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    responseType: "arraybuffer",
    disableRedirects: request.redirect === "manual",
  };
  if (withBody) options.data = request.body;
  if (request.timeoutMs !== undefined) {
    options.connectTimeout = request.timeoutMs;
    options.readTimeout = request.timeoutMs;
  }
  return options;
}

function readReply(reply: NativeHttpReply, os: string): HttpResponse {
  const headers = lowerCaseHeaders(reply.headers);
  const type = headers["content-type"];
  const body = bodyOf(reply, headers, os);
  const bytes = () => body.bytes ?? new TextEncoder().encode(body.text);
  return {
    status: reply.status,
    headers,
    text: async () => body.text ?? decodeText(body.bytes, charsetOf(type)),
    bytes: async () => bytes(),
    stream: () => ({
      async *[Symbol.asyncIterator]() {
        const whole = bytes();
        if (whole.length > 0) yield whole;
      },
    }),
  };
}

function bodyOf(reply: NativeHttpReply, headers: Record<string, string>, os: string): ReplyBody {
  const { data } = reply;
  // iOS answers an empty JSON body with its parser's complaint; the length says there was nothing.
  if (data === undefined || data === "" || headers["content-length"] === "0") return { text: "" };
  if (typeof data !== "string") return { text: JSON.stringify(data) };
  if (reply.error === true || shellParsesJson(headers["content-type"], os)) return { text: data };
  try {
    return { bytes: fromBase64(data) };
  } catch {
    return { text: data };
  }
}

/** Whether the shell parsed the body as JSON itself, so that `data` is no longer base64. */
function shellParsesJson(contentType: string | undefined, os: string): boolean {
  if (contentType === undefined) return false;
  // Android compares the type as given, iOS after lower-casing it.
  const type = os === "android" ? contentType : contentType.toLowerCase();
  return type.includes("application/json");
}

function lowerCaseHeaders(native: Record<string, unknown> | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(native ?? {})) {
    if (value === null || value === undefined) continue;
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${String(value)}` : String(value);
  }
  return headers;
}

/** Android breaks its base64 into lines; `atob` skips the line breaks. */
function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
