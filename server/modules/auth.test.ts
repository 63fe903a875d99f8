/*
 * Drives the sign-in API and its demo pages from the outside through a DemoClient and checks
 * statuses, reason codes and timings. Most tests open a flow for a phone, start a challenge in it
 * and verify a code, with helpers passing on the flow and challenge ids; the Yandex tests exchange
 * an account token instead. Time is the client's own clock: it stands still until a test advances
 * it, so expiry, resend and rate limits are checked to the millisecond without waiting. A fresh
 * client before each test keeps flows, tokens and counters from leaking between tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DemoClient } from "../testing/demo-client";

/**
 * The helpers read this binding when they are called, so a test that needs other options can
 * assign a new client first and still use them.
 */
let demo: DemoClient;
beforeEach(() => {
  // Unconfirmed messenger and call_you challenges confirm themselves 5000 ms after they start.
  // Tests that step the clock by 4999, 1 or 5000 depend on this value.
  demo = new DemoClient({ autoConfirmMs: 5000 });
});

/**
 * Opens a flow and returns its id. The extra members are spread last, so they can add to the
 * default body or override it. The status check makes a failed setup stop here and not as a
 * puzzling failure later in the test.
 */
async function flowFor(phone = "+79000000001", extra: Record<string, unknown> = {}) {
  const reply = await demo.call("POST", "/api/v4/auth/flows", {
    body: { phone, client_instance_id: "ci", session_id: "auth_1", supports_call_you: true, ...extra },
  });
  expect(reply.status).toBe(200);
  return reply.json.data.flow_id as string;
}

/**
 * Each call opens a flow of its own, so two calls in one test never replace each other's
 * challenge. The returned challenge is the reply as it stood at the start; a later status has to
 * be read from the flow.
 */
async function challengeFor(method: string, phone = "+79000000001") {
  const flowId = await flowFor(phone);
  const reply = await demo.call("POST", `/api/v4/auth/flows/${flowId}/challenges`, { body: { method } });
  expect(reply.status).toBe(200);
  return { flowId, challenge: reply.json.data, id: reply.json.data.challenge_id as string };
}

/**
 * Leaves the status unchecked, unlike the two helpers above, because many callers expect a
 * refusal.
 */
const verify = (flowId: string, challengeId: string, body: unknown) =>
  demo.call("POST", `/api/v4/auth/flows/${flowId}/challenges/${challengeId}/verify`, { body });

describe("flows", () => {
  // The two requests write the same number differently, once with +7 and punctuation and once with
  // a leading 8. An array inside toMatchObject must match in length and order, so the first list
  // also proves that yandex_sdk is absent.
  it("offers the account's methods, Yandex ID only to a client that names its Yandex client id", async () => {
    const plain = await demo.call("POST", "/api/v4/auth/flows", { body: { phone: "+7 (900) 000-00-01" } });
    expect(plain.json).toMatchObject({
      status: "ok",
      data: { available_methods: ["telegram", "max", "call", "call_you"] },
    });
    const withYandex = await demo.call("POST", "/api/v4/auth/flows", {
      body: { phone: "89000000001", yandex_sdk_client_id: "0123456789abcdef0123456789abcdef" },
    });
    expect(withYandex.json.data.available_methods).toContain("yandex_sdk");
    // Opening a flow starts no challenge by itself; the client has to pick a method first.
    expect(withYandex.json.data).toMatchObject({ status: "pending", current_challenge_id: null });
    expect(typeof withYandex.json.data.expires_at).toBe("string");
  });

  // An undefined reason in the last column means that the error must carry no reason_code: a
  // malformed request gets only the general code and message, while a well-formed but unusable
  // phone gets a reason.
  it.each([
    ["an unknown number", { phone: "+79990001122" }, 403, "account_unavailable"],
    ["too few digits", { phone: "+7900" }, 400, "invalid_phone"],
    ["a phone that is a number", { phone: 79000000001 }, 400, undefined],
    ["no phone", {}, 400, undefined],
  ])("refuses %s", async (_, body, status, reason) => {
    const reply = await demo.call("POST", "/api/v4/auth/flows", { body });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error.code).toBe("string");
    expect(typeof reply.json.error.message).toBe("string");
    expect(reply.json.error.reason_code).toBe(reason);
  });

  // The first body is not JSON at all; the other two are valid JSON but not objects. All three
  // must end in the same envelope and not in an unhandled parse error.
  it.each(["{bad json", "[1,2]", '"text"'])("answers the body %s with a 400 envelope", async (rawBody) => {
    const reply = await demo.call("POST", "/api/v4/auth/flows", { rawBody });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatchObject({ code: "BAD_REQUEST" });
  });

  // Reading a flow and starting a challenge in it must agree on 404. A flow that existed and was
  // completed gives the same reason with 410 instead.
  it("answers unknown flows with reason session_expired", async () => {
    const status = await demo.call("GET", "/api/v4/auth/flows/nope");
    const challenge = await demo.call("POST", "/api/v4/auth/flows/nope/challenges", {
      body: { method: "call" },
    });
    for (const reply of [status, challenge]) {
      expect(reply.status).toBe(404);
      expect(reply.json.error.reason_code).toBe("session_expired");
    }
  });
});

