// The sign-in endpoints under /api/v4/auth/: flows, challenges, resend, verify, Yandex ID, and (from
// auth-tokens.ts) refresh, logout and the legacy exchange. They carry no Bearer token: they authenticate by
// the flow and challenge ids, the refresh token or the legacy token.
import type { Context, Hono } from "hono";
import { clientAddress } from "../core/client-address";
import { DemoHttpError, field, ok, readJsonObject } from "../core/envelope";
import { publicOrigin } from "../core/public-origin";
import type { DemoContext, DemoEnv } from "../core/types";
import { YANDEX_ACCOUNTS } from "../seed/yandex";
import { admitFlow } from "./auth-flow-limits";
import {
  authState,
  type ChallengeMethod,
  challengeJson,
  createChallenge,
  createFlow,
  type DemoChallenge,
  type DemoFlow,
  findUserByPhone,
  flowJson,
  isCallConfirmed,
  isChallengeMethod,
  isExpired,
  isLinked,
  isMessenger,
  phoneDigits,
  renewChallenge,
  takesCode,
} from "./auth-flows";
import { mountAuthTokens, sessionData } from "./auth-tokens";

export { mountAuthPages } from "./auth-pages";

/**
 * Only builds the error; callers write the `throw` themselves, which lets TypeScript narrow a
 * checked value such as `flow` or `user` afterwards. `extra` is spread after `reason_code`, so a
 * key of that name in `extra` would replace the reason.
 */
function authError(
  status: 400 | 401 | 403 | 404 | 409 | 410 | 422 | 429,
  code: string,
  reason: string,
  message: string,
  extra: Record<string, unknown> = {},
): DemoHttpError {
  return new DemoHttpError(status, code, message, { reason_code: reason, ...extra });
}

/** The flow of a request that may still be answered; `expiredReason` is what the caller reacts to. */
function openFlow(ctx: DemoContext, flowId: string, expiredReason = "session_expired"): DemoFlow {
  const flow = authState(ctx).flows.get(flowId);
  if (!flow)
    throw authError(404, "FLOW_NOT_FOUND", expiredReason, "Сессия входа не найдена. Начните заново.");
  // Tested before the expiry, so a flow that is both used and out of time answers FLOW_COMPLETED.
  // All three refusals carry the same `expiredReason` and differ in status, code and text.
  if (flow.completed) {
    throw authError(
      410,
      "FLOW_COMPLETED",
      expiredReason,
      "Вход по этой сессии уже выполнен. Начните заново.",
    );
  }
  if (isExpired(ctx, flow.expiresAt)) {
    throw authError(410, "FLOW_EXPIRED", expiredReason, "Время входа истекло. Начните заново.");
  }
  return flow;
}

/**
 * Finds the challenge and proves that it belongs to this flow and is still the flow's current one.
 * An id the flow has moved on from gets the same 404 as an unknown one, even if its record is
 * still stored. Expiry is left to the callers, because a resend must accept an expired challenge
 * while the verify helpers refuse it.
 */
function currentChallenge(ctx: DemoContext, flow: DemoFlow, challengeId: string): DemoChallenge {
  const challenge = authState(ctx).challenges.get(challengeId);
  if (!challenge || challenge.flowId !== flow.id || flow.challengeId !== challengeId) {
    throw authError(
      404,
      "CHALLENGE_NOT_FOUND",
      "challenge_expired",
      "Код больше не действует. Запросите новый.",
    );
  }
  return challenge;
}

/**
 * Last step shared by the code, the call and Yandex ID. It checks no proof itself, so it may be
 * called only after the caller's checks have passed. The user is looked up before the flow
 * changes, so a missing account leaves the flow open.
 */
function completeSignIn(c: Context, ctx: DemoContext, flow: DemoFlow): Response {
  const user = ctx.state.users.get(flow.userId);
  if (!user) throw authError(403, "ACCOUNT_UNAVAILABLE", "account_unavailable", "Учётная запись недоступна.");
  // From here on `openFlow` refuses the flow, so one flow signs in once. A Yandex ID sign-in may
  // arrive with no challenge, hence the guard on the deletion.
  flow.completed = true;
  if (flow.challengeId) authState(ctx).challenges.delete(flow.challengeId);
  return ok(c, sessionData(user, ctx.issueTokens(user.id)));
}

const FLOW_ATTEMPTS_SPENT = "Слишком много неверных кодов. Начните вход заново.";

function attemptsExhausted(message: string): DemoHttpError {
  return authError(429, "OTP_ATTEMPTS_EXHAUSTED", "otp_attempts_exhausted", message, { attempts_left: 0 });
}

/** A flow that spent its wrong codes gives out no more codes, neither by a new challenge nor a resend. */
function requireCodesLeft(flow: DemoFlow, method: ChallengeMethod): void {
  // Methods that take no code pass even with the flow's counter at zero, since they cannot spend
  // wrong codes.
  if (takesCode(method) && flow.otpAttemptsLeft <= 0) throw attemptsExhausted(FLOW_ATTEMPTS_SPENT);
}

