// The reply envelopes of the API and a body reader that never lets bad input crash a handler.
import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/** Success: {"status":"ok","data":…}. */
export function ok(c: Context, data: unknown, status: ContentfulStatusCode = 200): Response {
  return c.json({ status: "ok", data }, status);
}

/** Failure: {"error":{"code","message",…extra}} (extra carries e.g. "reason_code", "attempts_left"). */
export function fail(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): Response {
  return c.json({ error: { code, message, ...extra } }, status);
}

/**
 * A failure thrown from anywhere inside a handler; the app turns it into the error envelope.
 * Lets helpers such as `requireObject` and `readJsonObject` stop a request without a return value check.
 */
export class DemoHttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function failWith(c: Context, error: DemoHttpError): Response {
  return fail(c, error.status, error.code, error.message, error.extra);
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads the request body as a JSON object. An empty body gives {}; text that is not JSON, or JSON that is
 * not an object, is answered with 400 "BAD_REQUEST".
 */
export async function readJsonObject(c: Context): Promise<JsonObject> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    throw new DemoHttpError(400, "BAD_REQUEST", "Не удалось прочитать тело запроса");
  }
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DemoHttpError(400, "BAD_REQUEST", "Тело запроса не является корректным JSON");
  }
  if (!isJsonObject(value)) {
    throw new DemoHttpError(400, "BAD_REQUEST", "Тело запроса должно быть JSON-объектом");
  }
  return value;
}

/** Strictly typed members of a body: a present value of the wrong JSON type is a 400 "VALIDATION_ERROR". */
export const field = {
  string(body: JsonObject, key: string): string | undefined {
    const value = body[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") throw wrongType(key, "строкой");
    return value;
  },
  requiredString(body: JsonObject, key: string): string {
    const value = field.string(body, key);
    if (value === undefined || value.trim() === "") {
      throw new DemoHttpError(400, "VALIDATION_ERROR", `Поле «${key}» обязательно`, { field: key });
    }
    return value;
  },
  integer(body: JsonObject, key: string): number | undefined {
    const value = body[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "number" || !Number.isInteger(value)) throw wrongType(key, "целым числом");
    return value;
  },
  boolean(body: JsonObject, key: string): boolean | undefined {
    const value = body[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "boolean") throw wrongType(key, "логическим значением");
    return value;
  },
};

function wrongType(key: string, what: string): DemoHttpError {
  return new DemoHttpError(400, "VALIDATION_ERROR", `Поле «${key}» должно быть ${what}`, { field: key });
}
