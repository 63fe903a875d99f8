/*
 * Drives `requestV4` against a scripted backend and checks when a refused, expired or missing
 * access token leads to a refresh, a legacy exchange, a repeated send or a local sign-out. A
 * typical test signs in through `kit`, installs one reply function, sends, and then reads the
 * recorded requests, the stored session and the navigator's stack. `beforeEach` replaces `kit`,
 * and a test that needs another route or a tab channel replaces it once more, which has to happen
 * before it signs in or builds a second store from it. Timing matters throughout: replies are held
 * back and released by hand to fix the order in which refusals and refreshes meet.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AuthRepositoryImpl } from "../auth/auth-repository-impl";
import { AuthService } from "../auth/auth-service";
import { SettingsService } from "../objects/settings-service";
import { MemoryTabs } from "../platform/memory";
import { SecureAuthSessionStore } from "../session/secure-auth-session-store";
import { json, type Kit, type SentRequest, setUpKit } from "../testing/v4-test-kit";
import { AuthApiException } from "./auth-api-exception";
import { requestV4 } from "./request-v4";
import { readLegacyPaymentUser } from "./session-refresh";
import { V4ApiException, V4RequestFailure } from "./v4-api-exception";

/**
 * A function, not one shared reply, because the body of a `Response` can be read only once and
 * several requests may be refused in one test.
 */
const refused = () => json(401, { error: { code: "UNAUTHORIZED", message: "Войдите заново" } });
// The refreshed pair stays valid for a day from whatever moment the test runs at.
const newTokens = {
  access_token: "acc-2",
  refresh_token: "ref-2",
  expires_at: new Date(Date.now() + 86_400_000).toISOString(),
};

const isRefresh = (request: SentRequest) => request.url.pathname === "/api/v4/auth/refresh";
const isLegacyExchange = (request: SentRequest) => request.url.pathname === "/api/v4/auth/legacy-session";
/**
 * Leaves out everything under the auth path, so the number of sends can be checked apart from
 * refreshes and exchanges.
 */
const resourceCalls = (kit: Kit) =>
  kit.sent.filter((request) => !request.url.pathname.startsWith("/api/v4/auth/"));
/**
 * Gives the whole header value, scheme included, or null when the request carried none.
 */
const bearerOf = (request: SentRequest) => request.headers.get("authorization");

/**
 * A backend that accepts only `validAccess`, answers the refresh with `refreshReply` and the legacy
 * exchange with a new pair.
 */
function backend(
  kit: Kit,
  options: { validAccess?: string; refreshReply?: () => Response | Promise<Response> } = {},
) {
  // The default is the access token in `newTokens`, so a session signed in with "acc-1" is refused
  // until a refresh has stored "acc-2".
  const validAccess = options.validAccess ?? "acc-2";
  const refreshReply = options.refreshReply ?? (() => json(200, { status: "ok", data: newTokens }));
  kit.answer((request) => {
    // The auth paths are answered before the bearer check: the exchange arrives with the legacy
    // token, which that check would refuse with 401.
    if (isRefresh(request)) return refreshReply();
    if (isLegacyExchange(request)) return json(200, { status: "ok", data: newTokens });
    if (bearerOf(request) === `Bearer ${validAccess}`) return json(200, { status: "ok", data: { id: 1 } });
    return refused();
  });
}

let kit: Kit;

beforeEach(async () => {
  kit = await setUpKit("/");
  SettingsService.resetForTests();
  // Starts as signed in, so that a later false shows that a sign-out really took place.
  SettingsService.auth = true;
});

async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the request had failed.
  throw new Error("the request succeeded");
}

