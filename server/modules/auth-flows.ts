// Sign-in flows and their challenges: the state, how a challenge's status moves with time and with the
// demo controls, and the wire form of both.
import { randomUUID } from "node:crypto";
import type { DemoContext, DemoUser } from "../core/types";

export const FLOW_TTL_MS = 15 * 60_000;
export const CODE_TTL_MS = 5 * 60_000;
export const CALL_YOU_TTL_MS = 3 * 60_000;
export const RESEND_AFTER_MS = 30_000;
export const OTP_ATTEMPTS = 3;
/**
 * Wrong codes a whole flow allows, across its challenges and resends. Each challenge and resend brings
 * fresh attempts of its own, so without this budget a client could guess every code in one flow.
 */
export const FLOW_OTP_ATTEMPTS = 6;

/** The service calls from this number: its last four digits are the code. */
export function callingNumber(code: string): string {
  return `+7495000${code}`;
}
/** Numbers a "call_you" user dials. */
export const CALL_YOU_PHONES = ["+74950001111", "+74950002222"] as const;

export const CHALLENGE_METHODS = ["telegram", "max", "call", "call_you"] as const;
export type ChallengeMethod = (typeof CHALLENGE_METHODS)[number];

export function isChallengeMethod(value: unknown): value is ChallengeMethod {
  return typeof value === "string" && (CHALLENGE_METHODS as readonly string[]).includes(value);
}

export interface DemoChallenge {
  id: string;
  flowId: string;
  method: ChallengeMethod;
  code: string;
  attemptsLeft: number;
  createdAt: number;
  expiresAt: number;
  resendAt: number;
  /** Messenger: when the contact was shared by the control; undefined until then. */
  linkedAt?: number;
  /** call_you: when the call was recognised by the control; undefined until then. */
  confirmedAt?: number;
  /** When a messenger link or a call_you call confirms itself without the control. */
  autoConfirmAt: number;
}

export interface DemoFlow {
  id: string;
  userId: string;
  phone: string;
  createdAt: number;
  expiresAt: number;
  methods: string[];
  yandexClientId?: string;
  challengeId?: string;
  completed: boolean;
  /** Wrong codes this flow still allows; at 0 it takes no more codes and gives no more code challenges. */
  otpAttemptsLeft: number;
}

export interface AuthState {
  flows: Map<string, DemoFlow>;
  challenges: Map<string, DemoChallenge>;
  /** Tokens issued by the Yandex stand-in page → demo Yandex account key. */
  yandexTokens: Map<string, string>;
}

const states = new WeakMap<DemoContext, () => AuthState>();

export function authState(ctx: DemoContext): AuthState {
  let get = states.get(ctx);
  if (!get) {
    get = ctx.moduleState<AuthState>("auth", () => ({
      flows: new Map(),
      challenges: new Map(),
      yandexTokens: new Map(),
    }));
    states.set(ctx, get);
  }
  return get();
}

/** Digits of a phone number, with a leading Russian trunk 8 read as 7 ("8 900 …" is "+7 900 …"). */
export function phoneDigits(phone: string): string {
  const digits = phone.replace(/\D/g, "");
  return digits.length === 11 && digits.startsWith("8") ? `7${digits.slice(1)}` : digits;
}

export function findUserByPhone(ctx: DemoContext, phone: string): DemoUser | undefined {
  const digits = phoneDigits(phone);
  return [...ctx.state.users.values()].find((user) => phoneDigits(user.phone) === digits);
}

export function createFlow(ctx: DemoContext, user: DemoUser, yandexClientId?: string): DemoFlow {
  const now = ctx.now();
  const flow: DemoFlow = {
    id: `flow_${randomUUID()}`,
    userId: user.id,
    phone: user.phone,
    createdAt: now,
    expiresAt: now + FLOW_TTL_MS,
    // Yandex ID is offered only to a client that says which Yandex client id it signs in with.
    methods: user.methods.filter((m) => m !== "yandex_sdk" || yandexClientId !== undefined),
    yandexClientId,
    completed: false,
    otpAttemptsLeft: FLOW_OTP_ATTEMPTS,
  };
  authState(ctx).flows.set(flow.id, flow);
  return flow;
}

export function createChallenge(ctx: DemoContext, flow: DemoFlow, method: ChallengeMethod): DemoChallenge {
  const now = ctx.now();
  const challenge: DemoChallenge = {
    id: `ch_${randomUUID()}`,
    flowId: flow.id,
    method,
    code: method === "call" ? callingNumber(ctx.options.demoCode).slice(-4) : ctx.options.demoCode,
    attemptsLeft: OTP_ATTEMPTS,
    createdAt: now,
    expiresAt: now + (method === "call_you" ? CALL_YOU_TTL_MS : CODE_TTL_MS),
    resendAt: now + RESEND_AFTER_MS,
    autoConfirmAt: now + ctx.options.autoConfirmMs,
  };
  const state = authState(ctx);
  if (flow.challengeId) state.challenges.delete(flow.challengeId);
  state.challenges.set(challenge.id, challenge);
  flow.challengeId = challenge.id;
  return challenge;
}

