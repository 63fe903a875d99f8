/*
 * Checks what the sign-in controller does once a challenge exists: verifying a typed code,
 * resending it, confirming a call and linking a messenger bot. A test builds a kit, usually brings
 * it to the code step with a chosen challenge, scripts the mocked repository's next answers and
 * runs one action. It then reads the controller's state, the banners, the opened URLs and the
 * repository calls. Answers queued with the `Once` mocks are used up in call order, so they are
 * set up after `toCodeStep` and just before the action that consumes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { services } from "../../core/service-registry";
import { AuthSessionSnapshot } from "../../session/auth-session-store";
import {
  apiError,
  challengeOf,
  flowOf,
  settle,
  setUpController,
  toCodeStep,
} from "../../testing/auth-controller-test-kit";
import { AuthFlowStatus } from "../models";
import { AuthSteps } from "./auth-steps";

beforeEach(() => {
  // The clock is frozen before a kit is built, so countdowns and expiries move only by what a test
  // advances.
  vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
});

afterEach(() => {
  services.reset();
  vi.useRealTimers();
});

/**
 * Both default numbers fit the dialable pattern of `AuthChallenge`: a plus and 11 digits, within
 * its limit of 7 to 15. `??` replaces only null or undefined, so an empty `params` object would be
 * kept.
 */
const callChallenge = (extra: { params?: Record<string, unknown>; expiresIn?: number } = {}) =>
  challengeOf({
    method: "call_you",
    expiresIn: extra.expiresIn ?? 120,
    params: extra.params ?? { call_phone: "+79990001122", call_phone2: "+79990003344" },
  });

describe("code check", () => {
  it.each([
    ["", false],
    // The code field stays usable while a request runs, and its four digits are checked then too.
    [" while a status reload from the button runs", true],
  ])("on success%s shows the banner and hands over without the stored selection", async (_, busy) => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({ id: "c-7" }));
    kit.repository.getStoredSession.mockResolvedValue(new AuthSessionSnapshot({ accessToken: "a" }));
    if (busy) {
      // This promise never settles, so the reload stays under way for the rest of the test.
      // Awaiting the reload would hang, hence the `void` on the next line.
      kit.repository.getFlowStatus.mockReturnValueOnce(new Promise(() => {}));
      void kit.controller.refreshChallengeStatus();
      expect(kit.controller.isLoading).toBe(true);
    }
    await kit.controller.validateCode("1234");
    // The id `c-7` is chosen by this test, which proves that the check sends the id of the
    // challenge held in state.
    expect(kit.repository.verifyChallenge).toHaveBeenCalledWith("c-7", "flow-1", "1234");
    expect(kit.banners()).toEqual(["success: Вход выполнен успешно."]);
    // `false` marks a hand-over straight after a code check; the retry of a failed hand-over
    // passes `true` instead.
    expect(kit.bootstrapSession).toHaveBeenCalledWith(false);
    // In the busy row the reload is still pending here, so the finished code check must clear the
    // flag without waiting for it.
    expect(kit.controller.isLoading).toBe(false);
  });

  it("a verified code whose hand-over fails offers to retry the sign-in, not a new code", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({}));
    kit.repository.getStoredSession.mockResolvedValue(new AuthSessionSnapshot({ accessToken: "a" }));
    // Only the first hand-over rejects, so the retry further down can succeed without new
    // stubbing.
    kit.bootstrapSession.mockRejectedValueOnce(new Error("my/objects answered 503"));
    await kit.controller.validateCode("1234");
    expect(kit.controller.canRetrySessionRestore).toBe(true);
    expect(kit.controller.errorText).toBe("Не удалось восстановить вход. Проверьте соединение и повторите.");
    expect(kit.controller.isLoading).toBe(false);
    // Nothing has succeeded yet, and the spent challenge is gone from under the restore.
    expect(kit.banners()).toEqual([]);
    expect(kit.controller.step).toBe(AuthSteps.phone);
    // With the challenge gone, the retry below cannot verify the code again; it has to work from
    // the stored session.
    expect(kit.controller.challenge).toBeNull();
    await kit.controller.retrySessionRestore();
    // The last call is examined because the failed hand-over was already recorded as the first
    // one.
    expect(kit.bootstrapSession).toHaveBeenLastCalledWith(true);
    expect(kit.controller.canRetrySessionRestore).toBe(false);
    expect(kit.controller.errorText).toBeNull();
  });

  it("a failed check throws the typed digits away and shows the backend's message", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({}));
    // Read after the code step is reached, so that changes made during setup do not count towards
    // the difference.
    const version = kit.controller.codeInputVersion;
    kit.repository.verifyChallenge.mockRejectedValueOnce(
      apiError({ reason_code: "otp_invalid", message: "Неверный код" }),
    );
    await kit.controller.validateCode("0000");
    expect(kit.controller.codeInputVersion).toBe(version + 1);
    expect(kit.controller.errorText).toBe("Неверный код");
    expect(kit.bootstrapSession).not.toHaveBeenCalled();
  });

  it("without a challenge sends the user back to the phone step", async () => {
    const kit = await setUpController();
    // `toCodeStep` was not called, so no challenge is held. The digits are the same as in the
    // passing tests, which leaves the missing challenge as the reason for the refusal.
    await kit.controller.validateCode("1234");
    expect(kit.controller.step).toBe(AuthSteps.phone);
    expect(kit.controller.errorText).toBe("Авторизация не найдена. Начните заново.");
    expect(kit.repository.verifyChallenge).not.toHaveBeenCalled();
  });
});