describe("one shared refresh for an expired access token", () => {
  it("lets ten requests that meet an expired token share one refresh and repeats each once", async () => {
    await kit.signIn({ accessToken: "acc-1", refreshToken: "ref-1" });
    // The ten refusals are held until all ten requests have arrived, and the refresh takes a while,
    // so every request meets the expired token while the one refresh is under way.
    const held: (() => void)[] = [];
    kit.answer(async (request) => {
      if (isRefresh(request)) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return json(200, { status: "ok", data: newTokens });
      }
      // Echoes the path, so that each caller can be shown to have received the reply to its own
      // request.
      if (bearerOf(request) === "Bearer acc-2")
        return json(200, { status: "ok", data: { path: request.url.pathname } });
      // A barrier: each refused request parks its resolver, and the tenth, already in the list
      // when the length is checked, releases all ten including itself. With fewer than ten
      // requests the test would hang until it times out.
      await new Promise<void>((resolve) => {
        held.push(resolve);
        if (held.length === 10) for (const release of held) release();
      });
      return refused();
    });

    // The spy still runs the real method. Counting its calls matters because the repository is
    // single flight too, so one refresh on the wire alone would not show that the request layer
    // had merged the ten.
    const repositoryRefresh = vi.spyOn(kit.repository, "refreshSession");

    const paths = Array.from({ length: 10 }, (_, index) => `my/objects/${index}/gates`);
    const replies = await Promise.all(paths.map((path) => requestV4("GET", path)));

    // `Promise.all` keeps the order of its input, so replies and paths can be compared by position
    // whatever order they arrived in.
    expect(replies.map((reply) => (reply.data as { path: string }).path)).toEqual(
      paths.map((path) => `/api/v4/${path}`),
    );
    const refreshes = kit.sent.filter(isRefresh);
    expect(refreshes).toHaveLength(1);
    // The request layer shares its own refresh; it does not lean on the repository's.
    expect(repositoryRefresh).toHaveBeenCalledTimes(1);
    expect(refreshes[0]!.headers.get("x-refresh-request-id")).toMatch(/^[0-9a-f-]{36}$/);
    for (const path of paths) {
      const sends = resourceCalls(kit).filter((request) => request.url.pathname === `/api/v4/${path}`);
      // `kit.sent` is in sending order, so this shows one send with the old token followed by
      // exactly one repeat with the new one.
      expect(sends.map(bearerOf)).toEqual(["Bearer acc-1", "Bearer acc-2"]);
    }
    const session = await kit.store.getSession();
    expect([session.accessToken, session.refreshToken]).toEqual(["acc-2", "ref-2"]);
    expect(kit.navigator.currentRouteName).toBe("/");
  });

  it("refreshes before the first send when the session has a refresh token but no access token", async () => {
    await kit.signIn({ refreshToken: "ref-1" });
    backend(kit);
    expect(await requestV4("GET", "me")).toEqual({ status: "ok", data: { id: 1 } });
    expect(kit.sent.filter(isRefresh)).toHaveLength(1);
    // A single entry shows that the request was not first tried without a token: it waited for the
    // refresh and left with the new one.
    expect(resourceCalls(kit).map(bearerOf)).toEqual(["Bearer acc-2"]);
  });

  it("exchanges a lone pre-v4 token for a session before sending", async () => {
    await kit.signIn({ token: "legacy-1" });
    backend(kit);
    await requestV4("GET", "me");
    const exchange = kit.sent.filter(isLegacyExchange);
    // The exchange authenticates with the old token itself, while the resource request that
    // follows already carries the access token obtained for it.
    expect(exchange.map(bearerOf)).toEqual(["Bearer legacy-1"]);
    expect(resourceCalls(kit).map(bearerOf)).toEqual(["Bearer acc-2"]);
  });
});

