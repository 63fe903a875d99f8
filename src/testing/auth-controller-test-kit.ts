/**
 * Fixtures for the sign-in controller tests: a scripted auth repository, the in-memory platform, a
 * stand-in object bootstrap behind the app's hand-over and a scripted Yandex login, all registered as
 * start-up registers them.
 */
import { vi } from "vitest";
import { AuthApiError, AuthApiException } from "../api/auth-api-exception";
import { AppSignInHandover } from "../app/sign-in-handover";
import { AuthRepository } from "../auth/auth-repository";
import { AuthController } from "../auth/controller/auth-controller";
import {
  AuthChallenge,
  AuthFlow,
  AuthFlowStatus,
  type AuthMethod,
  AuthSession,
  AuthTokens,
} from "../auth/models";
import { SignInHandover } from "../auth/sign-in-handover";
import { NativeYandexSignIn } from "../auth/yandex/native-yandex-sign-in";
import { services } from "../core/service-registry";
import { ObjectContextService } from "../objects/object-context-service";
import type { YandexLogin } from "../platform";
import { Platform } from "../platform";
import { MemoryPlatform } from "../platform/memory";
import { AuthSessionSnapshot } from "../session/auth-session-store";
import { Msg, msgQueue, PageMsg } from "../ui/msg";

export const VALID_CLIENT_ID = "0123456789abcdef0123456789abcdef";

/**
 * The methods are instance fields holding mocks, so each repository records its own calls and a
 * test can script one reply without touching another kit. Unscripted, every method here succeeds.
 */
export class FakeAuthRepository extends AuthRepository {
  createFlow = vi.fn(async (_phone: string, _yandexClientId: string | null) =>
    flowOf(["telegram", "call_you"]),
  );
  /**
   * Echoes the requested method, so the challenge matches whatever the controller selected; the
   * other challenge replies keep the default "telegram".
   */
  createChallenge = vi.fn(
    async (_flowId: string, method: AuthMethod): Promise<AuthChallenge> =>
      challengeOf({ method: method.value }),
  );
  resendChallenge = vi.fn(async (_challengeId: string, _flowId: string) => challengeOf({}));
  getFlowStatus = vi.fn(async (_flowId: string) => new AuthFlowStatus(flowOf(["telegram"]), challengeOf({})));
  verifyChallenge = vi.fn(async (_challengeId: string, _flowId: string, _otp: string) => session());
  verifyCallYou = vi.fn(async (_challengeId: string, _flowId: string) => session());
  verifyYandex = vi.fn(async (_token: string, _flowId: string) => session());
  /**
   * The start-up restore runs while setUpController registers the controller, so a test that needs
   * a different snapshot scripts its own repository first and passes it in the options.
   */
  getStoredSession = vi.fn(async () => new AuthSessionSnapshot());
  restoreSession = vi.fn(async () => {});
  refreshSession = vi.fn(async () => new AuthTokens("a", "r", null));
  flushPendingLogouts = vi.fn(async () => {});
}

function session(): AuthSession {
  return new AuthSession("", "access", "refresh", null, {});
}

export function flowOf(methods: string[], flowId = "flow-1"): AuthFlow {
  // Built through fromJson, as a backend reply is, so the tests also pass through the model's
  // parsing.
  return AuthFlow.fromJson({ flow_id: flowId, available_methods: methods });
}

/** A challenge as the backend sends it; times are seconds from now. */
export function challengeOf(fields: {
  method?: string;
  status?: string;
  id?: string;
  resendIn?: number;
  expiresIn?: number;
  attemptsLeft?: number;
  params?: Record<string, unknown>;
  delivery?: Record<string, unknown>;
}): AuthChallenge {
  // Turns an offset into an ISO time: 30 gives now plus 30,000 ms, a negative number gives a time
  // already past, and undefined stays undefined rather than becoming now. The clock is read when
  // the challenge is built, so set a fake time before that.
  const at = (seconds: number | undefined) =>
    seconds === undefined ? undefined : new Date(Date.now() + seconds * 1000).toISOString();
  return AuthChallenge.fromJson({
    challenge_id: fields.id ?? "challenge-1",
    method: fields.method ?? "telegram",
    status: fields.status ?? "sent",
    resend_at: at(fields.resendIn),
    expires_at: at(fields.expiresIn),
    attempts_left: fields.attemptsLeft,
    message_params: fields.params ?? {},
    delivery: fields.delivery,
  });
}

/**
 * The fields keep the backend's snake_case names because they go through fromJson unchanged; the
 * status is passed beside them, not inside.
 */