/**
 * Returns only when the code matches; every other outcome throws. Wrong codes count against two
 * limits, the challenge's own and the flow's, and the flow's limit spans its challenges.
 */
function verifyCode(ctx: DemoContext, flow: DemoFlow, challenge: DemoChallenge, otp: string): void {
  if (isExpired(ctx, challenge.expiresAt)) {
    throw authError(
      410,
      "CHALLENGE_EXPIRED",
      "challenge_expired",
      "Срок действия кода истёк. Запросите код заново.",
    );
  }
  // Comes before the counters, so a code sent too early costs no attempt.
  if (isMessenger(challenge.method) && !isLinked(ctx, challenge)) {
    throw authError(
      409,
      "OTP_NOT_READY",
      "otp_not_ready",
      "Код ещё не отправлен: поделитесь контактом с ботом.",
    );
  }
  // Both limits are tested before the comparison, so even the right code is refused once either is
  // spent. The flow goes first because its message sends the user back to the start, where another
  // code would not help.
  if (flow.otpAttemptsLeft <= 0) throw attemptsExhausted(FLOW_ATTEMPTS_SPENT);
  if (challenge.attemptsLeft <= 0) throw attemptsExhausted("Попытки ввода кода закончились.");
  if (otp === challenge.code) return;
  challenge.attemptsLeft -= 1;
  flow.otpAttemptsLeft -= 1;
  // Tested again after the decrement, so the wrong code that uses the last attempt answers 429 at
  // once and not 422 with zero left.
  if (flow.otpAttemptsLeft <= 0) throw attemptsExhausted(`Неверный код. ${FLOW_ATTEMPTS_SPENT}`);
  if (challenge.attemptsLeft <= 0) throw attemptsExhausted("Неверный код. Попытки закончились.");
  // The nearer limit is what the user really has: with 3 left on the challenge and 2 on the flow,
  // a wrong code leaves 2 and 1, and the answer says 1.
  const left = Math.min(challenge.attemptsLeft, flow.otpAttemptsLeft);
  throw authError(422, "OTP_INVALID", "otp_invalid", `Неверный код. Осталось попыток: ${left}`, {
    attempts_left: left,
  });
}

/**
 * There is no code to compare, so asking too early spends nothing: the 409 lets the client ask
 * again until the challenge expires. Expiry is tested first, so a call that did arrive no longer
 * counts after that.
 */
function verifyCall(ctx: DemoContext, challenge: DemoChallenge): void {
  if (isExpired(ctx, challenge.expiresAt)) {
    throw authError(410, "CALL_EXPIRED", "otp_expired", "Время для звонка истекло. Получите новый номер.");
  }
  if (!isCallConfirmed(ctx, challenge)) {
    throw authError(409, "OTP_NOT_READY", "otp_not_ready", "Звонок пока не поступил.");
  }
}