describe("challenges", () => {
  // Only call starts as sent, so its code can be verified at once. The other three wait for the
  // user: the messengers for a shared contact, call_you for an incoming call.
  it.each([
    ["telegram", "awaiting_link"],
    ["max", "awaiting_link"],
    ["call", "sent"],
    ["call_you", "awaiting_call"],
  ])("%s starts %s with its timing members", async (method, status) => {
    const { challenge } = await challengeFor(method);
    expect(challenge).toMatchObject({ method, status, attempts_left: 3 });
    expect(Date.parse(challenge.expires_at)).toBeGreaterThan(demo.now);
    // The clock has not moved since the challenge began, so the resend time can be compared
    // exactly: 30 s after the start.
    expect(Date.parse(challenge.resend_at)).toBe(demo.now + 30_000);
  });

  it("gives messengers a bot link and call_you two dialable numbers", async () => {
    const telegram = (await challengeFor("telegram")).challenge;
    expect(telegram.delivery.bot_url).toMatch(/^http:\/\/demo\.test\/__demo\/bot\?challenge=/);
    // The link is given twice, for delivery and for the instruction text, and both must lead to
    // the same challenge.
    expect(telegram.instructions.message_params.bot_url).toBe(telegram.delivery.bot_url);
    const callYou = (await challengeFor("call_you")).challenge;
    expect(callYou.instructions.message_params.call_phone).toMatch(/^\+?[0-9]{7,15}$/);
    expect(callYou.instructions.message_params.call_phone2).toMatch(/^\+?[0-9]{7,15}$/);
  });

  // The status tells two cases apart: 400 for a method this endpoint cannot start for anyone, 422
  // for a method it knows but this account lacks. The last row therefore depends on the account
  // ending in 0002 having no max.
  it.each([
    ["a method no member names", "sms", 400],
    ["Yandex ID, which has its own endpoint", "yandex_sdk", 400],
    ["a method the account is not offered", "max", 422],
  ])("refuses %s with method_unavailable", async (_, method, status) => {
    const flowId = await flowFor("+79000000002");
    const reply = await demo.call("POST", `/api/v4/auth/flows/${flowId}/challenges`, { body: { method } });
    expect(reply.status).toBe(status);
    expect(reply.json.error.reason_code).toBe("method_unavailable");
  });
});

