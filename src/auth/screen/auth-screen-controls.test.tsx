// @vitest-environment happy-dom
import { runInAction } from "mobx";
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { services } from "../../core/service-registry";
import { AuthSessionSnapshot } from "../../session/auth-session-store";
import {
  apiError,
  type ControllerKit,
  challengeOf,
  type FakeAuthRepository,
  flowOf,
  settle,
  setUpController,
  toCodeStep,
} from "../../testing/auth-controller-test-kit";
import { displayPhone } from "../../ui/phone-display";
import { setUpReactTestRoot } from "../../ui/react-test-root";
import { putAuthRepository } from "../auth-repository";
import { AuthController } from "../controller/auth-controller";
import { AuthSteps } from "../controller/auth-steps";
import { AuthMethod } from "../models";
import { AuthPage } from "./auth-page";
import { ChooseStep } from "./choose-step";
import { CodeStep } from "./code-step";
import { PhoneStep } from "./phone-step";

// The chunk of the steps after the phone step arrives when a case lets it.
const laterSteps = vi.hoisted(() => {
  // Created through `vi.hoisted` because the mock factory below is lifted above the imports and
  // could not reach an ordinary constant. The promise can be resolved only once, so after
  // `arrive()` the chunk stays available to the rest of the file.
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return { arrive, arrived };
});
// The page's dynamic import stays pending until `arrive()` is called, then receives the real
// module. The steps this file imports directly do not pass through this gate.
vi.mock("./later-steps", async (importOriginal) => {
  await laterSteps.arrived;
  return importOriginal();
});

const dom = setUpReactTestRoot();

/**
 * "absent" is kept apart from "disabled" because some controls are removed, not greyed out, while
 * a request runs.
 */
type ControlState = "enabled" | "disabled" | "absent";

/** The state of the control whose text (or, for the code field, label) is `name`. */
function stateOf(name: string): ControlState {
  if (name === "code field") {
    const field = dom.container.querySelector<HTMLInputElement>('[data-testid="code-input"]');
    if (!field) return "absent";
    return field.disabled ? "disabled" : "enabled";
  }
  const button = buttonNamed(name);
  if (!button) return "absent";
  return button.disabled ? "disabled" : "enabled";
}

function buttonNamed(name: string): HTMLButtonElement | undefined {
  // The whole text must match, so a changed label makes a control "absent" instead of finding a
  // similar button.
  return [...dom.container.querySelectorAll("button")].find((b) => b.textContent === name);
}

/** The method choice with Yandex ID offered, after the backend refused a Yandex ID sign-in for `reason`. */
async function yandexRefused(kit: ControllerKit, reason: string) {
  // Replies are queued before the call that consumes them: the flow for `checkPhone`, then the
  // refusal for `selectMethod`.
  kit.repository.createFlow.mockResolvedValueOnce(flowOf(["yandex_sdk", "telegram"]));
  kit.controller.setParsedPhoneNumber("+79991234567");
  await kit.controller.checkPhone();
  kit.repository.verifyYandex.mockRejectedValueOnce(apiError({ reason_code: reason, message: "Отказ" }, 403));
  await kit.controller.selectMethod(AuthMethod.yandex);
  // Proves the refusal was recorded. Without this check, the rows expecting the settings button to
  // be absent could pass merely because nothing had been refused.
  expect(kit.controller.yandexFeedback).not.toBeNull();
  return <ChooseStep auth={kit.controller} />;
}

/**
 * Needs the repository in `services` beforehand, since the page looks it up on its first render.
 * The controller returned is the one the page builds and registers in an effect, which is why
 * rendering is settled inside `act` before the lookup.
 */
async function renderAuthPage() {
  await act(async () => {
    dom.root.render(<AuthPage entry={{ id: 1, name: "/auth", args: undefined, builder: null }} />);
    await settle();
  });
  return services.find(AuthController);
}

/**
 * Each entry brings the kit's controller to one state and returns the step's element without
 * rendering it; the case does that. The steps are used directly, without `AuthPage`, so they do
 * not wait for the held chunk.
 */
