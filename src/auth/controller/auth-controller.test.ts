/*
 * Drives the sign-in controller through restore, phone, method choice and code steps against a
 * fake repository and a frozen clock, and checks the state a screen would read. A test builds a
 * kit, walks it to a step with checkPhone or toCodeStep, queues an answer on the repository, then
 * triggers the action and compares texts, step, countdown and pending timers. Answers have to be
 * queued before the call that consumes them; for a session restore that means before the
 * controller is set up. The service registry and the clock are shared by the tests and put back
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { services } from "../../core/service-registry";
import { SettingsService } from "../../objects/settings-service";
import { AuthSessionSnapshot } from "../../session/auth-session-store";
import {
  apiError,
  type ControllerKit,
  challengeOf,
  FakeAuthRepository,
  flowOf,
  settle,
  setUpController,
  toCodeStep,
  VALID_CLIENT_ID,
} from "../../testing/auth-controller-test-kit";
import { AuthMethod, AuthSession } from "../models";
import { AuthSteps } from "./auth-steps";

// Expiry and resend times are points on the clock, so freezing both Date and the timers makes each
// countdown exact and lets a test jump 30 days without waiting.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
});

// The registry outlives a single test: without the reset a controller or a stub registered by one
// test would still be found by the next.
afterEach(() => {
  services.reset();
  vi.useRealTimers();
});

describe("session restore at start", () => {
  it("stays on the phone step without a stored session and marks the user signed out", async () => {
    // Starts from true so that the false expected below has to come from the controller and cannot
    // be a leftover default.
    SettingsService.auth = true;
    const kit = await setUpController();
    expect(kit.repository.restoreSession).not.toHaveBeenCalled();
    expect(kit.controller.step).toBe(AuthSteps.phone);
    expect(kit.controller.isLoading).toBe(false);
    expect(SettingsService.auth).toBe(false);
  });

  it("restores a stored session and hands over with the stored selection preferred", async () => {
    const repository = new FakeAuthRepository();
    repository.getStoredSession.mockResolvedValue(new AuthSessionSnapshot({ refreshToken: "r" }));
    const kit = await setUpController({ repository });
    expect(repository.restoreSession).toHaveBeenCalledTimes(1);
    // The true asks the hand-over to prefer the stored selection. A restore passes it, while the
    // code check and the call check hand over with false.
    expect(kit.bootstrapSession).toHaveBeenCalledWith(true);
    expect(kit.controller.canRetrySessionRestore).toBe(false);
  });

  it.each([
    ["a network failure with the session still stored", new Error("offline"), true, true],
    ["a failure after which the session is gone", new Error("offline"), false, false],
    ["a 401: the stored session is dead", apiError({ message: "Нет" }, 401), true, false],
  ])("after %s offers a retry: %s", async (_case, failure, stillStored, retry) => {
    const repository = new FakeAuthRepository();
    // The session is read twice: the first answer starts the restore, the second tells whether
    // anything is left to retry after the failure. The two offline rows differ only in that second
    // answer. In the 401 row the session is still stored, yet no retry is offered, because the
    // refusal outweighs what is stored.
    repository.getStoredSession
      .mockResolvedValueOnce(new AuthSessionSnapshot({ refreshToken: "r" }))
      .mockResolvedValueOnce(new AuthSessionSnapshot(stillStored ? { refreshToken: "r" } : {}));
    repository.restoreSession.mockRejectedValueOnce(failure);
    // The restore runs as part of the setup, so the queued snapshots and the rejection must
    // already be in place here.
    const kit = await setUpController({ repository });
    expect(kit.controller.canRetrySessionRestore).toBe(retry);
    expect(kit.controller.errorText).toBe(
      retry
        ? "Не удалось восстановить вход. Проверьте соединение и повторите."
        : "Войдите в приложение заново.",
    );
    expect(kit.controller.isRestoringSession).toBe(false);
    expect(kit.bootstrapSession).not.toHaveBeenCalled();
  });

  it("fails the hand-over when no object context is registered, and the retry succeeds once it is", async () => {
    const repository = new FakeAuthRepository();
    // This snapshot holds an access token and no refresh token, and it still counts as a session
    // worth restoring.
    repository.getStoredSession.mockResolvedValue(new AuthSessionSnapshot({ accessToken: "a" }));
    const kit = await setUpController({ repository, register: false });
    const { ObjectContextService } = await import("../../objects/object-context-service");
    services.delete(ObjectContextService);
    const { AuthController } = await import("./auth-controller");
    // Registering the controller is what sets its restore going, so the object context has to be
    // removed before this line for the hand-over to fail.
    services.put(AuthController, kit.controller);
    await settle();
    expect(kit.controller.canRetrySessionRestore).toBe(true);
    // The hand-over needs just this one method of the context, so a bare object stands in for the
    // service, and the cast gets it past the type check.
    services.put(ObjectContextService, { bootstrapSession: kit.bootstrapSession } as unknown as never);
    await kit.controller.retrySessionRestore();
    expect(kit.bootstrapSession).toHaveBeenCalledWith(true);
    expect(kit.controller.canRetrySessionRestore).toBe(false);
    expect(kit.controller.errorText).toBeNull();
  });
});

describe("phone step", () => {
  // Punctuation does not matter, the digit count does: the first two numbers hold 11 digits, the
  // third holds 10 because the country code is absent.
  it.each([
    ["+7 (999) 123-45-67", true],
    ["+79991234567", true],
    ["(999) 123-45-67", false],
    ["", false],
  ])("%s can continue: %s", async (number, expected) => {
    const kit = await setUpController();
    kit.controller.setParsedPhoneNumber(number);
    expect(kit.controller.canContinue).toBe(expected);
  });

  it("falls back to the raw field text when the input parsed no number", async () => {
    const kit = await setUpController();
    // Outer spaces are trimmed and inner ones kept, so the backend gets "+7 999 123 45 67". The
    // parsed value of two spaces counts as no number, which is what brings the field text into
    // play.
    kit.controller.phoneController.setText(" +7 999 123 45 67 ");
    kit.controller.setParsedPhoneNumber("  ");
    await kit.controller.checkPhone();
    expect(kit.repository.createFlow).toHaveBeenCalledWith("+7 999 123 45 67", VALID_CLIENT_ID);
  });

  it("refuses a short number without asking the backend", async () => {
    const kit = await setUpController();
    // Ten digits, one short of the 11 a whole number needs.
    kit.controller.setParsedPhoneNumber("+7999123456");
    await kit.controller.checkPhone();
    expect(kit.repository.createFlow).not.toHaveBeenCalled();
    expect(kit.controller.errorText).toBe("Укажите корректный номер телефона.");
  });

  // The first row shows that the offer has its own order, whatever order the backend lists, and
  // that "call" is dropped. The other two client ids are malformed: one has 31 characters, the
  // other has 32 but ends in "g", which is no hex digit. Either one removes Yandex from the offer.
  it.each([
    [
      ["call", "telegram", "yandex_sdk", "call_you", "max"],
      VALID_CLIENT_ID,
      ["yandex", "max", "telegram", "callYou"],
    ],
    [["yandex_sdk", "telegram"], "0123456789abcdef0123456789abcde", ["telegram"]],
    [["yandex_sdk", "telegram"], "0123456789abcdef0123456789abcdeg", ["telegram"]],
  ])("offers %j with client id %s as %j", async (available, clientId, offered) => {
    const kit = await setUpController({ clientId });
    kit.repository.createFlow.mockResolvedValueOnce(flowOf(available));
    kit.controller.setParsedPhoneNumber("+79991234567");
    await kit.controller.checkPhone();
    expect(kit.controller.methods.map((method) => method.name)).toEqual(offered);
    expect(kit.controller.step).toBe(AuthSteps.choose);
    expect(kit.controller.infoText).toBe("Выберите удобный способ подтверждения номера.");
    // A malformed client id is sent as null, so the flow is still created and the other methods
    // stay usable.
    const expectedClientId = clientId === VALID_CLIENT_ID ? VALID_CLIENT_ID : null;
    expect(kit.repository.createFlow).toHaveBeenCalledWith("+79991234567", expectedClientId);
  });

  it("stays on the phone step when the flow offers only a call from the service", async () => {
    const kit = await setUpController();
    kit.repository.createFlow.mockResolvedValueOnce(flowOf(["call"]));
    kit.controller.setParsedPhoneNumber("+79991234567");
    await kit.controller.checkPhone();
    expect(kit.controller.errorText).toBe("Доступные способы авторизации не найдены.");
    expect(kit.controller.step).toBe(AuthSteps.phone);
    // The backend did return a flow, but one without a usable method is not kept.
    expect(kit.controller.flow).toBeNull();
  });

  it.each([
    [apiError({ message: "Номер заблокирован" }), "Номер заблокирован", 0],
    [new Error("offline"), "Не удалось начать авторизацию.", 0],
    // The delay counts down on the phone step too, until the next attempt starts.
    [apiError({ message: "Слишком часто", retry_after: 30 }), "Слишком часто", 30],
  ])("shows the backend's message or the fallback when the flow fails", async (failure, text, delay) => {
    const kit = await setUpController();
    // The rejection is queued for one call, so the second checkPhone below gets the kit's normal
    // flow and succeeds.
    kit.repository.createFlow.mockRejectedValueOnce(failure);
    kit.controller.setParsedPhoneNumber("+79991234567");
    await kit.controller.checkPhone();
    expect(kit.controller.errorText).toBe(text);
    expect(kit.controller.isLoading).toBe(false);
    expect(kit.controller.resendSeconds).toBe(delay);
    // A running countdown does not block a new attempt on the phone step. Starting one clears it:
    // in the last row 30 drops to 0 and its timer is gone.
    await kit.controller.checkPhone();
    expect(kit.controller.step).toBe(AuthSteps.choose);
    expect(kit.controller.resendSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("applying a challenge", () => {
  it("counts a resend time 42.7 s ahead down from 42 to 0, then allows the resend", async () => {
    const kit = await setUpController();
    // The fraction is cut off, not rounded: 42.7 s shows as 42.
    await toCodeStep(kit, challengeOf({ resendIn: 42.7 }));
    const { controller } = kit;
    expect(controller.resendSeconds).toBe(42);
    expect(controller.canResend).toBe(false);
    const seen: number[] = [];
    for (let second = 0; second < 42; second += 1) {
      vi.advanceTimersByTime(1000);
      seen.push(controller.resendSeconds);
    }
    // The first tick gives 41 and the 42nd gives 0, with no value skipped or repeated.
    expect(seen).toEqual(Array.from({ length: 42 }, (_, index) => 41 - index));
    expect(controller.canResend).toBe(true);
    // The countdown has to stop its own timer at zero, otherwise it would keep ticking behind the
    // screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("allows the resend at once for a challenge without a resend time", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({}));
    expect(kit.controller.canResend).toBe(true);
    // With no attempt count and no countdown the status has no parts, and it is then null, not an
    // empty string.
    expect(kit.controller.buildStatusText()).toBeNull();
  });

  // Zero seconds left already counts as expired. The wording depends on the method, since a call
  // challenge needs a new number and not a new code.
  it.each([
    ["telegram", -5, "Срок действия кода истёк. Запросите код заново."],
    ["telegram", 0, "Срок действия кода истёк. Запросите код заново."],
    ["call_you", -1, "Время для звонка истекло. Получите новый номер для звонка."],
  ])(
    "marks a %s challenge expiring %i s from now expired the moment it is applied",
    async (method, expiresIn, text) => {
      const kit = await setUpController();
      await toCodeStep(kit, challengeOf({ method, expiresIn, params: { call_phone: "+79990001122" } }));
      expect(kit.controller.challengeExpired).toBe(true);
      expect(kit.controller.errorText).toBe(text);
      // Expiry leaves the user on the code step, where a new code or number can be requested.
      expect(kit.controller.step).toBe(AuthSteps.code);
    },
  );

  it("marks the challenge expired exactly at its expiry time and keeps the countdown running", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({ expiresIn: 10, resendIn: 30 }));
    // One millisecond before the 10 s are up the challenge is still valid; the next millisecond
    // ends it.
    vi.advanceTimersByTime(9_999);
    expect(kit.controller.challengeExpired).toBe(false);
    vi.advanceTimersByTime(1);
    expect(kit.controller.challengeExpired).toBe(true);
    // 30 s minus the 10 s that passed. Expiry must not stop the resend countdown.
    expect(kit.controller.resendSeconds).toBe(20);
  });

  it("keeps a challenge that expires in 30 days valid although that is beyond one timer's reach", async () => {
    const kit = await setUpController();
    // A real timer fires at once when asked to wait longer than this.
    const delays: number[] = [];
    // Taken before the spy is installed, so the wrapper can pass calls on to the fake clock's
    // timer; calling the global from inside the wrapper would recurse.
    const setTimer = globalThis.setTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((handler: () => void, delay?: number) => {
      delays.push(delay ?? 0);
      return setTimer(handler, delay);
    }) as typeof setTimeout);
    // 2,592,000 s, or 2,592,000,000 ms, is more than the 2,147,483,647 ms a single timer can hold,
    // so the wait has to be split into shorter ones.
    const thirtyDays = 30 * 24 * 3600;
    await toCodeStep(kit, challengeOf({ expiresIn: thirtyDays }));
    vi.advanceTimersByTime(thirtyDays * 1000 - 1);
    expect(kit.controller.challengeExpired).toBe(false);
    vi.advanceTimersByTime(1);
    expect(kit.controller.challengeExpired).toBe(true);
    expect(Math.max(...delays)).toBeLessThanOrEqual(2_147_483_647);
  });

  it.each([
    ["telegram", "sent", "", "Введите 4-значный код подтверждения из Telegram."],
    [
      "max",
      "awaiting_link",
      "После отправки контакта в MAX код придёт в этот же чат.",
      "Откройте бота в MAX, отправьте свой контакт и дождитесь одноразового пароля.",
    ],
    [
      "call",
      "sent",
      "Код проверится автоматически после ввода 4 цифр.",
      "Дождитесь звонка от Зорела и введите последние 4 цифры номера, с которого вам позвонили.",
    ],
    [
      "call_you",
      "sent",
      "",
      "Позвоните с номера, который указали при входе. После завершения звонка вернитесь в Зорел.",
    ],
  ])("a %s challenge (%s) gives its hint and instruction", async (method, status, info, instruction) => {
    // The status decides between the two messenger texts: "awaiting_link" sends the user to the
    // bot first, "sent" asks for the code. Where there is no hint, infoText is an empty string and
    // not null.
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({ method, status }));
    expect(kit.controller.infoText).toBe(info);
    expect(kit.controller.buildInstructionText()).toBe(instruction);
  });

  it("a call challenge without an expiry time has no valid call number", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({ method: "call_you", params: { call_phone: "+79990001122" } }));
    // The number itself is present, but without an expiry time it is not trusted to be current.
    // openCallDialer then does nothing, and verifyCallYou marks the challenge expired without
    // asking the backend.
    expect(kit.controller.hasValidCallNumber).toBe(false);
  });
});

describe("error handling", () => {
  it("starts the countdown from a retry delay of 30", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({ attemptsLeft: 2 }));
    // The challenge has no resend time of its own, so the countdown of 30 can come only from the
    // error. The error names no attempt count, so the 2 from the challenge stays.
    kit.repository.verifyChallenge.mockRejectedValueOnce(
      apiError({ reason_code: "otp_invalid", message: "Неверный код", retry_after: 30 }),
    );
    await kit.controller.validateCode("0000");
    expect(kit.controller.errorText).toBe("Неверный код");
    expect(kit.controller.buildStatusText()).toBe("Осталось попыток: 2 | Повторная отправка через 30 с");
    vi.advanceTimersByTime(1000);
    expect(kit.controller.buildStatusText()).toBe("Осталось попыток: 2 | Повторная отправка через 29 с");
  });

  it.each<[string, number | undefined, string, string | null]>([
    ["a wrong code that reports the count", 2, "Неверный код. Осталось попыток: 2", null],
    ["a wrong code that says no count", undefined, "Неверный код", "Осталось попыток: 3"],
  ])("after %s one attempt count is shown, the current one", async (_case, left, error, status) => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({ attemptsLeft: 3 }));
    kit.repository.verifyChallenge.mockRejectedValueOnce(
      apiError({ reason_code: "otp_invalid", message: error, attempts_left: left }),
    );
    await kit.controller.validateCode("0000");
    expect(kit.controller.errorText).toBe(error);
    expect(kit.controller.buildStatusText()).toBe(status);
    // Once the error is gone, the status line carries the count again: the fresh one.
    kit.controller.clearMessages();
    // A count reported with the error replaces the challenge's own: 3 becomes 2. If the error
    // reports none, the 3 remains.
    expect(kit.controller.buildStatusText()).toBe(`Осталось попыток: ${left ?? 3}`);
  });

  it("after the attempts are exhausted keeps the hint behind the error", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({}));
    kit.repository.verifyChallenge.mockRejectedValueOnce(
      apiError({ reason_code: "otp_attempts_exhausted", message: "Попытки закончились" }),
    );
    await kit.controller.validateCode("0000");
    expect(kit.controller.errorText).toBe("Попытки закончились");
    // The error and the hint are held in separate fields, and showing the error must not wipe the
    // advice on what to do next.
    expect(kit.controller.infoText).toBe("Запросите новый код или выберите другой способ подтверждения.");
  });

  it.each(["challenge_expired", "session_expired"])("%s marks the challenge expired", async (reason_code) => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({}));
    // The backend's message "x" must not reach the screen: these two reasons are replaced by the
    // expiry text.
    kit.repository.verifyChallenge.mockRejectedValueOnce(apiError({ reason_code, message: "x" }));
    await kit.controller.validateCode("1234");
    expect(kit.controller.challengeExpired).toBe(true);
    expect(kit.controller.errorText).toBe("Срок действия кода истёк. Запросите код заново.");
  });
});

describe("going back", () => {
  it("back to the method choice keeps the flow; back to the phone drops it; both stop the timers", async () => {
    const kit = await setUpController();
    // Both times are set so that a countdown and an expiry timer are running and there is
    // something for the way back to stop.
    await toCodeStep(kit, challengeOf({ resendIn: 30, expiresIn: 60 }));
    const version = kit.controller.codeInputVersion;
    kit.controller.backToMethodSelection();
    expect(kit.controller.step).toBe(AuthSteps.choose);
    expect(kit.controller.challenge).toBeNull();
    expect(kit.controller.flow?.flowId).toBe("flow-1");
    expect(kit.controller.methods).toHaveLength(2);
    // The version goes up by one, as it does after a refused code. It is compared with the earlier
    // value because reaching the code step may already have changed it.
    expect(kit.controller.codeInputVersion).toBe(version + 1);
    expect(kit.controller.resendSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    kit.controller.backToPhone();
    expect(kit.controller.step).toBe(AuthSteps.phone);
    expect(kit.controller.flow).toBeNull();
    expect(kit.controller.methods).toEqual([]);
  });

  /** What the screen shows of the controller. */
  const visibleState = ({ controller }: ControllerKit) => ({
    step: controller.step,
    isLoading: controller.isLoading,
    isRestoringSession: controller.isRestoringSession,
    errorText: controller.errorText,
    infoText: controller.infoText,
    challenge: controller.challenge,
    resendSeconds: controller.resendSeconds,
    yandexFeedback: controller.yandexFeedback,
    yandexStatusText: controller.yandexStatusText,
  });
  // Sums the calls over all mocked members, so an extra request is noticed whichever method it
  // goes to.
  const repositoryCalls = ({ repository }: ControllerKit) =>
    Object.values(repository).reduce(
      (sum: number, member) => sum + (vi.isMockFunction(member) ? member.mock.calls.length : 0),
      0,
    );

  /** Takes the controller to the step of the operation that waits on `held`, and gives its start. */
  const lateStarts = {
    // Each entry returns the final action instead of running it, so the test decides when the held
    // request starts.
    createChallenge: async (kit: ControllerKit) => {
      kit.repository.createFlow.mockResolvedValueOnce(flowOf(["telegram"]));
      kit.controller.setParsedPhoneNumber("+79991234567");
      await kit.controller.checkPhone();
      return () => kit.controller.selectMethod(AuthMethod.telegram);
    },
    verifyCallYou: async (kit: ControllerKit) => {
      // The expiry time is needed: without it there is no valid call number and verifyCallYou
      // would return before reaching the repository.
      const call = { method: "call_you", expiresIn: 120, params: { call_phone: "+79990001122" } };
      await toCodeStep(kit, challengeOf(call));
      return () => kit.controller.verifyCallYou();
    },
    verifyYandex: async (kit: ControllerKit) => {
      kit.repository.createFlow.mockResolvedValueOnce(flowOf(["yandex_sdk", "telegram"]));
      kit.controller.setParsedPhoneNumber("+79991234567");
      await kit.controller.checkPhone();
      return () => kit.controller.selectMethod(AuthMethod.yandex);
    },
  };
  const lateAnswers = {
    // Both times are set so that applying this answer would start timers, which the closing timer
    // check would then catch.
    createChallenge: () => challengeOf({ resendIn: 30, expiresIn: 60 }),
    verifyCallYou: () => new AuthSession("", "access", "refresh", null, {}),
    verifyYandex: () => new AuthSession("", "access", "refresh", null, {}),
  };

  it.each([
    ["a challenge", "createChallenge", true],
    ["a call check", "verifyCallYou", true],
    ["a call check", "verifyCallYou", false],
    ["a Yandex ID check", "verifyYandex", true],
    ["a Yandex ID check", "verifyYandex", false],
  ] as const)(
    "a closed controller applies no late result of %s (%s answered: %s) and starts no timer",
    async (_, held, answered) => {
      const kit = await setUpController();
      // A placeholder until the promise below is built; its executor runs at once and swaps in the
      // function that settles it.
      let finish: () => void = () => {};
      const late = kit.repository[held] as unknown as { mockReturnValueOnce(value: unknown): void };
      // Queued before the starter runs, so the request hangs until finish is called.
      late.mockReturnValueOnce(
        new Promise((resolve, reject) => {
          finish = () =>
            answered
              ? resolve(lateAnswers[held]())
              : reject(apiError({ reason_code: "otp_not_ready", message: "Отказ" }));
        }),
      );
      const pending = (await lateStarts[held](kit))();
      await settle();
      // Proves the request is really in flight; otherwise closing would have nothing to interrupt
      // and the test would pass for no reason.
      expect(kit.repository[held]).toHaveBeenCalledTimes(1);
      // Taken while the request is pending, so it includes the loading flag of that moment. The
      // finally blocks still call _endLoading after the close, and that must not change what is
      // compared here.
      const before = visibleState(kit);
      const asked = repositoryCalls(kit);
      // Closing comes before finish, which puts the answer on the far side of the _closed checks
      // that follow each awaited request.
      kit.controller.onClose();
      finish();
      await pending;
      await settle();
      expect(visibleState(kit)).toEqual(before);
      expect(repositoryCalls(kit)).toBe(asked);
      // Holds for the accepted checks too: a session that arrives after closing is not handed
      // over.
      expect(kit.bootstrapSession).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