describe("sign-out when the backend keeps refusing", () => {
  // `refreshes` and `sends` are expected counts. In the first row the request goes out with
  // "acc-1", the refresh is refused and nothing is repeated, giving 1 and 1. In the second the
  // refresh works, so the repeat makes 2 sends.
  it.each([
    { case: "the refresh is refused with 401", access: "acc-1", refresh: refused, refreshes: 1, sends: 1 },
    {
      case: "the repeated request is refused again",
      access: "acc-1",
      refresh: () => json(200, { status: "ok", data: newTokens }),
      refreshes: 1,
      sends: 2,
      validAccess: "none",
    },
    {
      // The token was refreshed while preparing, so a refusal is final at once.
      case: "a just-refreshed token is refused",
      access: "",
      refresh: () => json(200, { status: "ok", data: newTokens }),
      refreshes: 1,
      sends: 1,
      validAccess: "none",
    },
  ])("signs out after one refresh when $case", async ({ access, refresh, refreshes, sends, validAccess }) => {
    await kit.signIn({ accessToken: access, refreshToken: "ref-1" });
    // The first row names no `validAccess`; the undefined value falls back to "acc-2", which is
    // not issued there because the refresh is refused.
    backend(kit, { refreshReply: refresh, validAccess });

    const error = await failureOf(requestV4("GET", "my/objects"));

    expect(error).toBeInstanceOf(V4ApiException);
    expect((error as V4ApiException).error.code).toBe("UNAUTHORIZED");
    expect((error as V4ApiException).statusCode).toBe(401);
    expect(kit.sent.filter(isRefresh)).toHaveLength(refreshes);
    expect(resourceCalls(kit)).toHaveLength(sends);
    expect((await kit.store.getSession()).hasSession).toBe(false);
    // Clearing the session queues its refresh token for revocation, so an entry must remain after
    // the session itself is gone.
    expect(await kit.store.pendingLogouts()).not.toHaveLength(0);
    expect(SettingsService.auth).toBe(false);
    // Compares the whole stack, not just the top: no page of the ended session may be left to go
    // back to.
    expect(kit.navigator.stack.map((entry) => entry.name)).toEqual(["/auth"]);
  });

  it("sends a request without a stored session once, unauthorised, and signs out without a refresh", async () => {
    // The refusal is in the body's code while the HTTP status is 200. Both must survive into the
    // exception, hence the code "401" beside the status code 200 below.
    kit.answer(() => json(200, { code: "401", message: "Нужен вход" }));
    const error = await failureOf(requestV4("GET", "my/objects"));
    expect(error).toBeInstanceOf(V4ApiException);
    expect([(error as V4ApiException).error.code, (error as V4ApiException).statusCode]).toEqual([
      "401",
      200,
    ]);
    // Counts all requests, auth paths included, so it also rules out a refresh or an exchange.
    expect(kit.sent).toHaveLength(1);
    expect(kit.sent[0]!.headers.has("authorization")).toBe(false);
    expect(SettingsService.auth).toBe(false);
    expect(kit.navigator.currentRouteName).toBe("/auth");
  });

  it("clears the session without navigating when the user is already on the sign-in route", async () => {
    kit = await setUpKit("/auth");
    await kit.signIn({ accessToken: "acc-1", refreshToken: "ref-1" });
    backend(kit, { refreshReply: refused });
    // Taken before the refusal, so the later comparison covers the entry's own fields and not only
    // its route name.
    const [entry] = kit.navigator.stack;

    expect(await failureOf(requestV4("GET", "my/objects"))).toBeInstanceOf(V4ApiException);

    expect((await kit.store.getSession()).hasSession).toBe(false);
    expect(kit.navigator.stack).toEqual([entry]);
  });
});

