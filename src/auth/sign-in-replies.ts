/**
 * The models read the sign-in replies leniently; these checks refuse, before anything is kept or
 * stored, the replies the dialogue cannot go on with: a flow or challenge without its id (every later
 * request names it) and a session without tokens or with a user object too deep to store.
 */
import { FormatError } from "../api/failures";
import type { AuthChallenge } from "./models/auth-challenge";
import type { AuthFlow, AuthFlowStatus } from "./models/auth-flow";
import type { AuthSession } from "./models/auth-session";

export const incompleteSignInReply = "Неполный ответ авторизации";
export const incompleteSessionReply = "Неполный ответ восстановления сессии";

/** Far deeper than any user object the backend sends, far below what storing and cloning can take. */
export const MAX_USER_DEPTH = 32;

function refuse(message: string): never {
  throw new FormatError(message);
}

export function usableFlow(flow: AuthFlow): AuthFlow {
  return flow.flowId ? flow : refuse(incompleteSignInReply);
}

export function usableChallenge(challenge: AuthChallenge): AuthChallenge {
  return challenge.challengeId ? challenge : refuse(incompleteSignInReply);
}

/** The flow replaces the dialogue's own, and the active challenge is applied: both need their ids. */
export function usableFlowStatus(status: AuthFlowStatus): AuthFlowStatus {
  usableFlow(status.flow);
  if (status.activeChallenge) usableChallenge(status.activeChallenge);
  return status;
}

/**
 * A session to store: with `bothTokens` (a legacy exchange) both the access and the refresh token,
 * otherwise (a verified challenge) at least one of them; and a user object no deeper than
 * `MAX_USER_DEPTH`.
 */
export function storableSession(session: AuthSession, bothTokens: boolean): AuthSession {
  const { accessToken, refreshToken } = session;
  const tokens = bothTokens ? accessToken && refreshToken : accessToken || refreshToken;
  return tokens && nestsWithin(session.user, MAX_USER_DEPTH) ? session : refuse(incompleteSessionReply);
}

/** Whether `value` holds objects and lists at most `limit` levels deep; walked without recursion. */
export function nestsWithin(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== "object" || item === null) continue;
    if (depth > limit) return false;
    for (const member of Object.values(item)) pending.push([member, depth + 1]);
  }
  return true;
}