describe("resend", () => {
  it("15 s before the countdown ends sends nothing and says when it can", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({ resendIn: 45, expiresIn: 300 }));
    // 45 s of countdown minus 30 s leaves the 15 s named in the message. The expiry at 300 s is
    // far off, so the countdown alone blocks the resend.
    vi.advanceTimersByTime(30_000);
    await kit.controller.resendCode();
    expect(kit.repository.resendChallenge).not.toHaveBeenCalled();
    expect(kit.controller.infoText).toBe("Новый код можно запросить через 15 с.");
  });

  it("sends a challenge whose expiry has passed even while the countdown runs", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({ resendIn: 60, expiresIn: 10 }));
    // At 11 s the challenge is 1 s past its expiry while 49 s of the countdown remain, so the two
    // rules disagree and expiry has to win.
    vi.advanceTimersByTime(11_000);
    kit.repository.resendChallenge.mockResolvedValueOnce(
      challengeOf({ id: "c-2", resendIn: 60, expiresIn: 300 }),
    );
    const version = kit.controller.codeInputVersion;
    await kit.controller.resendCode();
    // The request names the old challenge; the `c-2` from the answer takes its place only
    // afterwards.
    expect(kit.repository.resendChallenge).toHaveBeenCalledWith("challenge-1", "flow-1");
    expect(kit.controller.challenge?.challengeId).toBe("c-2");
    expect(kit.controller.challengeExpired).toBe(false);
    expect(kit.controller.infoText).toBe("Новый код подтверждения отправлен.");
    expect(kit.controller.codeInputVersion).toBe(version + 1);
  });

  it("replaces a flow the backend no longer serves by a fresh one for the same method", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({ method: "telegram" }));
    // The three answers are consumed in order: the resend is refused, a new flow is created, then
    // a challenge within it.
    kit.repository.resendChallenge.mockRejectedValueOnce(apiError({ reason_code: "challenge_expired" }));
    // `max` comes first on purpose of the check: taking the first offered method instead of the
    // previous one would fail the `telegram` expectation below.
    kit.repository.createFlow.mockResolvedValueOnce(flowOf(["max", "telegram"], "flow-2"));
    kit.repository.createChallenge.mockResolvedValueOnce(challengeOf({ id: "c-9", method: "telegram" }));
    await kit.controller.resendCode();
    // Setup may have created a challenge already, so the last call is the one that counts.
    expect(kit.repository.createChallenge).toHaveBeenLastCalledWith(
      "flow-2",
      expect.objectContaining({ name: "telegram" }),
    );
    expect(kit.controller.flow?.flowId).toBe("flow-2");
    expect(kit.controller.challenge?.challengeId).toBe("c-9");
    expect(kit.controller.infoText).toBe("Новый код подтверждения отправлен.");
    expect(kit.controller.isLoading).toBe(false);
  });

  // Neither flow leads to a new challenge. `yandex_sdk` still leaves something to choose, so there
  // is no error, while a flow with nothing but `call` counts as offering no available method.
  it.each([
    [["yandex_sdk"], AuthSteps.choose, null],
    [["call"], AuthSteps.phone, "Доступные способы авторизации не найдены."],
  ])("a fresh flow offering %j leads to %s", async (methods, step, error) => {
    const kit = await setUpController();
    await toCodeStep(kit, challengeOf({}));
    kit.repository.resendChallenge.mockRejectedValueOnce(apiError({ reason_code: "session_expired" }));
    kit.repository.createFlow.mockResolvedValueOnce(flowOf(methods, "flow-2"));
    // Calls are counted from here because reaching the code step may have created a challenge
    // itself.
    const challengesBefore = kit.repository.createChallenge.mock.calls.length;
    await kit.controller.resendCode();
    expect(kit.controller.step).toBe(step);
    expect(kit.controller.errorText).toBe(error);
    expect(kit.repository.createChallenge.mock.calls.length).toBe(challengesBefore);
    // The old challenge belonged to the replaced flow, so keeping it would pair it with `flow-2`.
    expect(kit.controller.challenge).toBeNull();
  });
});