describe("a refresh that fails otherwise", () => {
  it("hands a refusal other than 401 to every waiting request and signs nobody out", async () => {
    await kit.signIn({ accessToken: "acc-1", refreshToken: "ref-1" });
    backend(kit, {
      refreshReply: () => json(503, { error: { code: "UNAVAILABLE", message: "Сервис недоступен" } }),
    });

    const errors = await Promise.all([1, 2, 3].map(() => failureOf(requestV4("GET", "me"))));

    expect(kit.sent.filter(isRefresh)).toHaveLength(1);
    for (const error of errors) {
      // `runRefreshSession` turns only a 401 into false and rethrows the rest, so the one shared
      // promise rejects with the same kind of error for all three requests.
      expect(error).toBeInstanceOf(AuthApiException);
      expect((error as AuthApiException).statusCode).toBe(503);
    }
    // The refresh token survives a 503, so a later request can try the refresh again without a new
    // sign-in.
    expect((await kit.store.getSession()).refreshToken).toBe("ref-1");
    expect(kit.navigator.currentRouteName).toBe("/");
  });

  it("passes a format error of an incomplete refresh reply on unchanged", async () => {
    await kit.signIn({ accessToken: "acc-1", refreshToken: "ref-1" });
    // The reply has an access token but neither a refresh token nor an expiry, so it cannot be
    // stored as a complete pair.
    backend(kit, { refreshReply: () => json(200, { status: "ok", data: { access_token: "acc-2" } }) });
    const error = await failureOf(requestV4("GET", "me"));
    expect((error as Error).message).toBe("Неполный ответ обновления сессии");
    // `V4RequestFailure` would put the generic text in front of the message, so the wrapper must
    // not be applied here.
    expect(error).not.toBeInstanceOf(V4RequestFailure);
  });

  it("wraps a session changed during the refresh in the generic failure", async () => {
    await kit.signIn({ accessToken: "acc-1", refreshToken: "ref-1" });
    backend(kit, {
      // The user signs out while the refresh is on the wire.
      refreshReply: async () => {
        await kit.store.clearSession();
        return json(200, { status: "ok", data: newTokens });
      },
    });
    const error = await failureOf(requestV4("GET", "me"));
    expect(error).toBeInstanceOf(V4RequestFailure);
    expect((error as Error).message).toBe("Ошибка при обращении к API v4: Сессия изменилась");
    // The pair that arrived after the sign-out must not be stored, or the late reply would sign
    // the user in again.
    expect((await kit.store.getSession()).hasSession).toBe(false);
  });
});

describe("readLegacyPaymentUser", () => {
  it("reads the earlier version's token until the session store migrates it away", async () => {
    expect(readLegacyPaymentUser()).toBe("");
    await kit.box.put("token", "legacy-7");
    expect(readLegacyPaymentUser()).toBe("legacy-7");

    // Called for its side effect: reading the session moves the token out of the box, so the same
    // lookup gives "legacy-7" before this line and the empty text after it.
    await kit.store.getSession();

    expect(readLegacyPaymentUser()).toBe("");
    expect((await kit.store.getSession()).token).toBe("legacy-7");
  });
});