const views = {
  phone: async (kit: ControllerKit) => {
    // The field's text and the parsed number are set separately, because no typing takes place
    // here that would derive one from the other.
    kit.controller.phoneController.setText("+7 999 123-45-67");
    kit.controller.setParsedPhoneNumber("+79991234567");
    return <PhoneStep auth={kit.controller} />;
  },
  choose: async (kit: ControllerKit) => {
    kit.repository.createFlow.mockResolvedValueOnce(flowOf(["telegram", "call_you"]));
    kit.controller.setParsedPhoneNumber("+79991234567");
    await kit.controller.checkPhone();
    // Checks the setup itself: the controls below mean something only if the flow really reached
    // the method choice.
    expect(kit.controller.step).toBe(AuthSteps.choose);
    return <ChooseStep auth={kit.controller} />;
  },
  "the bot challenge": async (kit: ControllerKit) => {
    await toCodeStep(
      kit,
      challengeOf({ method: "telegram", status: "awaiting_link", delivery: { bot_url: "https://t.me/bot" } }),
    );
    return <CodeStep auth={kit.controller} />;
  },
  "the call view with a number": async (kit: ControllerKit) => {
    await toCodeStep(
      kit,
      challengeOf({
        method: "call_you",
        expiresIn: 120,
        params: { call_phone: "+79990001122", call_phone2: "+79990003344" },
      }),
    );
    return <CodeStep auth={kit.controller} />;
  },
  "the call view without a number": async (kit: ControllerKit) => {
    // A main number is sent here as well. Compared with the view above, this challenge passes
    // neither `expiresIn` nor a backup number, and the table expects an offer of a new number
    // instead of a call button.
    await toCodeStep(kit, challengeOf({ method: "call_you", params: { call_phone: "+79990001122" } }));
    return <CodeStep auth={kit.controller} />;
  },
  "choose with Yandex ID": async (kit: ControllerKit) => {
    kit.repository.createFlow.mockResolvedValueOnce(flowOf(["yandex_sdk", "telegram"]));
    kit.controller.setParsedPhoneNumber("+79991234567");
    await kit.controller.checkPhone();
    return <ChooseStep auth={kit.controller} />;
  },
  "Yandex ID refused: no phone": (kit: ControllerKit) => yandexRefused(kit, "phone_missing"),
  "Yandex ID refused: access denied": (kit: ControllerKit) => yandexRefused(kit, "denied"),
};