describe("messenger and call confirmation", () => {
  it("turns a messenger challenge sent after the contact is shared, and only then accepts the code", async () => {
    const { flowId, id } = await challengeFor("telegram");
    // The code is the right one, so the 409 can only come from the missing contact. The same code
    // succeeds below, which shows that the early try did not spoil the challenge.
    const early = await verify(flowId, id, { otp: "1234" });
    expect(early.status).toBe(409);
    expect(early.json.error.reason_code).toBe("otp_not_ready");
    // Shares by phone number, without naming the challenge; the status read afterwards shows that
    // it reached the open one.
    await demo.call("POST", "/__demo/auth/share-contact", { body: { phone: "+79000000001" } });
    const status = await demo.call("GET", `/api/v4/auth/flows/${flowId}`);
    expect(status.json.data.active_challenge).toMatchObject({ challenge_id: id, status: "sent" });
    expect((await verify(flowId, id, { otp: "1234" })).status).toBe(200);
  });

  it.each(["telegram", "max"])("turns %s sent on its own after a few seconds", async (method) => {
    const { flowId } = await challengeFor(method);
    // One millisecond short of the automatic confirmation. The next step of 1 ms lands exactly on
    // 5000, which already counts as confirmed.
    demo.advance(4999);
    expect((await demo.call("GET", `/api/v4/auth/flows/${flowId}`)).json.data.active_challenge.status).toBe(
      "awaiting_link",
    );
    demo.advance(1);
    expect((await demo.call("GET", `/api/v4/auth/flows/${flowId}`)).json.data.active_challenge.status).toBe(
      "sent",
    );
  });

  // Covers three separate flows: confirmed by the control, confirmed by time, and left too long.
  it("confirms a call_you challenge by the control, or on its own, until it expires", async () => {
    const { flowId, id } = await challengeFor("call_you");
    // call_you has no code to type: confirm_call takes the place of otp in the same endpoint.
    const notYet = await verify(flowId, id, { confirm_call: true, client_instance_id: "ci" });
    expect(notYet.json.error.reason_code).toBe("otp_not_ready");
    await demo.call("POST", "/__demo/auth/confirm-call", { body: { challenge_id: id } });
    expect((await verify(flowId, id, { confirm_call: true })).status).toBe(200);

    const second = await challengeFor("call_you");
    demo.advance(5000);
    expect((await verify(second.flowId, second.id, { confirm_call: true })).status).toBe(200);

    const third = await challengeFor("call_you");
    // The automatic confirmation at 5 s is long past by now, yet the answer is 410: expiry wins
    // over confirmation, and exactly three minutes already counts as expired.
    demo.advance(3 * 60_000);
    const late = await verify(third.flowId, third.id, { confirm_call: true });
    expect(late.status).toBe(410);
    expect(late.json.error.reason_code).toBe("otp_expired");
  });
});