describe("call to the service", () => {
  it("runs exactly one call check on the return from the dialer, and none on a later return", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, callChallenge());
    // The refusal is permanent rather than `Once`, so a second check would behave the same and
    // show up purely in the call count.
    kit.repository.verifyCallYou.mockRejectedValue(apiError({ reason_code: "otp_not_ready" }));
    // This is the challenge's second number, `call_phone2`, which must be accepted just like the
    // first.
    await kit.controller.openCallDialer("+79990003344");
    expect(kit.platform.urlOpener.opened).toEqual(["tel:+79990003344"]);
    kit.platform.lifecycle.set("paused");
    kit.platform.lifecycle.set("resumed");
    // The check is started by the lifecycle change, which hands the test no promise to await, so
    // pending work is flushed here.
    await settle();
    expect(kit.repository.verifyCallYou).toHaveBeenCalledTimes(1);
    expect(kit.controller.errorText).toBe(
      "Звонок пока не подтверждён. Позвоните с номера, который указали при входе, и проверьте ещё раз.",
    );
    // The first return used up the check that opening the dialer had armed. If it stayed armed,
    // the count below would be 2.
    kit.platform.lifecycle.set("paused");
    kit.platform.lifecycle.set("resumed");
    await settle();
    expect(kit.repository.verifyCallYou).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one condition: the first number is unknown to the challenge, and the second is
  // known but meets a check in progress.
  it.each([
    ["for a number the challenge did not give", "+70000000000", false],
    ["while a call check is under way", "+79990001122", true],
  ])("opens no dialer %s", async (_, number, busy) => {
    const kit = await setUpController();
    await toCodeStep(kit, callChallenge());
    if (busy) {
      kit.repository.verifyCallYou.mockReturnValueOnce(new Promise(() => {}));
      void kit.controller.verifyCallYou();
      expect(kit.controller.isLoading).toBe(true);
    }
    await kit.controller.openCallDialer(number);
    expect(kit.platform.urlOpener.opened).toEqual([]);
  });

  it("tells the user to dial by hand when the dialer does not open, and checks nothing on return", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, callChallenge());
    // The opener now reports failure instead of throwing, and the controller has to turn that
    // result into a message.
    kit.platform.urlOpener.result = false;
    await kit.controller.openCallDialer("+79990001122");
    expect(kit.controller.errorText).toBe(
      "Не удалось открыть приложение для звонков. Наберите номер вручную.",
    );
    // A dialer that never opened must not arm the check, so leaving and coming back sends no
    // request.
    kit.platform.lifecycle.set("paused");
    kit.platform.lifecycle.set("resumed");
    await settle();
    expect(kit.repository.verifyCallYou).not.toHaveBeenCalled();
  });

  it("a confirmed call restores the new session and hands over", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, callChallenge());
    kit.repository.getStoredSession.mockResolvedValue(new AuthSessionSnapshot({ accessToken: "a" }));
    await kit.controller.verifyCallYou();
    expect(kit.bootstrapSession).toHaveBeenCalledWith(false);
    expect(kit.controller.isLoading).toBe(false);
  });

  // Every row carries the same backend message. The first three codes have texts of their own that
  // win over it; an unrecognised code lets it through.
  it.each([
    ["otp_expired", "Время для звонка истекло. Получите новый номер для звонка."],
    ["challenge_expired", "Время для звонка истекло. Получите новый номер для звонка."],
    [
      "method_unavailable",
      "Не удалось проверить звонок. Попробуйте ещё раз или выберите другой способ входа.",
    ],
    ["something_else", "Сервер занят"],
  ])("a refused call check (%s) says %s", async (reason_code, text) => {
    const kit = await setUpController();
    await toCodeStep(kit, callChallenge());
    kit.repository.verifyCallYou.mockRejectedValueOnce(apiError({ reason_code, message: "Сервер занят" }));
    await kit.controller.verifyCallYou();
    expect(kit.controller.errorText).toBe(text);
  });

  it("checks nothing once the number ran out, and a new number replaces the flow", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, callChallenge({ expiresIn: 5 }));
    // Advancing 5 s on a 5 s lifetime lands exactly on the expiry, so the boundary itself already
    // counts as run out.
    vi.advanceTimersByTime(5_000);
    await kit.controller.verifyCallYou();
    expect(kit.repository.verifyCallYou).not.toHaveBeenCalled();
    // A new number comes from a new flow and a new challenge, not from a resend of the old one.
    kit.repository.createFlow.mockResolvedValueOnce(flowOf(["call_you"], "flow-2"));
    kit.repository.createChallenge.mockResolvedValueOnce(callChallenge());
    await kit.controller.requestNewCallNumber();
    // The replacement starts its own 120 s from the advanced clock, so it is valid although the
    // first number has run out.
    expect(kit.controller.hasValidCallNumber).toBe(true);
    expect(kit.controller.infoText).toBe("Можно позвонить на этот номер.");
  });
});

