/*
 * Drives the popup login with a fake window and fake timers. A test starts `authorize`, reads the
 * generated state from the opened address, moves the fake popup to a new address or closes it, and
 * advances the clock so that the next poll sees the change. The result is awaited only after that,
 * because nothing settles the promise between polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserYandexLogin } from "./browser-yandex-login";

const APP = "https://app.test";
const CALLBACK = `${APP}/assets/yandex-callback.html`;

/** A popup whose address can be read only while it shows the app's own origin, as in a browser. */
class FakePopup {
  closed = false;
  href = "about:blank";
  /**
   * The blank page counts as readable, as a new popup starts there before it navigates.
   */
  get location() {
    const href = this.href;
    if (!href.startsWith(APP) && href !== "about:blank")
      throw new DOMException("cross-origin", "SecurityError");
    return { href };
  }
  close() {
    this.closed = true;
  }
}

function fakeWindow() {
  const popups: FakePopup[] = [];
  const opened: string[] = [];
  const win = {
    location: { href: `${APP}/auth` },
    screen: { availWidth: 390, availHeight: 844 },
    // Records the address and the popup under the same index, so `opened[1]` belongs to
    // `popups[1]`.
    open: (url: string) => {
      opened.push(url);
      const popup = new FakePopup();
      popups.push(popup);
      return popup;
    },
    // The global timer is looked up at call time, so it is the fake one installed by `beforeEach`.
    setInterval: (handler: () => void, ms: number) => setInterval(handler, ms),
    clearInterval: (id: ReturnType<typeof setInterval>) => clearInterval(id),
  };
  return { win: win as unknown as Window, popups, opened };
}

/**
 * Polls every 100 ms, so advancing the clock by 100 runs exactly one poll.
 */
function setUp() {
  const fake = fakeWindow();
  const login = new BrowserYandexLogin({
    window: fake.win,
    authorizeUrl: "https://oauth.example/authorize",
    redirectUri: CALLBACK,
    pollIntervalMs: 100,
  });
  return { ...fake, login };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("BrowserYandexLogin", () => {
  it("opens the authorise page for a token and takes the token of its own state", async () => {
    const { login, popups, opened } = setUp();
    const result = login.authorize("client-1");
    const url = new URL(opened[0]!);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      response_type: "token",
      client_id: "client-1",
      redirect_uri: CALLBACK,
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // On the provider's origin reading the address throws; the three polls in 300 ms must take
    // that as "not back yet" and go on.
    popups[0]!.href = "https://oauth.example/authorize?x=1";
    vi.advanceTimersByTime(300);
    popups[0]!.href = `${CALLBACK}#access_token=tok-1&token_type=bearer&state=${url.searchParams.get("state")}`;
    vi.advanceTimersByTime(100);
    await expect(result).resolves.toEqual({ kind: "token", token: "tok-1" });
    expect(popups[0]!.closed).toBe(true);
    // No timer may be left, or the poll would go on after the result.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["the popup closed without a token", (popup: FakePopup) => popup.close()],
    [
      "the user declined",
      (popup: FakePopup, state: string) => (popup.href = `${CALLBACK}#error=access_denied&state=${state}`),
    ],
  ])("is a cancellation when %s", async (_case, act) => {
    const { login, popups, opened } = setUp();
    const result = login.authorize("client-1");
    // The declined case needs the real state, since the state is checked before the error code.
    act(popups[0]!, new URL(opened[0]!).searchParams.get("state")!);
    vi.advanceTimersByTime(100);
    await expect(result).resolves.toEqual({ kind: "cancelled" });
  });

  it("refuses a token whose state belongs to no request of ours", async () => {
    const { login, popups } = setUp();
    const result = login.authorize("client-1");
    // The address and the token are well-formed; the state alone makes it fail.
    popups[0]!.href = `${CALLBACK}#access_token=forged&state=other`;
    vi.advanceTimersByTime(100);
    await expect(result).rejects.toThrow("не относится к этому входу");
  });

  it("ignores our origin outside the callback page", async () => {
    const { login, popups, opened } = setUp();
    const result = login.authorize("client-1");
    const state = new URL(opened[0]!).searchParams.get("state");
    // Token and state are right but the path is not the callback's, so five polls pass without a
    // result and only closing the popup ends the login.
    popups[0]!.href = `${APP}/elsewhere#access_token=tok&state=${state}`;
    vi.advanceTimersByTime(500);
    popups[0]!.close();
    vi.advanceTimersByTime(100);
    await expect(result).resolves.toEqual({ kind: "cancelled" });
  });

  it("after a sign-out asks for the account on the next sign-in only", async () => {
    const { login, popups, opened } = setUp();
    await login.signOut();
    // The first popup is closed and awaited before the second sign-in, so the second does not
    // cancel a pending one. The flag is used up when the address is built, even though this login
    // ends cancelled.
    const first = login.authorize("client-1");
    popups[0]!.close();
    vi.advanceTimersByTime(100);
    await first;
    const second = login.authorize("client-1");
    popups[1]!.close();
    vi.advanceTimersByTime(100);
    await second;
    expect(opened.map((url) => new URL(url).searchParams.get("force_confirm"))).toEqual(["yes", null]);
  });

  it("fails when the browser blocks the popup", async () => {
    const { login, win } = setUp();
    // A blocked popup shows as null from `open`. The login rejects at once, with no clock to
    // advance.
    (win as unknown as { open: () => null }).open = () => null;
    await expect(login.authorize("client-1")).rejects.toThrow("не открыл окно");
  });
});