export function apiError(
  fields: {
    reason_code?: string;
    message?: string;
    retry_after?: number;
    attempts_left?: number;
    message_params?: unknown;
  },
  status = 400,
): AuthApiException {
  return new AuthApiException(AuthApiError.fromJson(fields), status);
}

export class FakeYandexLogin implements YandexLogin {
  readonly calls: string[] = [];
  /**
   * A replaceable function rather than a fixed value: a test can assign one that cancels or
   * rejects, and it is called anew for each authorize.
   */
  result: () => Promise<{ kind: "token"; token: string } | { kind: "cancelled" }> = async () => ({
    kind: "token",
    token: "yandex-token",
  });

  async authorize(clientId: string) {
    // Recorded before the result is asked for, so a cancelled or failed login still appears in the
    // calls.
    this.calls.push(`authorize ${clientId}`);
    return this.result();
  }

  async signOut() {
    this.calls.push("signOut");
  }
}

export interface ControllerKit {
  controller: AuthController;
  repository: FakeAuthRepository;
  platform: MemoryPlatform;
  yandexLogin: FakeYandexLogin;
  bootstrapSession: ReturnType<typeof vi.fn>;
  /** The texts of the banners raised so far, as "kind: text". */
  banners(): string[];
}

/** Builds the kit; the controller is registered (its start-up restore runs) only when `register` holds. */
export async function setUpController(
  options: { clientId?: string; register?: boolean; repository?: FakeAuthRepository } = {},
): Promise<ControllerKit> {
  // The registry and the banner queue are shared by the whole module graph, so both are emptied
  // before anything is registered for this test.
  services.reset();
  msgQueue.reset();
  const platform = new MemoryPlatform();
  services.put(Platform, platform);
  const bootstrapSession = vi.fn(async (_preferStoredSelection: boolean) => {});
  // Only bootstrapSession exists on this object, and the cast hides that from the compiler; code
  // that reads another member, such as selectedObject, gets undefined.
  services.put(ObjectContextService, { bootstrapSession } as unknown as ObjectContextService);
  services.put(SignInHandover, new AppSignInHandover());
  // Spies, not the queue: the queue forgets a banner once it has slid out.
  const success = vi.spyOn(Msg, "success");
  // The spy calls through, so banners still reach the queue while their texts stay readable here.
  const error = vi.spyOn(Msg, "error");
  // Banners about the sign-in screen itself, dropped once it is left.
  const pageSuccess = vi.spyOn(PageMsg, "success");
  const pageError = vi.spyOn(PageMsg, "error");
  const repository = options.repository ?? new FakeAuthRepository();
  const yandexLogin = new FakeYandexLogin();
  const controller = new AuthController(
    repository,
    new NativeYandexSignIn(yandexLogin, options.clientId ?? VALID_CLIENT_ID),
  );
  // Everything the controller may look up is registered above, before the restore starts. With
  // `register` false the test gets the controller untouched and decides itself when to register
  // it.
  if (options.register ?? true) {
    services.put(AuthController, controller);
    await settle();
  }
  return {
    controller,
    repository,
    platform,
    yandexLogin,
    bootstrapSession,
    // Reads the spies at each call, so later banners are included. The list is grouped, not
    // chronological: successes come before errors, and within each kind Msg comes before PageMsg.
    // An error followed by a success is therefore listed success first.
    banners: () => [
      ...[...success.mock.calls, ...pageSuccess.mock.calls].map(([text]) => `success: ${text}`),
      ...[...error.mock.calls, ...pageError.mock.calls].map(([text]) => `error: ${text}`),
    ],
  };
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function settle(): Promise<void> {
  // Each await lets the callbacks already queued run, so ten rounds carry a chain about ten steps
  // deep. No timer is advanced; work waiting on one stays pending.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

/** Takes the controller to the code step of a challenge of its own choosing. */
export async function toCodeStep(
  kit: ControllerKit,
  challenge: AuthChallenge,
  methods = ["telegram", "call_you"],
) {
  // Both replies are queued before the controller acts and serve one call each: checkPhone is
  // meant to take the flow and selectMethod the challenge. Later calls fall back to the
  // repository's defaults.
  kit.repository.createFlow.mockResolvedValueOnce(flowOf(methods));
  kit.repository.createChallenge.mockResolvedValueOnce(challenge);
  kit.controller.setParsedPhoneNumber("+79991234567");
  await kit.controller.checkPhone();
  // Selects the challenge's own method, so `methods` should include it when a test passes a list
  // of its own.
  await kit.controller.selectMethod(challenge.method);
}