describe("verify", () => {
  it("returns the session with tokens, expiry and the user id, and closes the flow", async () => {
    const { flowId, id } = await challengeFor("call");
    const reply = await verify(flowId, id, { otp: "1234" });
    expect(reply.json).toMatchObject({
      status: "ok",
      data: { user: { id: "u-1001", phone: "+79000000001" } },
    });
    expect(reply.json.data.access_token).toMatch(/^at_/);
    expect(reply.json.data.refresh_token).toMatch(/^rt_/);
    // The session's expires_at lies 120 s after the sign-in by the demo clock.
    expect(Date.parse(reply.json.data.expires_at)).toBe(demo.now + 120_000);
    // A success closes the flow, so the same correct code cannot produce a second session.
    const again = await verify(flowId, id, { otp: "1234" });
    expect(again.status).toBe(410);
    expect(again.json.error.reason_code).toBe("session_expired");
  });

  it("counts wrong codes down to exhaustion, after which even the right code is refused", async () => {
    const { flowId, id } = await challengeFor("call");
    const replies = [];
    // The guesses are awaited one by one because each reply depends on the count the previous one
    // left. The third wrong code already answers 429, not 422 with zero left, and the fourth entry
    // is the correct code, refused because the attempts are spent.
    for (const otp of ["0000", "1111", "2222", "1234"]) replies.push(await verify(flowId, id, { otp }));
    expect(replies.map((r) => [r.status, r.json.error.reason_code, r.json.error.attempts_left])).toEqual([
      [422, "otp_invalid", 2],
      [422, "otp_invalid", 1],
      [429, "otp_attempts_exhausted", 0],
      [429, "otp_attempts_exhausted", 0],
    ]);
  });

  // A guesser tries every code in turn and, whenever a challenge's attempts run out, gets fresh ones
  // in the same flow: by a new challenge, or by a resend once its time has come.
  it.each([
    ["new challenges", "new"],
    ["resends", "resend"],
  ])("stops a guesser who renews the attempts by %s", async (_, renew) => {
    // Everything happens in one flow, because the limit under test belongs to the flow and not to
    // a single challenge.
    const flowId = await flowFor();
    const challenges = `/api/v4/auth/flows/${flowId}/challenges`;
    let id = (await demo.call("POST", challenges, { body: { method: "call" } })).json.data.challenge_id;
    const replies = [];
    // The bound covers all four-digit codes, but the loop should leave through the break after six
    // guesses. Without a limit per flow it would reach the correct code at guess 1234.
    for (let guess = 0; guess < 10_000; guess += 1) {
      // Padding keeps the guess four characters long: 7 becomes "0007".
      const reply = await verify(flowId, id, { otp: String(guess).padStart(4, "0") });
      replies.push(reply);
      if (reply.status !== 429) continue;
      // Moves to the resend time, 30 s after the start, so that a refused resend cannot be blamed
      // on being too early.
      demo.advance(30_000);
      const renewed =
        renew === "new"
          ? await demo.call("POST", challenges, { body: { method: "call" } })
          : await demo.call("POST", `${challenges}/${id}/resend`);
      // The first renewal succeeds and the second must fail. Any refusal other than exhausted
      // attempts fails the test instead of quietly ending the loop.
      if (renewed.status !== 200) {
        expect([renewed.status, renewed.json.error.reason_code]).toEqual([429, "otp_attempts_exhausted"]);
        break;
      }
      id = renewed.json.data.challenge_id;
    }
    // Two rounds of three wrong codes: guesses 0 to 2 spend the first set, 3 to 5 the renewed one,
    // and then the flow gives no more. The optional access lets an unexpected success show up as a
    // mismatch in this list and not as a thrown error.
    expect(replies.map((r) => [r.status, r.json.error?.attempts_left])).toEqual([
      [422, 2],
      [422, 1],
      [429, 0],
      [422, 2],
      [422, 1],
      [429, 0],
    ]);
    const flow = (await demo.call("GET", `/api/v4/auth/flows/${flowId}`)).json.data.flow;
    // The block lasts as long as the flow itself, so waiting inside it never brings the attempts
    // back.
    expect(flow.blocked_until).toBe(flow.expires_at);
    // The right code is refused in that flow too; a new flow starts with a full budget.
    expect((await verify(flowId, id, { otp: "1234" })).json.error.reason_code).toBe("otp_attempts_exhausted");
    const fresh = await challengeFor("call");
    expect((await verify(fresh.flowId, fresh.id, { otp: "1234" })).status).toBe(200);
  });

  it("shows no more attempts on a new challenge than the flow has left", async () => {
    const path = `/api/v4/auth/flows/${await flowFor()}/challenges`;
    // Reads the active challenge from the flow status before each guess, so the helper follows
    // whichever challenge was started last.
    const wrong = async (otp: string) => {
      const challenge = (await demo.call("GET", path.replace(/\/challenges$/, ""))).json.data
        .active_challenge;
      return verify(challenge.flow_id, challenge.challenge_id, { otp });
    };
    await demo.call("POST", path, { body: { method: "call" } });
    // Spends the first challenge completely; the flow has now used three of its six wrong codes.
    for (const otp of ["0000", "0001", "0002"]) await wrong(otp);
    await demo.call("POST", path, { body: { method: "call" } });
    await wrong("0003");
    const third = await demo.call("POST", path, { body: { method: "telegram" } });
    // Four wrong codes are used, so two of six remain and the new challenge shows 2 instead of its
    // usual 3.
    expect(third.json.data).toMatchObject({ attempts_left: 2, blocked_until: null });
    // The telegram challenge still awaits a contact. Without this step the next guess would be
    // refused as not ready and would not test the count.
    demo.advance(5000);
    expect((await wrong("0004")).json.error).toMatchObject({ reason_code: "otp_invalid", attempts_left: 1 });
    const spent = await wrong("0005");
    expect([spent.status, spent.json.error.attempts_left]).toEqual([429, 0]);
    // A call to the service takes no code: the flow still offers it.
    expect((await demo.call("POST", path, { body: { method: "call_you" } })).status).toBe(200);
  });

  // The third column is how far the clock moves before the code is sent; 0 leaves it alone. A
  // number fails as the wrong type, without a reason, while a blank string is read as text and
  // refused as empty.
  it.each([
    ["an expired code", { otp: "1234" }, 5 * 60_000, 410, "challenge_expired"],
    ["a code given as a number", { otp: 1234 }, 0, 400, undefined],
    ["an empty code", { otp: " " }, 0, 400, "invalid_request"],
  ])("refuses %s", async (_, body, wait, status, reason) => {
    const { flowId, id } = await challengeFor("call");
    demo.advance(wait);
    const reply = await verify(flowId, id, body);
    expect(reply.status).toBe(status);
    expect(reply.json.error.reason_code).toBe(reason);
  });

  it("uses the configured code for every code method, and the calling number ends in it", async () => {
    // Replaces the client from beforeEach. With a delay of 0 the telegram challenge needs no
    // shared contact before its code is accepted.
    demo = new DemoClient({ demoCode: "5678", autoConfirmMs: 0 });
    for (const method of ["call", "telegram"]) {
      const { flowId, id, challenge } = await challengeFor(method);
      if (method === "call") expect(challenge.instructions.message_params.caller_phone).toMatch(/5678$/);
      // The usual test code is now simply wrong and costs one attempt, which leaves enough for the
      // configured one.
      expect((await verify(flowId, id, { otp: "1234" })).status).toBe(422);
      expect((await verify(flowId, id, { otp: "5678" })).status).toBe(200);
    }
    // The constructor call is wrapped in a function so that expect can catch what it throws.
    expect(() => new DemoClient({ demoCode: "12345" })).toThrow("four digits");
  });

  // The flow holds one current challenge. Starting telegram makes the id of the earlier call
  // useless, even though its code is correct and its time has not run out.
  it("refuses a challenge that a newer one replaced", async () => {
    const { flowId, id } = await challengeFor("call");
    await demo.call("POST", `/api/v4/auth/flows/${flowId}/challenges`, { body: { method: "telegram" } });
    const reply = await verify(flowId, id, { otp: "1234" });
    expect(reply.status).toBe(404);
    expect(reply.json.error.reason_code).toBe("challenge_expired");
  });
});

