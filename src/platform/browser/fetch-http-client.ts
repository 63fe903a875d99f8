import { charsetOf, decodeText } from "../charset";
import {
  HttpAbortedError,
  type HttpClient,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from "../http";

export type FetchFunction = (input: Request) => Promise<Response>;

/**
 * HTTP over a fetch function: the browser's own, or an in-process server's in Node tests.
 * Each call is a request of its own; nothing is pooled or kept.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly _fetch: FetchFunction = (request) => fetch(request)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    const onOuterAbort = () => controller.abort();
    request.signal?.addEventListener("abort", onOuterAbort, { once: true });
    // The time-out and a cancellation end the wait even when the fetch function does not honour the
    // signal (in Node a request's signal follows its source only weakly, and a test server may ignore it).
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener("abort", () => reject(new Error("aborted")), { once: true });
    });
    aborted.catch(() => undefined);
    const untilAborted = <T>(work: Promise<T>): Promise<T> => Promise.race([work, aborted]);
    const fail = (error: unknown): never => {
      if (timedOut) throw new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
      if (request.signal?.aborted) throw new HttpAbortedError();
      throw new HttpNetworkError({ cause: error });
    };
    const cleanUp = () => {
      clearTimeout(timer);
      request.signal?.removeEventListener("abort", onOuterAbort);
    };
    let response: Response;
    try {
      response = await untilAborted(
        this._fetch(
          new Request(request.url, {
            method: request.method,
            headers: request.headers,
            body: request.method === "GET" || request.method === "HEAD" ? undefined : request.body,
            redirect: request.redirect ?? "follow",
            signal: controller.signal,
          }),
        ),
      );
    } catch (error) {
      cleanUp();
      return fail(error);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    // The time-out covers the body too; it ends once the body has been read.
    const readBytes = async (): Promise<Uint8Array> => {
      try {
        return new Uint8Array(await untilAborted(response.arrayBuffer()));
      } catch (error) {
        return fail(error);
      } finally {
        cleanUp();
      }
    };
    return {
      status: response.status,
      headers,
      bytes: readBytes,
      text: async () => decodeText(await readBytes(), charsetOf(headers["content-type"])),
      stream: () => ({
        async *[Symbol.asyncIterator]() {
          const reader = response.body?.getReader();
          try {
            if (!reader) return;
            while (true) {
              const { done, value } = await untilAborted(reader.read());
              if (done) return;
              yield value;
            }
          } catch (error) {
            fail(error);
          } finally {
            cleanUp();
            reader?.releaseLock();
            void response.body?.cancel().catch(() => undefined);
          }
        },
      }),
    };
  }
}