describe("sign-in controls: which are enabled while idle and while a request runs", () => {
  // The columns are the view, the control, its state while idle and its state while loading. The
  // rows differ on purpose: in the bot challenge the code field and the back button stay usable
  // during a request, while in the call view the back button is blocked, as `signInBackStep` also
  // does for the browser's back.
  it.each<[keyof typeof views, string, ControlState, ControlState]>([
    ["phone", "Далее >>", "enabled", "disabled"],
    ["choose", "Через Telegram", "enabled", "disabled"],
    ["choose", "Звонок в Зорел", "enabled", "disabled"],
    ["choose", "<< Назад", "enabled", "disabled"],
    ["the bot challenge", "Открыть Telegram", "enabled", "enabled"],
    ["the bot challenge", "Проверить статус", "enabled", "disabled"],
    // The resend is offered only while nothing runs.
    ["the bot challenge", "Отправить код повторно", "enabled", "absent"],
    ["the bot challenge", "code field", "enabled", "enabled"],
    ["the bot challenge", "<< Назад", "enabled", "enabled"],
    ["the call view with a number", "Позвонить в Зорел", "enabled", "disabled"],
    ["the call view with a number", `Запасной номер ${displayPhone("+79990003344")}`, "enabled", "disabled"],
    ["the call view with a number", "Проверить звонок", "enabled", "disabled"],
    ["the call view with a number", "<< Назад", "enabled", "disabled"],
    ["the call view without a number", "Получить новый номер для звонка", "enabled", "disabled"],
    ["the call view without a number", "<< Назад", "enabled", "disabled"],
    ["choose with Yandex ID", "Войти с Яндекс ID", "enabled", "disabled"],
    // The account page helps only where a phone is to be added to Yandex ID.
    ["Yandex ID refused: no phone", "Открыть настройки Яндекс ID", "enabled", "enabled"],
    ["Yandex ID refused: access denied", "Открыть настройки Яндекс ID", "absent", "absent"],
  ])("%s: %s is %s, and %s while loading", async (view, control, idle, loading) => {
    const kit = await setUpController();
    const element = await views[view](kit);
    act(() => dom.root.render(element));
    expect(stateOf(control)).toBe(idle);
    // The flag is set by hand, so no request is running that could clear it before the check.
    // `runInAction` makes it a proper MobX change, and `act` flushes the render that follows.
    act(() => runInAction(() => (kit.controller.isLoading = true)));
    expect(stateOf(control)).toBe(loading);
  });

  it.each<[keyof typeof views, string, keyof FakeAuthRepository]>([
    // Not the silent reload of the return to the foreground: the tap shows that it is under way.
    ["the bot challenge", "Проверить статус", "getFlowStatus"],
    ["the bot challenge", "Отправить код повторно", "resendChallenge"],
    ["the call view with a number", "Проверить звонок", "verifyCallYou"],
  ])("%s: a tap on %s asks the backend (%s) under the card's loader", async (view, control, call) => {
    const kit = await setUpController();
    const element = await views[view](kit);
    act(() => dom.root.render(element));
    // The cast is needed because `call` may name any of several mocks whose reply types differ.
    const asked = kit.repository[call] as unknown as { mockReturnValueOnce(value: unknown): void };
    // A promise that never settles keeps the request under way, so `isLoading` can be observed
    // without a race.
    asked.mockReturnValueOnce(new Promise(() => {}));
    act(() => buttonNamed(control)!.click());
    // The count also covers the setup, so it shows that reaching the view did not already make
    // this call.
    expect(kit.repository[call]).toHaveBeenCalledTimes(1);
    expect(kit.controller.isLoading).toBe(true);
  });

  it.each([
    ["telegram", "Код из Telegram"],
    ["max", "Код из MAX"],
    ["call", "Код из звонка"],
    ["call_you", "Звонок в Зорел"],
  ])("the card of a %s challenge is titled %s", async (method, title) => {
    // The page creates its own controller, so the kit registers none and only its repository is
    // shared. Spreading the kit with `controller` replaced makes the helper drive the page's
    // instance.
    const kit = await setUpController({ register: false });
    putAuthRepository(kit.repository);
    const controller = await renderAuthPage();
    expect(dom.container.querySelector("h1")?.textContent).toBe("Вход");
    await act(() =>
      toCodeStep({ ...kit, controller }, challengeOf({ method }), ["max", "telegram", "call_you"]),
    );
    // The step's chunk need not have arrived: the title is rendered by the card, outside the part
    // that waits for it.
    expect(controller.step).toBe(AuthSteps.code);
    expect(dom.container.querySelector("h1")?.textContent).toBe(title);
  });

  it.each([
    ["at start", false],
    ["after a verified code whose hand-over failed", true],
  ])(
    "a failed restore %s shows only its message and «Повторить вход», disabled while the retry runs",
    async (_, afterCode) => {
      const kit = await setUpController({ register: false });
      putAuthRepository(kit.repository);
      // At start, the stored session and the failing restore must be in place before the render,
      // because registering the controller in the page's effect starts it.
      if (!afterCode) {
        kit.repository.getStoredSession.mockResolvedValue(new AuthSessionSnapshot({ accessToken: "a" }));
        kit.repository.restoreSession.mockRejectedValueOnce(new Error("offline"));
      }
      await act(async () => {
        dom.root.render(<AuthPage entry={{ id: 1, name: "/auth", args: undefined, builder: null }} />);
        await settle();
      });
      const controller = services.find(AuthController);
      if (afterCode) {
        // In the other case the page opens without a stored session, so the sign-in can reach the
        // code step. The session is stored only afterwards, and the failure then comes from
        // `bootstrapSession`, after the code is accepted.
        await act(() => toCodeStep({ ...kit, controller }, challengeOf({ method: "telegram" })));
        expect(dom.container.querySelector("h1")?.textContent).toBe("Код из Telegram");
        kit.repository.getStoredSession.mockResolvedValue(new AuthSessionSnapshot({ accessToken: "a" }));
        kit.bootstrapSession.mockRejectedValueOnce(new Error("my/objects answered 503"));
        await act(() => controller.validateCode("1234"));
      }
      // This flag makes the card's content return the retry block before it looks at the step. The
      // title has no such branch and reads «Вход» only on the phone step, so the check below also
      // shows that the controller has gone back there.
      expect(controller.canRetrySessionRestore).toBe(true);
      // The card is the restore's, whatever step the sign-in had reached.
      expect(dom.container.querySelector("h1")?.textContent).toBe("Вход");
      expect(stateOf("Повторить вход")).toBe("enabled");
      // The phone step is current but must not be drawn beside the retry button.
      expect(stateOf("Далее >>")).toBe("absent");
      act(() => runInAction(() => (controller.isLoading = true)));
      expect(stateOf("Повторить вход")).toBe("disabled");
    },
  );

  it("a step after the phone step shows the card's loader until its chunk is in, then the step", async () => {
    const kit = await setUpController({ register: false });
    putAuthRepository(kit.repository);
    await act(async () => {
      dom.root.render(<AuthPage entry={{ id: 1, name: "/auth", args: undefined, builder: null }} />);
      await settle();
    });
    const controller = services.find(AuthController);
    // Two methods are offered, and the case then relies on the flow stopping at the choice, the
    // first step that comes from the held chunk.
    kit.repository.createFlow.mockResolvedValueOnce(flowOf(["telegram", "call_you"]));
    controller.setParsedPhoneNumber("+79991234567");
    await act(() => controller.checkPhone());
    expect(controller.step).toBe(AuthSteps.choose);
    // The loader stands in for the step, so the choice's buttons do not exist yet.
    expect(dom.container.querySelector(".auth-card__loader")).not.toBeNull();
    expect(stateOf("Звонок в Зорел")).toBe("absent");
    // This case depends on the chunk not having arrived, so a case placed before it must not call
    // `arrive()`.
    laterSteps.arrive();
    // The import and the render after it take an unknown number of turns, so the check is
    // repeated, each time letting React finish inside `act`.
    await vi.waitFor(async () => {
      await act(() => settle());
      expect(stateOf("Звонок в Зорел")).toBe("enabled");
    });
    expect(dom.container.querySelector(".auth-card__loader")).toBeNull();
  });

  it("a number typed before the phone parser is in is grouped as typed, then read again once it arrives", async () => {
    const kit = await setUpController();
    act(() => dom.root.render(<PhoneStep auth={kit.controller} />));
    const field = dom.container.querySelector<HTMLInputElement>('[data-testid="phone-input"]')!;
    const type = (text: string) =>
      act(() => {
        // React tracks the field's value itself: set it the way a browser's typing does.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(field, text);
        // The event must bubble, because React listens at its root container and not on the field.
        field.dispatchEvent(new Event("input", { bubbles: true }));
      });
    // Eleven digits with a leading 8: the field drops the 8 and groups the other ten, while the
    // controller gets the number with +7.
    type("89991234567");
    // The national prefix is read already, so "Далее >>" sends the same number the parser would.
    expect(field.value).toBe("999 123 45 67");
    expect(kit.controller.parsedPhoneNumber).toBe("+79991234567");
    // With an explicit country code the provisional display only removes the spaces; grouping such
    // a number is left to the parser.
    type("+7 999 1234567");
    expect(field.value).toBe("+79991234567");
    // No further input is sent, so the new grouping can come only from the parser's arrival.
    await vi.waitFor(async () => {
      await act(() => settle());
      expect(field.value).toBe("+7 999 123 45 67");
    });
    // Regrouping changes the display alone; the number to be sent stays the same.
    expect(kit.controller.parsedPhoneNumber).toBe("+79991234567");
  });
});