describe("resend", () => {
  it("waits for the resend time, then renews the window and the attempts", async () => {
    const { flowId, id } = await challengeFor("call");
    // Uses up one attempt, so that the 3 seen after the resend proves a renewal and not an
    // untouched counter.
    await verify(flowId, id, { otp: "0000" });
    const path = `/api/v4/auth/flows/${flowId}/challenges/${id}/resend`;
    // 20.5 s of the 30 have passed and 9.5 remain; retry_after is in whole seconds and rounds up
    // to 10, so a client that obeys it never comes back too soon.
    demo.advance(20_500);
    const early = await demo.call("POST", path);
    expect(early.status).toBe(429);
    expect(early.json.error).toMatchObject({ reason_code: "resend_too_early", retry_after: 10 });
    // Completes exactly 30 s, the first moment at which a resend is allowed. The challenge keeps
    // its id, and the next wait counts from now.
    demo.advance(9_500);
    const renewed = await demo.call("POST", path);
    expect(renewed.json.data).toMatchObject({ challenge_id: id, attempts_left: 3 });
    expect(Date.parse(renewed.json.data.resend_at)).toBe(demo.now + 30_000);
  });

  it("renews an expired challenge at once, and the flow status shows no active one meanwhile", async () => {
    const { flowId, id } = await challengeFor("telegram");
    // Five minutes is exactly the lifetime of the challenge. The flow outlives it, so the status
    // still answers but shows no active challenge.
    demo.advance(5 * 60_000);
    expect((await demo.call("GET", `/api/v4/auth/flows/${flowId}`)).json.data.active_challenge).toBeNull();
    const renewed = await demo.call("POST", `/api/v4/auth/flows/${flowId}/challenges/${id}/resend`);
    expect(renewed.status).toBe(200);
    // The renewed challenge does not fall back to awaiting_link, although no contact was ever
    // shared by hand.
    expect(renewed.json.data.status).toBe("sent");
  });
});