describe("a refresh only when one is needed", () => {
  it("repeats refusals of a token refreshed meanwhile with the stored token, sending no new refresh", async () => {
    await kit.signIn({ accessToken: "acc-1", refreshToken: "ref-1" });
    // Ten requests leave with acc-1; the first refusal comes at once, the other nine one after
    // another once the refresh it caused has ended.
    const held: (() => void)[] = [];
    let refreshEnded!: () => void;
    const ended = new Promise<void>((resolve) => {
      refreshEnded = resolve;
    });
    let refusals = 0;
    kit.answer(async (request) => {
      if (isRefresh(request)) {
        // Resolves `ended` a little after the reply is returned, leaving time for the new pair to
        // be stored before the held refusals are released.
        setTimeout(refreshEnded, 5);
        return json(200, { status: "ok", data: newTokens });
      }
      if (bearerOf(request) === "Bearer acc-2") return json(200, { status: "ok", data: {} });
      // The postfix increment lets the first refusal see 0 and pass at once; the other nine see 1
      // to 9 and wait.
      if (refusals++ > 0) {
        await new Promise<void>((resolve) => held.push(resolve));
      }
      return refused();
    });
    // Not awaited yet: nine of these requests can finish only after the releases below, so waiting
    // here would block the test.
    const replies = Promise.all(Array.from({ length: 10 }, () => requestV4("GET", "my/objects")));
    await ended;
    for (const release of held) {
      release();
      // The pause lets one refusal be handled before the next arrives. No refresh is under way by
      // then, so the saving must come from the stored "acc-2" differing from the refused "acc-1".
      await new Promise((resolve) => setTimeout(resolve, 2));
    }

    expect(await replies).toHaveLength(10);
    expect(kit.sent.filter(isRefresh)).toHaveLength(1);
    // Sorted because first sends and repeats may interleave; only the ten of each kind matter.
    expect(resourceCalls(kit).map(bearerOf).sort()).toEqual([
      ...Array(10).fill("Bearer acc-1"),
      ...Array(10).fill("Bearer acc-2"),
    ]);
  });

  it.each([
    { case: "has passed", expiresAt: new Date(Date.now() - 60_000), refreshes: 1, sends: ["Bearer acc-2"] },
    {
      case: "is still ahead",
      expiresAt: new Date(Date.now() + 60_000),
      refreshes: 0,
      sends: ["Bearer acc-1"],
    },
  ])(
    "refreshes before the first send only when the stored expiry $case",
    async ({ expiresAt, refreshes, sends }) => {
      await kit.store.saveSession("acc-1", await kit.store.getSession(), "", "ref-1", expiresAt);
      // The count doubles as a flag: with 1 the backend accepts only "acc-2", with 0 only "acc-1",
      // so a missing or a needless refresh would be met with a refusal.
      backend(kit, { validAccess: refreshes ? "acc-2" : "acc-1" });

      await requestV4("GET", "my/objects");

      expect(kit.sent.filter(isRefresh)).toHaveLength(refreshes);
      expect(resourceCalls(kit).map(bearerOf)).toEqual(sends);
    },
  );

  it("keeps the idempotency key of a refresh ahead of the expiry that was cut short", async () => {
    await kit.store.saveSession("acc-1", await kit.store.getSession(), "", "ref-1", new Date(Date.now() - 1));
    let attempt = 0;
    backend(kit, {
      refreshReply: () =>
        attempt++ === 0
          ? json(503, { error: { code: "DOWN", message: "Сбой" } })
          : json(200, { status: "ok", data: newTokens }),
    });

    expect(await failureOf(requestV4("GET", "me"))).toBeInstanceOf(AuthApiException);
    // The failed refresh ahead of the expiry stops the request before it is sent at all.
    expect(resourceCalls(kit)).toHaveLength(0);
    await requestV4("GET", "me");

    const keys = kit.sent.filter(isRefresh).map((request) => request.headers.get("x-refresh-request-id"));
    expect(keys).toHaveLength(2);
    // An equal key lets the backend recognise the second attempt as a repeat of the first, whose
    // outcome the client could not know.
    expect(keys[1]).toBe(keys[0]);
  });
});

/** Another tab's session store: the same storage and box as this tab's, a store of its own. */
const otherTabStore = (tabs: MemoryTabs) =>
  new SecureAuthSessionStore({
    box: kit.box,
    secureStorage: kit.platform.secureStorage,
    random: kit.platform.random,
    crossTab: tabs.tab("there"),
  });

