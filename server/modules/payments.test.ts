/*
 * Drives the payments API and the web cabinet through a test client and compares the replies with
 * the backend's stored state. Payment tests post a body built by one shared helper, and post it
 * twice where they need a checkout link, because the first request leaves the payment
 * unregistered. Checkout tests then submit the form behind that link and read the status back
 * through the API, or the object's settings straight from the state. The last group covers the
 * cabinet's HTML pages: status codes, headers, framing policy and escaping.
 */
import { describe, expect, it } from "vitest";
import { OBJECT_IDS, USER_IDS } from "../seed/objects";
import { html } from "./cabinet-html";
import { ORIGIN, type TestClient, testClient } from "./gates-test-client";

const UNPAID = `my/objects/${OBJECT_IDS.billingShown}`;
/**
 * Shared by the tests that post the default body. Any text that matches the store's pattern of 1
 * to 100 letters, digits, hyphens and underscores would do, as "another-request" below shows.
 */
const REQUEST_ID = "6f1c2a3b-4d5e-4f60-8a71-92b3c4d5e6f7";

/**
 * Read from the backend's state because the token differs from seed to seed. An unknown user id
 * gives an empty string.
 */
const legacyTokenOf = (client: TestClient, userId: string) =>
  client.backend.state.users.get(userId)?.legacyToken ?? "";

/**
 * Makes a new client on each call. The tests reuse REQUEST_ID and count stored payments, so they
 * rely on no payment being carried over from another test. The returned call function has the
 * user's token bound in; client stays available for raw requests and for looking into the state.
 */
function signedIn(userId: string = USER_IDS.billing) {
  const client = testClient();
  const token = client.signIn(userId);
  const call = (method: string, path: string, body?: unknown) => client.api(method, path, token, body);
  return { client, call };
}

/**
 * Overrides are spread last, so they win over the defaults. Overriding a key with undefined is how
 * a test leaves that member out, since JSON has no undefined.
 */
const pay = (overrides: Record<string, unknown> = {}) => ({
  request_id: REQUEST_ID,
  period_months: 6,
  account_id: USER_IDS.billing,
  ...overrides,
});