describe("Yandex ID", () => {
  // Fetches a token through the test endpoint, which skips the account page. The token is known
  // only to the client that issued it, so a test must not replace demo between getting a token and
  // using it.
  async function yandexToken(account: string) {
    return (await demo.call("POST", "/__demo/yandex/token", { body: { account } })).json.data
      .access_token as string;
  }
  const clientId = "0123456789abcdef0123456789abcdef";

  // The first two rows use one account with two phones: the sign-in succeeds only when the phone
  // of the Yandex account is the one the flow was opened for. The expected user id is checked on
  // success, the reason on refusal.
  it.each([
    ["ivan", "+79000000001", 200, undefined],
    ["ivan", "+79000000003", 403, "phone_mismatch"],
    ["stranger", "+79000000001", 403, "phone_mismatch"],
    ["nophone", "+79000000001", 403, "phone_missing"],
    ["denied", "+79000000001", 403, "denied"],
  ])("account %s for %s gives %s %s", async (account, phone, status, reason) => {
    const flowId = await flowFor(phone, { yandex_sdk_client_id: clientId });
    const token = await yandexToken(account);
    const reply = await demo.call("POST", `/api/v4/auth/flows/${flowId}/yandex-sdk`, {
      body: { access_token: token, client_instance_id: "ci" },
    });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.json.data.user.id).toBe("u-1001");
    else expect(reply.json.error.reason_code).toBe(reason);
  });

  it("names both numbers of a mismatch, and refuses unknown tokens and expired flows", async () => {
    const flowId = await flowFor("+79000000003", { yandex_sdk_client_id: clientId });
    const path = `/api/v4/auth/flows/${flowId}/yandex-sdk`;
    const mismatch = await demo.call("POST", path, { body: { access_token: await yandexToken("ivan") } });
    expect(mismatch.json.error.message_params).toEqual({
      yandex_phone: "+79000000001",
      requested_phone: "+79000000003",
    });
    // The same flow is reused after the mismatch, so a refused account does not close it and
    // another token can still be tried.
    const unknown = await demo.call("POST", path, { body: { access_token: "forged" } });
    expect(unknown.json.error.reason_code).toBe("yandex_token_invalid");
    demo.advance(15 * 60_000);
    // The token is issued after the clock has moved, so only the age of the flow, 15 minutes, can
    // explain the refusal.
    const expired = await demo.call("POST", path, { body: { access_token: await yandexToken("maria") } });
    expect(expired.status).toBe(410);
    expect(expired.json.error.reason_code).toBe("expired");
  });

  // Token and phone would match here. The flow is refused because it named no Yandex client id
  // when it was opened and so never offered the method.
  it("refuses a flow that was opened without a Yandex client id", async () => {
    const flowId = await flowFor("+79000000001");
    const reply = await demo.call("POST", `/api/v4/auth/flows/${flowId}/yandex-sdk`, {
      body: { access_token: await yandexToken("ivan") },
    });
    expect(reply.json.error.reason_code).toBe("method_unavailable");
  });
});

