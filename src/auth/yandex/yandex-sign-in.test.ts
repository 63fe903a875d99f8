/*
 * Exercises Yandex ID sign-in at three levels: how a refusal reason becomes feedback, how the
 * provider's login is wrapped, and how the auth controller runs the whole path. The controller
 * tests share one kit, rebuilt before each of them. Its fake login supplies a token, a cancel or a
 * failure, and its mocked repository accepts or refuses the token. The tests drive the controller
 * mainly through selectMethod, then read its feedback, status text, step and loading flag, or the
 * order of calls the fake login recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { services } from "../../core/service-registry";
import { AuthSessionSnapshot } from "../../session/auth-session-store";
import {
  apiError,
  type ControllerKit,
  FakeYandexLogin,
  flowOf,
  setUpController,
  VALID_CLIENT_ID,
} from "../../testing/auth-controller-test-kit";
import { AuthSteps } from "../controller/auth-steps";
import { AuthMethod } from "../models";
import { NativeYandexSignIn } from "./native-yandex-sign-in";
import { YandexAuthFeedback } from "./yandex-auth-feedback";

// The registry is one object shared by all the tests here, so it is reset to keep one test's state
// from the next.
afterEach(() => services.reset());

describe("YandexAuthFeedback.forReason", () => {
  // Reasons are matched exactly: "PHONE_MISMATCH" in capitals is as unknown as null, and both fall
  // back to unavailable.
  it.each([
    ["phone_missing", YandexAuthFeedback.missingPhone],
    ["phone_mismatch", YandexAuthFeedback.phoneMismatch],
    ["denied", YandexAuthFeedback.accessDenied],
    ["blocked", YandexAuthFeedback.blocked],
    ["account_unavailable", YandexAuthFeedback.accountUnavailable],
    ["PHONE_MISMATCH", YandexAuthFeedback.unavailable],
    [null, YandexAuthFeedback.unavailable],
  ])("%s gives %s", (reason, feedback) => {
    // Compared by identity, so forReason has to return the shared constants and not equal copies.
    expect(YandexAuthFeedback.forReason(reason)).toBe(feedback);
  });
});

describe("NativeYandexSignIn", () => {
  // A usable id keeps its letter case. The others become null: one digit short, the right length
  // but ending in "g", which is no hexadecimal digit, a leading space that is not trimmed, and
  // empty text.
  it.each([
    [VALID_CLIENT_ID, VALID_CLIENT_ID],
    [VALID_CLIENT_ID.toUpperCase(), VALID_CLIENT_ID.toUpperCase()],
    [VALID_CLIENT_ID.slice(1), null],
    [`${VALID_CLIENT_ID.slice(1)}g`, null],
    [` ${VALID_CLIENT_ID}`, null],
    ["", null],
  ])("client id %j counts as %j", (given, clientId) => {
    expect(new NativeYandexSignIn(new FakeYandexLogin(), given).clientId).toBe(clientId);
  });

  // A bad client id and a missing login end in the same error, so callers need not tell the two
  // apart.
  it("fails without a client id or without a login, and signs out first only when asked", async () => {
    await expect(new NativeYandexSignIn(new FakeYandexLogin(), "").authorize(false)).rejects.toThrow(
      "Yandex LoginSDK is unavailable",
    );
    await expect(new NativeYandexSignIn(null, VALID_CLIENT_ID).authorize(false)).rejects.toThrow(
      "Yandex LoginSDK is unavailable",
    );
    const login = new FakeYandexLogin();
    const signIn = new NativeYandexSignIn(login, VALID_CLIENT_ID);
    expect(await signIn.authorize(true)).toBe("yandex-token");
    // A cancel is an ordinary outcome: authorize resolves with null for it and does not reject.
    login.result = async () => ({ kind: "cancelled" });
    expect(await signIn.authorize(false)).toBeNull();
    // Only authorize(true) puts a signOut before its authorize; the later authorize(false) adds a
    // single entry.
    expect(login.calls).toEqual(["signOut", `authorize ${VALID_CLIENT_ID}`, `authorize ${VALID_CLIENT_ID}`]);
  });
});

describe("signing in with Yandex ID", () => {
  let kit: ControllerKit;

  beforeEach(async () => {
    kit = await setUpController();
    // Has to be set before checkPhone below, which starts the flow; the flow must offer yandex_sdk
    // for the method the tests select.
    kit.repository.createFlow.mockResolvedValue(flowOf(["yandex_sdk", "telegram"]));
    kit.controller.setParsedPhoneNumber("+79991234567");
    await kit.controller.checkPhone();
  });

  // Refuses just the next verification. The one after it gets the mock's usual answer, so a test
  // can follow a refusal with a success.
  const refuse = (reason_code: string, message_params: unknown = {}) =>
    kit.repository.verifyYandex.mockRejectedValueOnce(
      apiError({ reason_code, message: "Отказ", message_params }, 403),
    );

  it("verifies the token with the flow and hands over without the stored selection", async () => {
    kit.repository.getStoredSession.mockResolvedValue(new AuthSessionSnapshot({ accessToken: "a" }));
    const statuses: (string | null)[] = [];
    // The status text is sampled inside the login, because it is already null again once
    // selectMethod resolves.
    kit.yandexLogin.result = async () => {
      statuses.push(kit.controller.yandexStatusText);
      return { kind: "token", token: "yandex-token" };
    };
    await kit.controller.selectMethod(AuthMethod.yandex);
    expect(statuses).toEqual(["Открываем Яндекс ID…"]);
    expect(kit.repository.verifyYandex).toHaveBeenCalledWith("yandex-token", "flow-1");
    expect(kit.bootstrapSession).toHaveBeenCalledWith(false);
    expect(kit.controller.yandexStatusText).toBeNull();
    expect(kit.controller.isLoading).toBe(false);
  });

  it("a cancelled sign-in shows nothing and enables the button again", async () => {
    kit.yandexLogin.result = async () => ({ kind: "cancelled" });
    await kit.controller.selectMethod(AuthMethod.yandex);
    // A cancel brings no token, so there is nothing to verify and the user stays at the choice of
    // methods.
    expect(kit.repository.verifyYandex).not.toHaveBeenCalled();
    expect(kit.controller.yandexFeedback).toBeNull();
    expect(kit.controller.yandexStatusText).toBeNull();
    expect(kit.controller.isLoading).toBe(false);
    expect(kit.controller.step).toBe(AuthSteps.choose);
  });

  // The flag tells whether the refusal makes the next sign-in leave the current provider account
  // first. A reason nobody knows does not.
  it.each([
    ["phone_mismatch", true],
    ["denied", true],
    ["phone_missing", true],
    ["blocked", false],
    ["account_unavailable", false],
    ["unknown_reason", false],
  ])("after %s the next sign-in signs out of the provider first: %s", async (reason, signsOut) => {
    refuse(reason);
    await kit.controller.selectMethod(AuthMethod.yandex);
    expect(kit.controller.yandexFeedback).toBe(YandexAuthFeedback.forReason(reason));
    // Emptied in place, as the fake goes on appending to this array; calls[0] is then the first
    // call of the second sign-in.
    kit.yandexLogin.calls.length = 0;
    await kit.controller.selectMethod(AuthMethod.yandex);
    expect(kit.yandexLogin.calls[0]).toBe(signsOut ? "signOut" : `authorize ${VALID_CLIENT_ID}`);
  });

  it("a success clears the forced account choice", async () => {
    refuse("phone_mismatch");
    await kit.controller.selectMethod(AuthMethod.yandex);
    // The refusal was for one call only, so this second sign-in succeeds and drops the forced
    // choice. The third one then goes straight to authorize.
    await kit.controller.selectMethod(AuthMethod.yandex);
    kit.yandexLogin.calls.length = 0;
    await kit.controller.selectMethod(AuthMethod.yandex);
    expect(kit.yandexLogin.calls).toEqual([`authorize ${VALID_CLIENT_ID}`]);
  });

  // The detail needs both numbers as texts. With one absent, or given as a JSON number, it is
  // null, while the feedback stays phoneMismatch.
  it.each([
    [
      { yandex_phone: "+7 900 111-22-33", requested_phone: "+7 999 123-45-67" },
      "В Яндекс ID привязан номер +7 900 111-22-33.\nВы указали в Зореле +7 999 123-45-67.\nВыберите другой аккаунт Яндекса или способ входа.",
    ],
    [{ yandex_phone: "+7 900 111-22-33" }, null],
    [{ yandex_phone: 79001112233, requested_phone: "+7 999 123-45-67" }, null],
  ])("a phone mismatch with %j shows the detail %j", async (params, detail) => {
    refuse("phone_mismatch", params);
    await kit.controller.selectMethod(AuthMethod.yandex);
    expect(kit.controller.yandexFeedback).toBe(YandexAuthFeedback.phoneMismatch);
    expect(kit.controller.yandexFeedbackDetail).toBe(detail);
  });

  // Expiry is handled apart from the other refusals: the flow is dropped, and the message goes to
  // errorText instead of the Yandex feedback.
  it("an expired flow restarts at the phone step without feedback", async () => {
    refuse("expired");
    await kit.controller.selectMethod(AuthMethod.yandex);
    expect(kit.controller.step).toBe(AuthSteps.phone);
    expect(kit.controller.flow).toBeNull();
    expect(kit.controller.yandexFeedback).toBeNull();
    expect(kit.controller.errorText).toBe(
      "Время входа через Яндекс ID истекло. Нажмите «Далее», чтобы начать снова.",
    );
  });

  it("a failure of the login itself shows that Yandex ID is unavailable", async () => {
    // The login throws before there is a token. The controller has to absorb this, since
    // selectMethod is awaited without a catch, and must also end the loading state.
    kit.yandexLogin.result = async () => {
      throw new Error("popup blocked");
    };
    await kit.controller.selectMethod(AuthMethod.yandex);
    expect(kit.controller.yandexFeedback).toBe(YandexAuthFeedback.unavailable);
    expect(kit.controller.isLoading).toBe(false);
  });

  it("the settings link reports when the page cannot be opened, and changes nothing else", async () => {
    await kit.controller.openYandexPhoneSettings();
    expect(kit.platform.urlOpener.opened).toEqual(["https://id.yandex.ru/"]);
    expect(kit.controller.yandexFeedback).toBeNull();
    // Makes the opener report failure; with its initial result, the call above left no feedback.
    kit.platform.urlOpener.result = false;
    await kit.controller.openYandexPhoneSettings();
    expect(kit.controller.yandexFeedback).toBe(YandexAuthFeedback.settingsUnavailable);
    expect(kit.controller.infoText).toBe("Выберите удобный способ подтверждения номера.");
  });

  it("a controller closed while the popup is open touches nothing afterwards", async () => {
    // Does nothing until the login runs and replaces it with the function that delivers the late
    // token.
    let finish: () => void = () => {};
    kit.yandexLogin.result = () =>
      new Promise((resolve) => (finish = () => resolve({ kind: "token", token: "late" })));
    const pending = kit.controller.selectMethod(AuthMethod.yandex);
    // Without this wait, finish could still be the empty function, and the await on pending would
    // never end.
    await vi.waitFor(() => expect(kit.yandexLogin.calls).toHaveLength(1));
    kit.controller.onClose();
    finish();
    await pending;
    expect(kit.repository.verifyYandex).not.toHaveBeenCalled();
    // The text stays as it was at closing: after onClose not even the usual clearing of the status
    // is done.
    expect(kit.controller.yandexStatusText).toBe("Открываем Яндекс ID…");
  });
});