describe("messenger bots", () => {
  // `awaiting_link` is the status that `isAwaitingLink` tests, and `bot_url` in `delivery` is the
  // link the bot button opens.
  const awaitingLink = () =>
    challengeOf({
      method: "telegram",
      status: "awaiting_link",
      delivery: { bot_url: "https://t.me/zorel_bot" },
    });

  it("opens the bot link, or says why not", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, awaitingLink());
    expect(kit.controller.canOpenMessenger).toBe(true);
    expect(kit.controller.messengerActionLabel).toBe("Открыть Telegram");
    await kit.controller.openMessengerBot();
    expect(kit.platform.urlOpener.opened).toEqual(["https://t.me/zorel_bot"]);
    // The same action runs again with a failing opener. The successful first attempt added no
    // banner, so the list below holds just the error.
    kit.platform.urlOpener.result = false;
    await kit.controller.openMessengerBot();
    expect(kit.banners()).toEqual([
      "error: Не получилось открыть Telegram. Попробуйте открыть бота вручную.",
    ]);
  });

  it("a silent reload that sees the code sent shows the banner once", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, awaitingLink());
    kit.repository.getFlowStatus.mockResolvedValue(
      new AuthFlowStatus(flowOf(["telegram"]), challengeOf({ method: "telegram", status: "sent" })),
    );
    // Two returns cause one request: the first reload turns the status into `sent`, and a
    // challenge that no longer waits for a link is not polled on the next return.
    for (let round = 0; round < 2; round += 1) {
      kit.platform.lifecycle.set("paused");
      kit.platform.lifecycle.set("resumed");
      await settle();
    }
    expect(kit.repository.getFlowStatus).toHaveBeenCalledTimes(1);
    expect(kit.banners()).toEqual(["success: Код отправлен. Проверьте Telegram и введите пароль."]);
    expect(kit.controller.buildInstructionText()).toBe("Введите 4-значный код подтверждения из Telegram.");
    // This reload is asked for directly and sees `sent` again. The status has not changed since,
    // so the banner must not repeat.
    await kit.controller.refreshChallengeStatus({ silent: true });
    expect(kit.banners()).toHaveLength(1);
  });

  it("the status button's reload that sees the code sent applies it and its flow without a banner", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, awaitingLink());
    // The answer carries a different flow id, which makes it visible whether the controller takes
    // over the flow along with the challenge.
    kit.repository.getFlowStatus.mockResolvedValueOnce(
      new AuthFlowStatus(
        flowOf(["telegram", "max"], "flow-2"),
        challengeOf({ method: "telegram", status: "sent" }),
      ),
    );
    await kit.controller.refreshChallengeStatus();
    expect(kit.controller.challenge?.status).toBe("sent");
    // Later requests go to the flow the backend reports now.
    expect(kit.controller.flow?.flowId).toBe("flow-2");
    expect(kit.banners()).toEqual([]);
  });

  it("a failing silent reload shows nothing; a failing reload from the button shows the fallback", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, awaitingLink());
    // A plain `Error` carries no backend message, so the button's reload has to use its fallback
    // text.
    kit.repository.getFlowStatus.mockRejectedValue(new Error("offline"));
    // Setup may have left a text on screen, so the silent reload is compared with this snapshot
    // rather than with null.
    const before = { error: kit.controller.errorText, info: kit.controller.infoText };
    await kit.controller.refreshChallengeStatus({ silent: true });
    expect({ error: kit.controller.errorText, info: kit.controller.infoText }).toEqual(before);
    expect(kit.banners()).toEqual([]);
    await kit.controller.refreshChallengeStatus();
    expect(kit.controller.errorText).toBe("Не удалось обновить статус авторизации.");
    expect(kit.controller.isLoading).toBe(false);
  });

  it("a reload without an active challenge marks it expired", async () => {
    const kit = await setUpController();
    await toCodeStep(kit, awaitingLink());
    // The clock has not moved since setup, so the expired mark comes from the null challenge in
    // the answer.
    kit.repository.getFlowStatus.mockResolvedValueOnce(new AuthFlowStatus(flowOf(["telegram"]), null));
    await kit.controller.refreshChallengeStatus();
    expect(kit.controller.challengeExpired).toBe(true);
  });
});