describe("limits on new sign-in flows", () => {
  // Returns the raw reply without checking it, because refusals are the point of this group.
  const start = (phone: string, remoteAddress?: string) =>
    demo.call("POST", "/api/v4/auth/flows", { body: { phone }, remoteAddress });

  it("allows ten flows per phone in ten minutes, then answers 429 with the seconds to wait", async () => {
    for (let i = 0; i < 10; i += 1) {
      // A new address for each flow keeps the limit per address out of play. The flows start at 0
      // s, 1 s and so on up to 9 s.
      expect((await start("+79000000001", `10.0.0.${i}`)).status).toBe(200);
      demo.advance(1_000);
    }
    // Another spelling of the same number must fall under the same count.
    const refused = await start("+7 900 000-00-01", "10.0.1.1");
    expect(refused.status).toBe(429);
    // The first flow leaves the window 600 s after it started, 590 s from now.
    expect(refused.json.error).toMatchObject({ reason_code: "too_many_flows", retry_after: 590 });
    expect(refused.json.error.message).toBe("Слишком много попыток входа. Повторите через 590 с.");
    // A different phone passes from the address just used, so the refusal belonged to the phone.
    expect((await start("+79000000002", "10.0.1.1")).status).toBe(200);
    // The clock now stands at 600 s, exactly when the first flow leaves the window. That frees one
    // place, which the next call takes.
    demo.advance(590_000);
    expect((await start("+79000000001", "10.0.1.1")).status).toBe(200);
  });

  it("counts every phone, known or not, against the client address; other addresses are not held up", async () => {
    // Small limits keep the test short: three flows per address within 60 s. The clock stands
    // still during the loop, so all four requests fall into one window.
    demo = new DemoClient({ flowsPerAddress: 3, flowWindowSeconds: 60 });
    const statuses = [];
    for (const phone of ["+79000000001", "+79990000000", "+79000000003", "+79000000004"]) {
      statuses.push((await start(phone, "192.0.2.7")).status);
    }
    // The unknown number is refused as such, and still counted.
    expect(statuses).toEqual([200, 403, 200, 429]);
    // The phone refused a moment ago passes from another address, which shows that the address was
    // what ran out.
    expect((await start("+79000000004", "192.0.2.8")).status).toBe(200);
    demo.advance(60_001);
    expect((await start("+79000000004", "192.0.2.7")).status).toBe(200);
  });

  it("are forgotten by a reset of the demo", async () => {
    demo = new DemoClient({ flowsPerPhone: 1 });
    expect((await start("+79000000001")).status).toBe(200);
    expect((await start("+79000000001")).status).toBe(429);
    // The clock does not move between the refusal and the success, so only the reset can have
    // cleared the count.
    await demo.call("POST", "/__demo/reset");
    expect((await start("+79000000001")).status).toBe(200);
  });
});

