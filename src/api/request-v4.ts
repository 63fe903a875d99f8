/**
 * The one road of the app's feature requests to the backend's v4 API: the URL, the access token of the
 * stored session, a 30-second time-out, the reply envelope, one shared refresh and one repeat on an
 * unauthorised reply, and a single failure type whose message can be shown as it is.
 */

import { appConfig } from "../config";
import { services } from "../core/service-registry";
import { type HttpMethod, type HttpResponse, Platform } from "../platform";
import { isExpectedFailure } from "./failures";
import { isJsonObject, type JsonObject, jsonText } from "./json-values";
import { handleUnauthorized, refreshSessionIfPossible } from "./session-refresh";
import { SessionRenewal } from "./session-renewal";
import { V4ApiError, V4ApiException, V4RequestFailure } from "./v4-api-exception";
import { requestSessionStore } from "./v4-session-store";

export { _toNullableInt } from "./json-values";

/** Parameters of a request: the query of a GET, the JSON body of a POST or PUT. */
export type V4Params = Record<string, unknown>;

/** Every request, whatever the backend does, ends within this time. */
export const V4_REQUEST_TIMEOUT_MS = 30_000;

const supportedMethods: ReadonlySet<string> = new Set<HttpMethod>(["GET", "POST", "PUT", "DELETE"]);

/** Raised for a method the v4 API is never called with; a programming fault. */
export class UnsupportedV4MethodError extends Error {
  constructor(method: string) {
    super(`Unsupported HTTP method for v4: ${method}`);
    this.name = "UnsupportedV4MethodError";
  }
}

/** One prepared attempt. */
export interface PreparedRequest {
  readonly headers: Record<string, string>;
  /** The attempt carries an access token. */
  readonly authorized: boolean;
  /** The access token sent, or the empty text. */
  readonly accessToken: string;
  /** The sign-in the token belongs to: a refusal is cured only within it, never with another's tokens. */
  readonly signInId: string;
  /**
   * Preparing this attempt already ran a refresh: one that succeeded, so its token is as fresh as it
   * gets, or one for an expired token that the backend refused, which another try would not change.
   */
  readonly refreshed: boolean;
}

/** The reply of one attempt: its status and its decoded body. */
interface Attempt {
  readonly response: HttpResponse;
  readonly body: JsonObject;
}

/**
 * Sends one v4 request and returns the whole decoded reply object (an empty map for an empty or
 * non-object body). `path` is relative to the API base URL; callers encode their own segments.
 *
 * Fails with `V4ApiException` for every unsuccessful or unauthorised reply; passes expected failures
 * (transport, sign-in, format) on unchanged; replaces any other fault with `V4RequestFailure`.
 */
export async function requestV4(method: string, path: string, params?: V4Params | null): Promise<JsonObject> {
  try {
    const url = buildV4Uri(path, method, params);
    const send = async (prepared: PreparedRequest): Promise<Attempt> => {
      const response = await sendV4Request(url, method, prepared.headers, params);
      return { response, body: decodeResponseBody(await response.text()) };
    };

    const prepared = await prepareV4Request(true);
    let reply = await send(prepared);
    if (shouldRetryAfterUnauthorized(prepared, reply.response, reply.body)) {
      // A refusal of a token that is no longer the stored one (refreshed meanwhile, here or in another
      // tab) is repeated with the stored token; only a refusal of the current token costs a refresh.
      // Both only while the stored session is still the sign-in this request was prepared with: after a
      // sign-out and another sign-in (maybe another account's) it fails as it is, with nothing repeated.
      const stored = await requestSessionStore().getSession();
      const sameSignIn = stored.signInId === prepared.signInId;
      const renewed = sameSignIn && stored.accessToken !== "" && stored.accessToken !== prepared.accessToken;
      if (
        renewed ||
        (sameSignIn && (await refreshSessionIfPossible(prepared.accessToken, prepared.signInId)))
      ) {
        const again = await prepareV4Request(false);
        if (again.signInId === prepared.signInId) reply = await send(again);
      }
    }

    const { response, body } = reply;
    if (isUnauthorizedResponse(response, body)) {
      const error = extractV4Error(body, "UNAUTHORIZED");
      // Only the sign-in that was refused ends; one made since (in another tab) stays.
      await handleUnauthorized(prepared.signInId);
      throw new V4ApiException(error, response.status);
    }
    if (isSuccessfulV4Response(response, body)) return body;
    throw new V4ApiException(extractV4Error(body), response.status);
  } catch (error) {
    if (isExpectedFailure(error)) throw error;
    throw new V4RequestFailure(error);
  }
}

/**
 * Set once a refresh made because of the stored expiry brought a token that by the device's clock has
 * expired already: the clock is off, and the expiry is no guide for the rest of this run of the app.
 */
let expiryIsUntrustworthy = false;

function expiredByTheClock(expiresAt: Date | null): boolean {
  return !expiryIsUntrustworthy && expiresAt !== null && expiresAt.getTime() <= Date.now();
}

