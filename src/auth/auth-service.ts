import { AuthApiError, AuthApiException, unknownAuthErrorMessage } from "../api/auth-api-exception";
import { services } from "../core/service-registry";
import { type HttpRequest, Platform } from "../platform";
import { AuthApiEndpoints } from "./auth-api-endpoints";
import { isJsonObject, type JsonObject, jsonText, optionalText } from "./models/auth-json";
import type { AuthMethod } from "./models/auth-method";

/** Every sign-in request waits this long for its reply. */
export const AUTH_REQUEST_TIMEOUT_MS = 30_000;

export type AuthRequestMethod = "GET" | "POST";

/** A method this service does not send. */
export class UnsupportedAuthMethodError extends Error {
  constructor(method: string) {
    super(`Unsupported auth method: ${method}`);
    this.name = "UnsupportedAuthMethodError";
  }
}

/** The refresh token as the protocol's cookie, and as the header browsers are allowed to send. */
function refreshTokenHeaders(refreshToken: string): Record<string, string> {
  // Browsers drop a Cookie header set by a script, so the same token also travels as X-Refresh-Token.
  return { Cookie: `refresh_token=${refreshToken}`, "X-Refresh-Token": refreshToken };
}

/**
 * HTTP to the sign-in endpoints: bodies, headers and the reply envelope; it knows nothing of the
 * device. Each request gets an HTTP client of its own from the platform.
 */
export class AuthService {
  constructor(
    private readonly _platform: Platform | null = null,
    private readonly _endpoints: AuthApiEndpoints = new AuthApiEndpoints(),
  ) {}

  createFlow(
    clientInstanceId: string,
    phone: string,
    sessionId: string,
    yandexClientId: string | null,
  ): Promise<JsonObject> {
    const body: JsonObject = {
      phone,
      client_instance_id: clientInstanceId,
      session_id: sessionId,
      supports_call_you: true,
    };
    if (yandexClientId) body.yandex_sdk_client_id = yandexClientId;
    return this._requestJson(this._endpoints.createFlow, "POST", null, body);
  }

  getFlowStatus(flowId: string): Promise<JsonObject> {
    return this._requestJson(this._endpoints.flowStatus(flowId), "GET");
  }

  createChallenge(flowId: string, method: AuthMethod): Promise<JsonObject> {
    return this._requestJson(this._endpoints.createChallenge(flowId), "POST", null, { method: method.value });
  }

  resendChallenge(challengeId: string, flowId: string): Promise<JsonObject> {
    return this._requestJson(this._endpoints.resendChallenge(flowId, challengeId), "POST");
  }

  verifyChallenge(challengeId: string, flowId: string, otp: string): Promise<JsonObject> {
    return this._requestJson(this._endpoints.verifyChallenge(flowId, challengeId), "POST", null, { otp });
  }

  verifyCallYou(challengeId: string, clientInstanceId: string, flowId: string): Promise<JsonObject> {
    return this._requestJson(this._endpoints.verifyChallenge(flowId, challengeId), "POST", null, {
      confirm_call: true,
      client_instance_id: clientInstanceId,
    });
  }

  verifyYandex(yandexAccessToken: string, clientInstanceId: string, flowId: string): Promise<JsonObject> {
    return this._requestJson(this._endpoints.verifyYandex(flowId), "POST", null, {
      access_token: yandexAccessToken,
      client_instance_id: clientInstanceId,
    });
  }

  refreshSession(refreshToken: string, refreshRequestId: string): Promise<JsonObject> {
    return this._requestJson(this._endpoints.refresh, "POST", {
      ...refreshTokenHeaders(refreshToken),
      "X-Refresh-Request-ID": refreshRequestId,
    });
  }

  exchangeLegacySession(legacyToken: string): Promise<JsonObject> {
    return this._requestJson(this._endpoints.legacySession, "POST", {
      Authorization: `Bearer ${legacyToken}`,
    });
  }

  /** Revokes one refresh token. */
  logout(refreshToken: string): Promise<JsonObject> {
    return this._requestJson(this._endpoints.logout, "POST", refreshTokenHeaders(refreshToken));
  }

  async _requestJson(
    url: string,
    method: string = "GET",
    headers: Record<string, string> | null = null,
    body: JsonObject | null = null,
  ): Promise<JsonObject> {
    if (method !== "POST" && method !== "GET") throw new UnsupportedAuthMethodError(method);
    const request: HttpRequest = {
      method,
      url,
      headers: {
        Accept: "application/json",
        ...(body ? { "Content-Type": "application/json" } : {}),
        ...headers,
      },
      timeoutMs: AUTH_REQUEST_TIMEOUT_MS,
    };
    if (method === "POST" && body) request.body = JSON.stringify(body);
    const client = (this._platform ?? services.find(Platform)).createHttpClient();
    const response = await client.send(request);
    const decoded = this._decodeBody(await response.text());
    if (response.status >= 200 && response.status < 300 && this._isSuccessfulEnvelope(decoded))
      return decoded;
    throw new AuthApiException(this._extractError(decoded), response.status);
  }

  /** Empty text is an empty map, a JSON object is that map, another JSON value an empty map; text that is not JSON fails. */
  _decodeBody(text: string): JsonObject {
    if (text === "") return {};
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : {};
  }

  _isSuccessfulEnvelope(body: JsonObject): boolean {
    return Object.keys(body).length === 0 || body.success === true || jsonText(body.status) === "ok";
  }

  _extractError(body: JsonObject): AuthApiError {
    if (isJsonObject(body.error)) {
      const merged: JsonObject = {};
      if (body.message !== undefined && body.message !== null) merged.message = body.message;
      return AuthApiError.fromJson({ ...merged, ...body.error });
    }
    return new AuthApiError(null, optionalText(body.message) ?? unknownAuthErrorMessage);
  }
}