export function mountAuth(auth: Hono<DemoEnv>, ctx: DemoContext): void {
  auth.post("/flows", async (c) => {
    const body = await readJsonObject(c);
    const phone = field.requiredString(body, "phone");
    field.string(body, "client_instance_id");
    field.string(body, "session_id");
    field.boolean(body, "supports_call_you");
    const yandexClientId = field.string(body, "yandex_sdk_client_id");
    // The length is taken from the digits, not from the typed text. A number that is too short is
    // refused before `admitFlow` and is not counted there.
    if (phoneDigits(phone).length < 11) {
      throw authError(400, "INVALID_PHONE", "invalid_phone", "Укажите корректный номер телефона.");
    }
    // Counted for unknown numbers too, so that the limit also slows down a search for numbers.
    admitFlow(ctx, phoneDigits(phone), clientAddress(c));
    const user = findUserByPhone(ctx, phone);
    if (!user) {
      throw authError(
        403,
        "ACCOUNT_UNAVAILABLE",
        "account_unavailable",
        "Номер не найден в Зореле. Обратитесь к управляющему.",
      );
    }
    return ok(c, flowJson(ctx, createFlow(ctx, user, yandexClientId)));
  });

  auth.get("/flows/:f", (c) => {
    // Read directly and not through `openFlow`, so a client can still look at a completed or
    // expired flow.
    const flow = authState(ctx).flows.get(c.req.param("f"));
    if (!flow)
      throw authError(404, "FLOW_NOT_FOUND", "session_expired", "Сессия входа не найдена. Начните заново.");
    const challenge = flow.challengeId ? authState(ctx).challenges.get(flow.challengeId) : undefined;
    // Null covers no challenge, a finished flow and an expired challenge alike; the flow itself is
    // returned in each case.
    const active =
      challenge && !flow.completed && !isExpired(ctx, challenge.expiresAt)
        ? challengeJson(ctx, challenge, publicOrigin(c, ctx))
        : null;
    return ok(c, { flow: flowJson(ctx, flow), active_challenge: active });
  });

  auth.post("/flows/:f/challenges", async (c) => {
    const body = await readJsonObject(c);
    const flow = openFlow(ctx, c.req.param("f"));
    const method = body.method;
    // `method` is raw JSON, and this guard narrows it to a known method. A known method that this
    // flow does not offer is refused separately below, with 422 in place of 400.
    if (!isChallengeMethod(method)) {
      throw authError(
        400,
        "METHOD_UNAVAILABLE",
        "method_unavailable",
        "Этот способ подтверждения недоступен.",
      );
    }
    if (!flow.methods.includes(method)) {
      throw authError(
        422,
        "METHOD_UNAVAILABLE",
        "method_unavailable",
        "Этот способ подтверждения недоступен для номера.",
      );
    }
    // Must precede `createChallenge`, so that a refused request creates nothing.
    requireCodesLeft(flow, method);
    return ok(c, challengeJson(ctx, createChallenge(ctx, flow, method), publicOrigin(c, ctx)));
  });

  auth.post("/flows/:f/challenges/:c/resend", (c) => {
    const flow = openFlow(ctx, c.req.param("f"));
    const challenge = currentChallenge(ctx, flow, c.req.param("c"));
    requireCodesLeft(flow, challenge.method);
    const waitMs = challenge.resendAt - ctx.now();
    // An expired challenge may be renewed at once; a live one only after its resend time.
    if (waitMs > 0 && !isExpired(ctx, challenge.expiresAt)) {
      // Rounded up so that a client waiting `retry_after` seconds does not come back early: 1200
      // ms left gives 2.
      const seconds = Math.ceil(waitMs / 1000);
      throw authError(
        429,
        "RESEND_TOO_EARLY",
        "resend_too_early",
        `Новый код можно запросить через ${seconds} с.`,
        {
          retry_after: seconds,
        },
      );
    }
    renewChallenge(ctx, challenge);
    return ok(c, challengeJson(ctx, challenge, publicOrigin(c, ctx)));
  });

  auth.post("/flows/:f/challenges/:c/verify", async (c) => {
    const body = await readJsonObject(c);
    const flow = openFlow(ctx, c.req.param("f"));
    const challenge = currentChallenge(ctx, flow, c.req.param("c"));
    field.string(body, "client_instance_id");
    if (challenge.method === "call_you") {
      // Only a literal true counts; a missing field is refused like false.
      if (field.boolean(body, "confirm_call") !== true) {
        throw authError(
          400,
          "BAD_REQUEST",
          "invalid_request",
          "Для этого способа нужно подтверждение звонка.",
        );
      }
      verifyCall(ctx, challenge);
    } else {
      const otp = field.string(body, "otp")?.trim() ?? "";
      // A missing or blank code stops here, before `verifyCode` could count it as a wrong attempt.
      if (otp === "") throw authError(400, "BAD_REQUEST", "invalid_request", "Введите код подтверждения.");
      verifyCode(ctx, flow, challenge, otp);
    }
    return completeSignIn(c, ctx, flow);
  });

  auth.post("/flows/:f/yandex-sdk", async (c) => {
    const body = await readJsonObject(c);
    // Yandex ID answers every flow problem with "expired": the client then starts again at the phone.
    const flow = openFlow(ctx, c.req.param("f"), "expired");
    const token = field.string(body, "access_token")?.trim() ?? "";
    field.string(body, "client_instance_id");
    if (!flow.methods.includes("yandex_sdk")) {
      throw authError(422, "METHOD_UNAVAILABLE", "method_unavailable", "Вход через Яндекс ID недоступен.");
    }
    const key = authState(ctx).yandexTokens.get(token);
    const account = YANDEX_ACCOUNTS.find((a) => a.key === key);
    if (!account)
      throw authError(400, "YANDEX_TOKEN_INVALID", "yandex_token_invalid", "Яндекс ID не подтвердил вход.");
    if (!account.grantsPhone) {
      throw authError(403, "YANDEX_DENIED", "denied", "Яндекс ID не передал номер телефона.");
    }
    if (!account.phone) {
      throw authError(
        403,
        "YANDEX_PHONE_MISSING",
        "phone_missing",
        "В Яндекс ID нет подтверждённого номера.",
      );
    }
    // Compared as digits, so formatting does not matter. The sign-in below issues tokens for the
    // flow's user, not for one found through the Yandex account, so this match is what ties the
    // two together.
    if (phoneDigits(account.phone) !== phoneDigits(flow.phone)) {
      throw authError(
        403,
        "YANDEX_PHONE_MISMATCH",
        "phone_mismatch",
        "Номер в Яндекс ID отличается от указанного.",
        {
          message_params: { yandex_phone: account.phone, requested_phone: flow.phone },
        },
      );
    }
    return completeSignIn(c, ctx, flow);
  });

  mountAuthTokens(auth, ctx);
}