/** A resend: a fresh code window and attempts; a shared contact stays shared. */
export function renewChallenge(ctx: DemoContext, challenge: DemoChallenge): void {
  const now = ctx.now();
  challenge.attemptsLeft = OTP_ATTEMPTS;
  challenge.expiresAt = now + (challenge.method === "call_you" ? CALL_YOU_TTL_MS : CODE_TTL_MS);
  challenge.resendAt = now + RESEND_AFTER_MS;
  if (challenge.method === "call_you") {
    challenge.confirmedAt = undefined;
    challenge.autoConfirmAt = now + ctx.options.autoConfirmMs;
  }
}

/** Methods answered with a code, the ones whose attempts the flow's budget counts. */
export function takesCode(method: ChallengeMethod): boolean {
  return method !== "call_you";
}

/** Until when the flow refuses codes: its end once the budget is spent, else none. */
function flowBlockedUntil(flow: DemoFlow | undefined): string | null {
  return flow && flow.otpAttemptsLeft <= 0 ? new Date(flow.expiresAt).toISOString() : null;
}

export function isMessenger(method: ChallengeMethod): boolean {
  return method === "telegram" || method === "max";
}

export function isLinked(ctx: DemoContext, challenge: DemoChallenge): boolean {
  return challenge.linkedAt !== undefined || ctx.now() >= challenge.autoConfirmAt;
}

export function isCallConfirmed(ctx: DemoContext, challenge: DemoChallenge): boolean {
  return challenge.confirmedAt !== undefined || ctx.now() >= challenge.autoConfirmAt;
}

export function isExpired(ctx: DemoContext, until: number): boolean {
  return ctx.now() >= until;
}

/** "awaiting_link" → "sent" for messengers; "sent" for call; "awaiting_call" → "call_received" for call_you. */
export function challengeStatus(ctx: DemoContext, challenge: DemoChallenge): string {
  if (isExpired(ctx, challenge.expiresAt)) return "expired";
  switch (challenge.method) {
    case "telegram":
    case "max":
      return isLinked(ctx, challenge) ? "sent" : "awaiting_link";
    case "call":
      return "sent";
    case "call_you":
      return isCallConfirmed(ctx, challenge) ? "call_received" : "awaiting_call";
  }
}

const BOT_NAMES: Record<string, string> = { telegram: "ZorelDemoBot", max: "ZorelDemoMaxBot" };

export function challengeJson(
  ctx: DemoContext,
  challenge: DemoChallenge,
  origin: string,
): Record<string, unknown> {
  const status = challengeStatus(ctx, challenge);
  const params: Record<string, unknown> = {};
  let messageKey = "";
  const flow = authState(ctx).flows.get(challenge.flowId);
  const codes = takesCode(challenge.method);
  const json: Record<string, unknown> = {
    challenge_id: challenge.id,
    flow_id: challenge.flowId,
    method: challenge.method,
    channel: challenge.method,
    status,
    attempts_left: codes
      ? Math.min(challenge.attemptsLeft, flow?.otpAttemptsLeft ?? 0)
      : challenge.attemptsLeft,
    expires_at: new Date(challenge.expiresAt).toISOString(),
    resend_at: new Date(challenge.resendAt).toISOString(),
    blocked_until: codes ? flowBlockedUntil(flow) : null,
  };
  if (isMessenger(challenge.method)) {
    const botUrl = `${origin}/__demo/bot?challenge=${encodeURIComponent(challenge.id)}`;
    json.delivery = { bot_name: BOT_NAMES[challenge.method], bot_url: botUrl };
    params.bot_name = BOT_NAMES[challenge.method];
    params.bot_url = botUrl;
    messageKey = status === "awaiting_link" ? "auth.messenger.share_contact" : "auth.messenger.code_sent";
  } else if (challenge.method === "call") {
    params.code_length = challenge.code.length;
    // Shown by no client; it tells a developer which number "called".
    params.caller_phone = callingNumber(challenge.code);
    messageKey = "auth.call.incoming";
  } else {
    params.call_phone = CALL_YOU_PHONES[0];
    params.call_phone2 = CALL_YOU_PHONES[1];
    messageKey = "auth.call_you.dial";
  }
  json.instructions = { message_key: messageKey, message_params: params };
  return json;
}

export function flowJson(ctx: DemoContext, flow: DemoFlow): Record<string, unknown> {
  let status = "pending";
  if (flow.completed) status = "completed";
  else if (isExpired(ctx, flow.expiresAt)) status = "expired";
  else if (flow.challengeId) status = "challenge_active";
  return {
    flow_id: flow.id,
    status,
    available_methods: flow.methods,
    current_challenge_id: flow.challengeId ?? null,
    expires_at: new Date(flow.expiresAt).toISOString(),
    blocked_until: flowBlockedUntil(flow),
  };
}

/** The newest challenge for a phone that a demo control may confirm, if any. */
export function latestChallengeForPhone(ctx: DemoContext, phone: string): DemoChallenge | undefined {
  const digits = phoneDigits(phone);
  const state = authState(ctx);
  let latest: DemoChallenge | undefined;
  for (const flow of state.flows.values()) {
    if (flow.completed || phoneDigits(flow.phone) !== digits || !flow.challengeId) continue;
    const challenge = state.challenges.get(flow.challengeId);
    if (challenge && (!latest || challenge.createdAt >= latest.createdAt)) latest = challenge;
  }
  return latest;
}