describe("another tab of the same origin", () => {
  it("repeats a refusal with the tokens another tab refreshed while this one waited for the lock", async () => {
    const tabs = new MemoryTabs();
    kit = await setUpKit("/", tabs.tab("here"));
    SettingsService.auth = true;
    await kit.signIn({ accessToken: "acc-1", refreshToken: "ref-1" });
    // The other tab has a sign-in client of its own too.
    const other = otherTabStore(tabs);
    // It shares this tab's platform, so its refresh is recorded in `kit.sent` as well and is the
    // single one counted at the end.
    const otherRepository = new AuthRepositoryImpl(new AuthService(kit.platform), other);
    let releaseRefusal!: () => void;
    kit.answer(async (request) => {
      if (isRefresh(request)) return json(200, { status: "ok", data: newTokens });
      if (bearerOf(request) === "Bearer acc-2") return json(200, { status: "ok", data: { id: 1 } });
      await new Promise<void>((resolve) => {
        releaseRefusal = resolve;
      });
      return refused();
    });

    const reply = requestV4("GET", "me");
    // `releaseRefusal` is assigned only once the request has reached the backend; calling it
    // earlier would throw.
    await vi.waitFor(() => expect(resourceCalls(kit)).toHaveLength(1));
    // Must finish before the refusal is released: this tab then finds "acc-2" stored in place of
    // the refused "acc-1" and repeats without refreshing.
    await otherRepository.refreshSession();
    releaseRefusal();

    expect(await reply).toEqual({ status: "ok", data: { id: 1 } });
    expect(kit.sent.filter(isRefresh)).toHaveLength(1);
    expect(resourceCalls(kit).map(bearerOf)).toEqual(["Bearer acc-1", "Bearer acc-2"]);
  });

  it.each([
    ["a sign-in as another account", { id: "u2" }],
    ["a new sign-in as the same account", { id: "u1" }],
  ])("neither repeats nor refreshes a refusal after another tab's sign-out and %s", async (_, user) => {
    const tabs = new MemoryTabs();
    kit = await setUpKit("/", tabs.tab("here"));
    SettingsService.auth = true;
    await kit.signIn({ accessToken: "acc-1", refreshToken: "ref-1", user: { id: "u1" } });
    const other = otherTabStore(tabs);
    let releaseRefusal!: () => void;
    kit.answer(async (request) => {
      if (isRefresh(request)) return json(200, { status: "ok", data: newTokens });
      // The new sign-in's token would be accepted here, so a wrongly repeated command would
      // succeed and show up in the list of sends.
      if (bearerOf(request) === "Bearer acc-b") return json(200, { status: "ok", data: { opened: true } });
      await new Promise<void>((resolve) => {
        releaseRefusal = resolve;
      });
      return refused();
    });

    const command = requestV4("POST", "my/objects/o1/gates/g1/open", { button: 1 });
    await vi.waitFor(() => expect(resourceCalls(kit)).toHaveLength(1));
    await other.clearSession();
    // The stored session now belongs to another sign-in, even in the row where the user id is
    // again "u1". The comparison is by `signInId`, so the same account does not count as the same
    // session.
    await other.saveSession("acc-b", await other.getSession(), "", "ref-b", null, user);
    releaseRefusal();

    const failure = await failureOf(command);
    expect(failure).toBeInstanceOf(V4ApiException);
    expect((failure as V4ApiException).statusCode).toBe(401);
    // Sent once, with the first sign-in's token; nothing went with the new one, and it stays signed in.
    expect(resourceCalls(kit).map(bearerOf)).toEqual(["Bearer acc-1"]);
    expect(kit.sent.filter(isRefresh)).toHaveLength(0);
    // Read through this tab's own store: its handling of the refusal must have left the other
    // tab's new session in place.
    const stored = await kit.store.getSession();
    expect([stored.accessToken, stored.refreshToken]).toEqual(["acc-b", "ref-b"]);
  });

  it("shows the sign-in route once another tab signs out, without a request of its own", async () => {
    const tabs = new MemoryTabs();
    kit = await setUpKit("/", tabs.tab("here"));
    SettingsService.auth = true;
    await kit.signIn({ accessToken: "acc-1", refreshToken: "ref-1", user: { id: "u1" } });
    const other = otherTabStore(tabs);

    await other.clearSession();

    // Polled, because word of the other tab's sign-out need not have been handled when
    // `clearSession` resolves.
    await vi.waitFor(() => expect(kit.navigator.currentRouteName).toBe("/auth"));
    expect(SettingsService.auth).toBe(false);
    expect(kit.sent).toHaveLength(0);
  });
});