describe("Yandex stand-in page", () => {
  // The state decodes to "s&1". The ampersand reveals a missing escape both in the HTML of the
  // page and in the fragment of the redirect.
  const authorize = (redirect: string) =>
    `/__demo/yandex/authorize?response_type=token&client_id=abc&state=s%261&redirect_uri=${encodeURIComponent(redirect)}`;

  // Runs after the outer beforeEach and replaces its client. The page sends tokens only to origins
  // listed here, so the redirects below need this setting.
  beforeEach(() => {
    // The origin the app is served from, as the server's setting names it.
    demo = new DemoClient({ publicOrigins: ["http://demo.test"] });
  });

  it("lists the demo accounts and returns a usable token in the fragment with the state", async () => {
    const pageReply = await demo.call("GET", authorize("http://demo.test/yandex-callback"));
    expect(pageReply.status).toBe(200);
    // The state sits in a hidden form field with its ampersand written as the character code 38,
    // so the browser posts back the original text.
    expect(pageReply.text).toContain('value="s&#38;1"');
    const form = new URLSearchParams({ redirect_uri: "http://demo.test/cb", state: "s&1", account: "ivan" });
    const chosen = await demo.call("POST", "/__demo/yandex/authorize", {
      rawBody: form.toString(),
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(chosen.status).toBe(302);
    const location = new URL(chosen.headers.get("Location") ?? "");
    expect(location.origin + location.pathname).toBe("http://demo.test/cb");
    // Drops the leading "#" before parsing. The token travels in the fragment, which browsers do
    // not send to the server.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get("state")).toBe("s&1");
    // The token is then used for a real sign-in, which shows that the page registers it and does
    // not merely print something that looks like one.
    const flowId = await flowFor("+79000000001", {
      yandex_sdk_client_id: "0123456789abcdef0123456789abcdef",
    });
    const reply = await demo.call("POST", `/api/v4/auth/flows/${flowId}/yandex-sdk`, {
      body: { access_token: fragment.get("access_token") },
    });
    expect(reply.status).toBe(200);
  });

  // The last column is the origin the request itself is sent to. In the Host row it equals the
  // redirect's origin, yet the answer must still be a refusal, because only the configured origins
  // count. The rows with the app's scheme show that its address must match to the character: no
  // path, query or other host.
  it.each([
    ["a foreign site", "https://evil.example/cb", "http://demo.test"],
    ["another port of this machine", "http://localhost:5173/cb", "http://demo.test"],
    ["another scheme of the same host", "https://demo.test/cb", "http://demo.test"],
    ["the host a forged Host header names", "http://evil.example/cb", "http://evil.example"],
    ["a script address", "javascript:alert(1)", "http://demo.test"],
    ["no address", "", "http://demo.test"],
    ["another path of the app's own scheme", "ru.zorel.app://yandex-auth/evil", "http://demo.test"],
    ["the app's return address with a query", "ru.zorel.app://yandex-auth?to=evil", "http://demo.test"],
    ["the app's return address on another host", "ru.zorel.app://evil.example", "http://demo.test"],
    ["a look-alike scheme", "ru.zorel.apps://yandex-auth", "http://demo.test"],
  ])("refuses to send a token to %s", async (_, redirect, requestOrigin) => {
    // Calls the backend directly because these cases need to choose the origin of the request.
    const send = (path: string, init?: RequestInit) =>
      demo.backend.fetch(new Request(new URL(path, requestOrigin), init));
    expect((await send(authorize(redirect))).status).toBe(400);
    const form = new URLSearchParams({ redirect_uri: redirect, state: "s", account: "ivan" });
    // The form is posted without going through the page, since the address in it comes from the
    // client again and has to be checked a second time.
    const reply = await send("/__demo/yandex/authorize", {
      method: "POST",
      body: form.toString(),
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(reply.status).toBe(400);
    expect(reply.headers.get("Location")).toBeNull();
  });

  it("returns the token to the native shells' own address", async () => {
    const native = "ru.zorel.app://yandex-auth";
    expect((await demo.call("GET", authorize(native))).status).toBe(200);
    const form = new URLSearchParams({ redirect_uri: native, state: "n", account: "ivan" });
    const chosen = await demo.call("POST", "/__demo/yandex/authorize", {
      rawBody: form.toString(),
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(chosen.status).toBe(302);
    const location = chosen.headers.get("Location") ?? "";
    // The "#" must follow the address at once: nothing may be added to it, not even a slash,
    // before the fragment.
    expect(location.startsWith(`${native}#`)).toBe(true);
    const fragment = new URLSearchParams(location.slice(location.indexOf("#") + 1));
    expect(fragment.get("state")).toBe("n");
    expect(fragment.get("access_token")).toMatch(/^ya_/);
  });

  it("answers a cancel with error=access_denied", async () => {
    const form = new URLSearchParams({ redirect_uri: "http://demo.test/cb", state: "s", cancel: "1" });
    const reply = await demo.call("POST", "/__demo/yandex/authorize", {
      rawBody: form.toString(),
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    const fragment = new URLSearchParams(new URL(reply.headers.get("Location") ?? "").hash.slice(1));
    // Compares the whole fragment, so a token beside the error would fail the test. The state
    // comes back on a cancel too, which lets the app match the answer to its request.
    expect(Object.fromEntries(fragment)).toEqual({ error: "access_denied", state: "s" });
  });
});

describe("messenger bot page", () => {
  it("shares the contact from the page and then shows the code", async () => {
    const { flowId, challenge } = await challengeFor("max");
    // Keeps only the path and query of the absolute bot link, the form in which the other calls
    // name a page.
    const botPath = new URL(challenge.delivery.bot_url).pathname + new URL(challenge.delivery.bot_url).search;
    // Opening the page shares nothing: the challenge still waits, so the button is shown and not
    // the code.
    expect((await demo.call("GET", botPath)).text).toContain("Отправить контакт");
    await demo.call("POST", "/__demo/bot/share", {
      rawBody: new URLSearchParams({ challenge: challenge.challenge_id }).toString(),
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    // The clock has not moved, so the code appears because of the shared contact and not the
    // automatic confirmation. The page and the API must agree on the state, which the flow status
    // below confirms.
    expect((await demo.call("GET", botPath)).text).toContain("<b>1234</b>");
    expect((await demo.call("GET", `/api/v4/auth/flows/${flowId}`)).json.data.active_challenge.status).toBe(
      "sent",
    );
  });
});