/** Submits a checkout page's form the way a browser does. */
async function submitCheckout(client: TestClient, checkoutUrl: string, verb: "pay" | "cancel", key?: string) {
  const url = new URL(checkoutUrl);
  // An explicit key wins, even an empty one; otherwise the key comes from the link's query.
  const body = new URLSearchParams({ key: key ?? url.searchParams.get("key") ?? "" });
  // Only the path of the link is reused, so the key travels in the form body and not in the
  // address.
  return client.raw(`${url.pathname}/${verb}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body,
  });
}

describe("account and tariffs", () => {
  // The first tariff is compared exactly, so an extra member in it would fail the test too. The
  // loop after it checks only that the numbers are integers.
  it("names the account and lists the object's tariffs with integer members", async () => {
    const { call } = signedIn();
    expect((await call("GET", "me")).data.account_id).toBe(USER_IDS.billing);
    const reply = await call("GET", `${UNPAID}/payments/tariffs`);
    expect(reply.data.object_id).toBe(OBJECT_IDS.billingShown);
    const tariffs = reply.data.tariffs as Array<Record<string, unknown>>;
    // The monthly price is the one the object's settings name (149 ₽).
    expect(tariffs[0]).toEqual({ period_months: 1, amount_rub: 149 });
    for (const t of tariffs)
      expect([Number.isInteger(t.period_months), Number.isInteger(t.amount_rub)]).toEqual([true, true]);
  });
});

describe("payment creation", () => {
  // The first request stores the payment as registration_pending with no checkout address and
  // answers 201. The second finds it by user and request id, moves it to pending and answers 200.
  // The third finds it already pending and changes nothing, so all three carry one id.
  it("gives the same payment for the same request id and registers it on the repeat", async () => {
    const { client, call } = signedIn();
    const first = await call("POST", `${UNPAID}/payments`, pay());
    expect(first.status).toBe(201);
    expect(first.data).toMatchObject({
      object_id: OBJECT_IDS.billingShown,
      period_months: 6,
      amount_rub: expect.any(Number),
      status: "registration_pending",
      checkout_url: null,
    });

    const again = await call("POST", `${UNPAID}/payments`, pay());
    const third = await call("POST", `${UNPAID}/payments`, pay());
    expect(again.status).toBe(200);
    expect([again.data.id, third.data.id]).toEqual([first.data.id, first.data.id]);
    expect(again.data.status).toBe("pending");
    expect(String(again.data.checkout_url)).toMatch(new RegExp(`^${ORIGIN}/cabinet/checkout/`));

    const status = await call("GET", `${UNPAID}/payments/${first.data.id}`);
    // Reading the status must give exactly what the repeated POST gave, checkout address included.
    expect(status.data).toEqual(again.data);
    const payments = client.backend.state.modules.get("payments") as { payments: Map<string, unknown> };
    // Counted before the request with another id below, which adds a second payment.
    expect(payments.payments.size).toBe(1);

    const other = await call("POST", `${UNPAID}/payments`, pay({ request_id: "another-request" }));
    expect(other.data.id).not.toBe(first.data.id);
  });

  it.each([
    ["malformed JSON", "{", 400, "BAD_REQUEST"],
    ["no request id", pay({ request_id: undefined }), 400, "VALIDATION_ERROR"],
    ["a request id that is not text", pay({ request_id: 7 }), 400, "VALIDATION_ERROR"],
    ["months as text", pay({ period_months: "6" }), 400, "VALIDATION_ERROR"],
    ["a period without a tariff", pay({ period_months: 5 }), 400, "INVALID_TARIFF"],
    ["another account", pay({ account_id: USER_IDS.main }), 403, "FORBIDDEN"],
  ])("refuses %s", async (_name, body, status, code) => {
    const { client, call } = signedIn();
    const reply = await call("POST", `${UNPAID}/payments`, body);
    expect([reply.status, reply.error.code]).toEqual([status, code]);
    // The payments state may not exist yet, because the route asks for it only after its own
    // checks pass. An unknown tariff is refused later, inside createOrReplay, when the state
    // exists but is still empty. Both count as zero payments.
    const stored = client.backend.state.modules.get("payments") as
      | { payments: Map<string, unknown> }
      | undefined;
    expect(stored?.payments.size ?? 0).toBe(0);
  });

  // The stored payment has 6 months and the repeat asks for 12. The store compares the two before
  // it looks up a tariff, so the answer is a conflict whether or not a 12-month tariff exists.
  it("refuses to reuse a request id for another period", async () => {
    const { call } = signedIn();
    await call("POST", `${UNPAID}/payments`, pay());
    const reply = await call("POST", `${UNPAID}/payments`, pay({ period_months: 12 }));
    expect([reply.status, reply.error.code]).toEqual([409, "IDEMPOTENCY_CONFLICT"]);
  });

  it.each([
    [
      "billing screens are hidden",
      USER_IDS.billing,
      `my/objects/${OBJECT_IDS.billingHidden}`,
      403,
      "FORBIDDEN",
    ],
    ["no token", undefined, UNPAID, 401, "UNAUTHORIZED"],
    ["the object is someone else's", USER_IDS.main, UNPAID, 403, "FORBIDDEN"],
  ])("refuses a payment when %s", async (_name, userId, base, status, code) => {
    // Uses testClient directly, because signedIn would replace an undefined user id with its
    // default user and the "no token" row would be signed in.
    const client = testClient();
    const reply = await client.api("POST", `${base}/payments`, userId && client.signIn(userId), pay());
    expect([reply.status, reply.error.code]).toEqual([status, code]);
  });

  it("hides a payment from other accounts and other objects", async () => {
    const { client, call } = signedIn();
    const created = await call("POST", `${UNPAID}/payments`, pay());
    // The stranger signs in on the same client, so the lookup runs against the state that holds
    // the payment.
    const stranger = client.signIn(USER_IDS.main);
    // Same account, but an object the payment was not made for: the user id matches and the object
    // id does not.
    const elsewhere = await call("GET", `my/objects/${OBJECT_IDS.billingHidden}/payments/${created.data.id}`);
    const foreign = await client.api(
      "GET",
      `my/objects/${OBJECT_IDS.main}/payments/${created.data.id}`,
      stranger,
    );
    expect([elsewhere.status, elsewhere.error.code]).toEqual([404, "PAYMENT_NOT_FOUND"]);
    expect(foreign.status).toBe(404);
  });
});

describe("checkout", () => {
  // Posts the same body twice, since only the repeat turns registration_pending into pending, and
  // checkout_url is null in any other status.
  async function waitingPayment() {
    const setup = signedIn();
    await setup.call("POST", `${UNPAID}/payments`, pay());
    const registered = await setup.call("POST", `${UNPAID}/payments`, pay());
    return { ...setup, id: String(registered.data.id), checkoutUrl: String(registered.data.checkout_url) };
  }

  it("completes a paid payment and unlocks the object's features in its settings", async () => {
    const { client, call, id, checkoutUrl } = await waitingPayment();
    const pageReply = await client.raw(new URL(checkoutUrl).pathname + new URL(checkoutUrl).search);
    expect(pageReply.status).toBe(200);
    expect(pageReply.headers.get("content-type")).toContain("text/html");
    expect(await pageReply.text()).toContain("Оплатить");
    expect(pageReply.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");

    const submitted = await submitCheckout(client, checkoutUrl, "pay");
    expect(submitted.status).toBe(303);
    const status = await call("GET", `${UNPAID}/payments/${id}`);
    expect(status.data).toMatchObject({ id, status: "completed", checkout_url: null });

    // Fetched after the payment on purpose: extendSubscription puts a new settings object in
    // place, so a reference taken earlier would still show the unpaid one.
    const settings = client.backend.state.objects.get(OBJECT_IDS.billingShown)!.settings;
    expect(settings).toMatchObject({
      paid: true,
      subscription: { user_active: true },
      features: { open_buttons: { available: true }, plate_recognition: { available: true } },
    });
    // Six months from the test's day, 15 June 2026.
    expect(settings.paid_before).toBe("2026-12-15");
    // A later cancel of a final payment changes nothing.
    await submitCheckout(client, checkoutUrl, "cancel");
    expect((await call("GET", `${UNPAID}/payments/${id}`)).data.status).toBe("completed");
  });

  // Only a completed outcome extends the subscription, so paid keeps its seeded value of false.
  it("fails a cancelled payment and leaves the settings alone", async () => {
    const { client, call, id, checkoutUrl } = await waitingPayment();
    await submitCheckout(client, checkoutUrl, "cancel");
    expect((await call("GET", `${UNPAID}/payments/${id}`)).data.status).toBe("failed");
    expect(client.backend.state.objects.get(OBJECT_IDS.billingShown)!.settings.paid).toBe(false);
  });

  // The real key is 18 random bytes in base64url, 24 characters long. The 11 characters sent here
  // already fail the length comparison, which has to come first because timingSafeEqual throws on
  // buffers of different lengths.
  it("changes nothing for a wrong checkout key", async () => {
    const { client, call, id, checkoutUrl } = await waitingPayment();
    const reply = await submitCheckout(client, checkoutUrl, "pay", "not-the-key");
    expect(reply.status).toBe(404);
    expect((await call("GET", `${UNPAID}/payments/${id}`)).data.status).toBe("pending");
  });
});

describe("web cabinet", () => {
  // One submission is enough to reach the checkout here, unlike the API, where the first request
  // leaves the payment unregistered. The redirect address holds the payment's id and key, so equal
  // addresses mean that the second submission found the first one's payment.
  it("offers the tariffs on the web payment page and turns a submission into one checkout", async () => {
    const client = testClient();
    const legacy = legacyTokenOf(client, USER_IDS.billing);
    const query = `user=${legacy}&object_id=${OBJECT_IDS.billingShown}`;
    const pageReply = await client.raw(`/cabinet/pay?${query}`);
    expect(pageReply.status).toBe(200);
    expect(await pageReply.text()).toContain("149 ₽");

    const submit = () =>
      client.raw("/cabinet/pay", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          user: legacy,
          object_id: OBJECT_IDS.billingShown,
          period_months: "1",
          request_id: "web-request-1",
        }),
      });
    const first = await submit();
    const second = await submit();
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toMatch(/^\/cabinet\/checkout\/pay_/);
    expect(second.headers.get("location")).toBe(first.headers.get("location"));
  });

  // Who may frame the page: the app's information tab frames the index and the information pages; the
  // payment pages are framed by nobody.
  it.each([
    [
      "the web payment page",
      `/cabinet/pay?user={${USER_IDS.billing}}&object_id=${OBJECT_IDS.billingShown}`,
      200,
      "'none'",
    ],
    ["an unknown user", `/cabinet/pay?user=nobody&object_id=${OBJECT_IDS.billingShown}`, 403, "'none'"],
    [
      "an object of another account",
      `/cabinet/pay?user={${USER_IDS.main}}&object_id=${OBJECT_IDS.billingShown}`,
      404,
      "'none'",
    ],
    ["no parameters", "/cabinet/pay", 403, "'none'"],
    [
      "an object whose billing screens are hidden",
      `/cabinet/pay?user={${USER_IDS.billing}}&object_id=${OBJECT_IDS.billingHidden}`,
      403,
      "'none'",
    ],
    ["an unknown checkout", "/cabinet/checkout/pay_nope?key=x", 404, "'none'"],
    ["an information page", "/cabinet/info/about", 200, "'self'"],
    ["an unknown information page", "/cabinet/info/__proto__", 404, "'self'"],
    ["the cabinet's index", "/cabinet/", 200, "'self'"],
  ])("answers %s with an HTML page", async (_name, path, status, framing) => {
    // The client has to exist before the path is complete: the table rows are built earlier, when
    // no token is known, and the token must come from this client's own state.
    const client = testClient();
    // "{user id}" stands for that user's legacy token, which is random for every seed.
    const reply = await client.raw(path.replace(/\{([^}]+)\}/, (_, id: string) => legacyTokenOf(client, id)));
    // The "__proto__" row matters because plain objects inherit that name, so a page lookup by
    // bare property access would find something instead of answering 404.
    expect(reply.status).toBe(status);
    expect(reply.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(reply.headers.get("referrer-policy")).toBe("no-referrer");
    const policy = reply.headers.get("content-security-policy") ?? "";
    // Split into directives and compared whole, so the expected source must be the only one in
    // frame-ancestors.
    expect(policy.split(";").map((d) => d.trim())).toContain(`frame-ancestors ${framing}`);
  });

  // The same text goes in once as a plain value inside an attribute and once inside an array,
  // because both must be escaped while the template's own markup stays as written.
  it("escapes every value put into a page", () => {
    const hostile = `"><script>alert(1)</script>&'`;
    expect(html`<input value="${hostile}"><p>${[hostile]}</p>`.text).toBe(
      '<input value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;&#39;">' +
        "<p>&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;&#39;</p>",
    );
  });
});