/**
 * Reads the stored session for one attempt. A device that still holds only the pre-v4 token exchanges
 * it first. When allowed, a session with a refresh token is refreshed before sending if it has no
 * access token, or if the stored expiry of its access token has passed: the backend would only refuse
 * it, and the refusal would cost a round trip before the same refresh.
 */
export async function prepareV4Request(allowRefresh: boolean): Promise<PreparedRequest> {
  const store = requestSessionStore();
  let session = await store.getSession();
  if (session.accessToken === "" && session.refreshToken === "" && session.token !== "") {
    const repository = services.tryFind(SessionRenewal);
    if (repository) {
      await repository.restoreSession();
      session = await store.getSession();
    }
  }
  let refreshed = false;
  let accessToken = session.accessToken;
  let signInId = session.signInId;
  const expired = accessToken !== "" && expiredByTheClock(session.accessExpiresAt);
  if ((accessToken === "" || expired) && allowRefresh && session.refreshToken !== "") {
    const renewed = await refreshSessionIfPossible(expired ? accessToken : null, session.signInId);
    const after = await store.getSession();
    if (expired && renewed && expiredByTheClock(after.accessExpiresAt)) expiryIsUntrustworthy = true;
    refreshed = renewed || expired;
    accessToken = after.accessToken;
    signInId = after.signInId;
  }
  const headers: Record<string, string> = {};
  if (accessToken !== "") headers.Authorization = `Bearer ${accessToken}`;
  return { headers, authorized: accessToken !== "", accessToken, signInId, refreshed };
}

/** The API base URL followed by `path`; only a GET with parameters gets a query, built from them alone. */
export function buildV4Uri(path: string, method: string, params?: V4Params | null): URL {
  const url = new URL(appConfig().apiBaseUrl + path);
  if (method.toUpperCase() === "GET" && params && Object.keys(params).length > 0) {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) query.append(key, jsonText(value));
    url.search = query.toString();
  }
  return url;
}

/**
 * Sends one attempt on a client of its own. JSON headers go on every method; the body (the JSON text
 * of `params`) only on POST and PUT.
 */
export async function sendV4Request(
  url: URL,
  method: string,
  headers: Record<string, string>,
  params?: V4Params | null,
): Promise<HttpResponse> {
  const upper = method.toUpperCase();
  if (!supportedMethods.has(upper)) throw new UnsupportedV4MethodError(method);
  const withBody = (upper === "POST" || upper === "PUT") && params !== undefined && params !== null;
  const client = services.find(Platform).createHttpClient();
  return client.send({
    method: upper as HttpMethod,
    url: url.toString(),
    headers: { Accept: "application/json", "Content-Type": "application/json", ...headers },
    body: withBody ? JSON.stringify(params) : undefined,
    timeoutMs: V4_REQUEST_TIMEOUT_MS,
  });
}

/** The reply object; an empty map for an empty body, another JSON value, or text that is not JSON. */
export function decodeResponseBody(text: string): JsonObject {
  if (text === "") return {};
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A 2xx reply that is empty or carries a success marker; a 2xx payload without a marker is a failure. */
export function isSuccessfulV4Response(response: Pick<HttpResponse, "status">, body: JsonObject): boolean {
  if (!isSuccessStatus(response.status)) return false;
  if (Object.keys(body).length === 0) return true;
  if (body.status !== undefined && body.status !== null && jsonText(body.status) === "ok") return true;
  return body.success === true;
}

/**
 * Status 401, a top-level "code" of 401, or an "error" object whose code is 401 or "UNAUTHORIZED".
 * A top-level "UNAUTHORIZED" alone is not enough.
 */
export function isUnauthorizedResponse(response: Pick<HttpResponse, "status">, body: JsonObject): boolean {
  if (response.status === 401) return true;
  if (jsonText(body.code) === "401") return true;
  const error = body.error;
  if (!isJsonObject(error)) return false;
  const code = jsonText(error.code);
  return code === "401" || code === "UNAUTHORIZED";
}

/** An unauthorised reply is worth one refresh only when it refused a token that was not itself just refreshed. */
export function shouldRetryAfterUnauthorized(
  prepared: PreparedRequest,
  response: Pick<HttpResponse, "status">,
  body: JsonObject,
): boolean {
  return isUnauthorizedResponse(response, body) && prepared.authorized && !prepared.refreshed;
}

/**
 * The error of a reply: the "error" object laid over the top-level "message" (so its own message
 * wins), else the top-level "code" and "message".
 */
export function extractV4Error(body: JsonObject, fallbackCode = "API_ERROR"): V4ApiError {
  const error = body.error;
  if (!isJsonObject(error)) {
    return V4ApiError.fromJson({ code: body.code, message: body.message }, fallbackCode);
  }
  const merged: JsonObject = {};
  if (body.message !== undefined && body.message !== null) merged.message = body.message;
  Object.assign(merged, error);
  return V4ApiError.fromJson(merged, fallbackCode);
}
