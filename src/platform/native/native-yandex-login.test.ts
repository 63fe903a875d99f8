/*
 * Drives the native sign-in through fake App and Browser plugins, so no shell or real browser is
 * involved. Each test gets new fakes and a new login; `start` begins a sign-in and reads its state
 * back out of the opened address. The test then plays the outside world by emitting `appUrlOpen`
 * for a return or `browserFinished` for a closed browser. Those events must follow `start`,
 * because `authorize` adds the listeners itself and a return is dropped while no sign-in is
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryRandom } from "../memory";
import type { AppPlugin, BrowserPlugin } from "./capacitor-plugins";
import { FakeEvents, platformError } from "./native-test-kit";
import { NativeYandexLogin, NativeYandexLoginError } from "./native-yandex-login";

/**
 * A return is matched by scheme, host and path: here `ru.zorel.app:`, `yandex-auth` and an empty
 * path.
 */
const REDIRECT = "ru.zorel.app://yandex-auth";
const CLIENT_ID = "0123456789abcdef0123456789abcdef";

let appEvents: FakeEvents;
let browserEvents: FakeEvents;
let browser: BrowserPlugin;
let login: NativeYandexLogin;

beforeEach(() => {
  // The wait after a closed browser is a `setTimeout`, which the tests step through by hand.
  vi.useFakeTimers();
  appEvents = new FakeEvents();
  browserEvents = new FakeEvents();
  const app = { addListener: appEvents.addListener } as unknown as AppPlugin;
  // `close` has to give a promise, since the login chains `.catch` on it when a return arrives.
  browser = {
    open: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
    addListener: browserEvents.addListener,
  } as unknown as BrowserPlugin;
  login = new NativeYandexLogin(app, browser, {
    authorizeUrl: "https://oauth.yandex.ru/authorize",
    redirectUri: REDIRECT,
    random: new MemoryRandom(),
    closeGraceMs: 1000,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Starts a sign-in and gives the address the browser was sent to. */
async function start(options?: { forceAccountChoice?: boolean }) {
  const result = login.authorize(CLIENT_ID, options);
  // `authorize` opens the browser only once its listeners are in place, so the call comes some
  // microtasks later.
  await vi.waitFor(() => expect(browser.open).toHaveBeenCalled());
  // The mock keeps the calls of earlier sign-ins in the same test; the last one belongs to this
  // sign-in.
  const opened = new URL(vi.mocked(browser.open).mock.calls.at(-1)![0].url);
  // The promise travels inside an object: returned bare, it would make `await start()` wait for
  // the whole sign-in.
  return { result, opened, state: opened.searchParams.get("state")! };
}

describe("NativeYandexLogin", () => {
  it("opens the authorise page for the token flow with a fresh state and our return address", async () => {
    const { result, opened, state } = await start();
    expect(opened.origin + opened.pathname).toBe("https://oauth.yandex.ru/authorize");
    expect(Object.fromEntries(opened.searchParams)).toEqual({
      response_type: "token",
      client_id: CLIENT_ID,
      redirect_uri: REDIRECT,
      state,
    });
    // 16 random bytes, each written as two hex digits, give 32 characters.
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    appEvents.emit("appUrlOpen", { url: `${REDIRECT}#access_token=tok&state=${state}` });
    await expect(result).resolves.toEqual({ kind: "token", token: "tok" });
    expect(browser.close).toHaveBeenCalled();
  });

  // The state is compared before anything else in the reply, so the first row is refused although
  // it carries a token.
  it.each([
    [
      "a return with another state is refused",
      (state: string) => `#access_token=tok&state=${state}x`,
      "reject",
    ],
    ["a denial is a cancellation", (state: string) => `#error=access_denied&state=${state}`, "cancelled"],
    ["another error is a failure", (state: string) => `#error=server_error&state=${state}`, "reject"],
  ])("%s", async (_case, reply, expected) => {
    const { result, state } = await start();
    appEvents.emit("appUrlOpen", { url: REDIRECT + reply(state) });
    if (expected === "cancelled") await expect(result).resolves.toEqual({ kind: "cancelled" });
    else await expect(result).rejects.toBeInstanceOf(NativeYandexLoginError);
  });

  it("ignores addresses that are not its return, and counts a closed browser as a cancellation", async () => {
    const { result, state } = await start();
    appEvents.emit("appUrlOpen", { url: `https://zorel.example/#access_token=tok&state=${state}` });
    // Our own address, but with neither a token nor an error: the sign-in stays pending.
    appEvents.emit("appUrlOpen", { url: `${REDIRECT}#nothing=here` });
    browserEvents.emit("browserFinished", {});
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toEqual({ kind: "cancelled" });
  });

  it("takes a return that arrives just after the browser reports closing", async () => {
    const { result, state } = await start();
    browserEvents.emit("browserFinished", {});
    await vi.advanceTimersByTimeAsync(500);
    appEvents.emit("appUrlOpen", { url: `${REDIRECT}#access_token=tok&state=${state}` });
    // Runs past the 1000 ms mark, where the cancellation timer fires on a sign-in already settled
    // at 500 ms and changes nothing.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toEqual({ kind: "token", token: "tok" });
  });

  it("asks for the account again when forced and after a sign-out", async () => {
    const forced = await start({ forceAccountChoice: true });
    expect(forced.opened.searchParams.get("force_confirm")).toBe("yes");
    await login.signOut();
    const afterSignOut = await start();
    expect(afterSignOut.opened.searchParams.get("force_confirm")).toBe("yes");
    // The earlier sign-in ended as cancelled when the next one began.
    await expect(forced.result).resolves.toEqual({ kind: "cancelled" });
    // The sign-out flag serves one sign-in: the previous `authorize` sent it and cleared it.
    const plain = await start();
    expect(plain.opened.searchParams.has("force_confirm")).toBe(false);
  });

  // The arrangements are functions because the table is built before `beforeEach` has assigned the
  // fakes.
  it.each([
    ["the browser cannot open", () => vi.mocked(browser.open).mockRejectedValueOnce(platformError())],
    ["the shell lacks the App plugin", () => appEvents.refused.add("appUrlOpen")],
  ])("fails with its own error when %s", async (_case, arrange) => {
    arrange();
    await expect(login.authorize(CLIENT_ID)).rejects.toBeInstanceOf(NativeYandexLoginError);
  });
});

describe("NativeYandexLogin returning on the service's verified domain", () => {
  const HTTPS_RETURN = "https://zorel.example.ru/yandex-auth";

  // Runs after the outer `beforeEach`, so the fakes exist and only the login is replaced; the
  // first login never listened.
  beforeEach(() => {
    const app = { addListener: appEvents.addListener } as unknown as AppPlugin;
    login = new NativeYandexLogin(app, browser, {
      authorizeUrl: "https://oauth.yandex.ru/authorize",
      redirectUri: HTTPS_RETURN,
      random: new MemoryRandom(),
      closeGraceMs: 1000,
    });
  });

  // The host is compared whole, so an address that merely begins with ours does not match; scheme
  // and path must be equal too.
  it.each([
    ["the https return with this sign-in's state signs in", HTTPS_RETURN, "", "token"],
    ["the https return with another state is refused", HTTPS_RETURN, "x", "reject"],
    ["the URL scheme is not taken when the https address was sent", REDIRECT, "", "cancelled"],
    ["another host is not taken", "https://zorel.example.ru.evil.example/yandex-auth", "", "cancelled"],
    ["plain http is not taken", "http://zorel.example.ru/yandex-auth", "", "cancelled"],
    ["another path is not taken", "https://zorel.example.ru/yandex-auth-x", "", "cancelled"],
  ])("%s", async (_case, address, stateSuffix, expected) => {
    const { result, opened, state } = await start();
    result.catch(() => {}); // checked below, after the timers have run
    expect(opened.searchParams.get("redirect_uri")).toBe(HTTPS_RETURN);
    appEvents.emit("appUrlOpen", { url: `${address}#access_token=tok&state=${state}${stateSuffix}` });
    // An address that is not the return leaves the sign-in waiting until the browser closes.
    browserEvents.emit("browserFinished", {});
    await vi.advanceTimersByTimeAsync(1000);
    if (expected === "token") await expect(result).resolves.toEqual({ kind: "token", token: "tok" });
    else if (expected === "cancelled") await expect(result).resolves.toEqual({ kind: "cancelled" });
    else await expect(result).rejects.toBeInstanceOf(NativeYandexLoginError);
  });
});
