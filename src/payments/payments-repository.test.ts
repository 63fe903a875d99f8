/*
 * Pins down how the stored pending record decides which payment request goes out, and how the
 * reply then updates, deletes or leaves that record. Tests put a record straight into the kit's
 * box, script the endpoint replies with `kit.on`, call the repository, and compare the returned
 * payment, the requests sent and what is stored. The kit and the repository are rebuilt before
 * each test. The two-tab tests instead give two repositories separate boxes over one shared disk,
 * so that they meet only through the storage and the origin-wide lock.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BoxValue } from "../platform";
import { type MemoryBoxDisk, MemoryBoxStore, MemoryTabs } from "../platform/memory";
import { type ObjectsKit, ok, setUpObjects } from "../testing/objects-test-kit";
import { PaymentStateError, PaymentTypeError } from "./payment-models";
import { PaymentsRepository } from "./payments-repository";

const ACCOUNT = "acc-1";
const OBJECT = "obj-1";
/**
 * Spelled out rather than built with the repository's `_key`, so a change of the key format fails
 * here: records already stored under the old format would no longer be found, and their payments
 * would be requested anew.
 */
const KEY = `v4_payment:${ACCOUNT}:${OBJECT}`;
const STORED_ID = "11111111-2222-4333-8444-555555555555";
const CREATE = `my/objects/${OBJECT}/payments`;
const status = (id: string) => `my/objects/${OBJECT}/payments/${id}`;

/**
 * `extra` is spread last, so it can replace a default member: `{ object_id: "obj-2" }` yields an
 * otherwise valid payment of another object.
 */
const paymentJson = (state: string, extra: Record<string, unknown> = {}) => ({
  id: "pay-1",
  object_id: OBJECT,
  period_months: 6,
  amount_rub: 804,
  status: state,
  checkout_url: state === "pending" ? "https://pay.example/c/1" : null,
  ...extra,
});

let kit: ObjectsKit;
let repository: PaymentsRepository;

const stored = () => kit.box.get(KEY);
const sentBodies = () => kit.sentTo("POST", CREATE).map((request) => JSON.parse(request.body) as unknown);

beforeEach(async () => {
  kit = await setUpObjects();
  repository = new PaymentsRepository(kit.box);
});

describe("the pending payment record decides the next request", () => {
  const request = { request_id: STORED_ID, period_months: 6, account_id: ACCOUNT };

  // The status is asked for only when there is a payment id and the stored status is not
  // "registration_pending". In the third row the status is undefined, which differs from that
  // value, so the payment id alone is enough for a GET.
  it.each<[string, BoxValue, "POST" | "GET"]>([
    ["a request without a payment id", request, "POST"],
    [
      "a payment still pending registration",
      { ...request, payment_id: "pay-1", status: "registration_pending" },
      "POST",
    ],
    ["a payment id without a status", { ...request, payment_id: "pay-1" }, "GET"],
    ["a payment waiting for the provider", { ...request, payment_id: "pay-1", status: "pending" }, "GET"],
  ])("%s: %s, and the stored request wins over the months asked now", async (_name, record, method) => {
    await kit.box.put(KEY, record);
    // Both routes answer with the same payment, so the returned status cannot reveal the choice;
    // the list of sent methods does.
    kit.on("POST", CREATE, ok(paymentJson("pending")));
    kit.on("GET", status("pay-1"), ok(paymentJson("pending")));

    const payment = await repository.create(ACCOUNT, OBJECT, 12);

    expect(payment.status).toBe("pending");
    expect(kit.sent.map((sent) => sent.method)).toEqual([method]);
    // The stored record is the POST body as it stands, including `payment_id` and `status` where
    // an earlier reply added them.
    if (method === "POST") expect(sentBodies()).toEqual([record]);
    // The reply adds or overwrites just the payment id and the status. The months stay 6 although
    // 12 were asked for, and the request id stays the same for any later resend.
    expect(stored()).toEqual({ ...request, payment_id: "pay-1", status: "pending" });
  });

  it("a new payment gets a random request id that is stored before the request leaves", async () => {
    let storedWhenSent: BoxValue | undefined;
    kit.on("POST", CREATE, () => {
      storedWhenSent = stored();
      return { body: { status: "ok", data: paymentJson("registration_pending") } };
    });

    await repository.create(ACCOUNT, OBJECT, 6);
    await repository.create(ACCOUNT, OBJECT, 12);

    const [first, second] = sentBodies() as Array<Record<string, unknown>>;
    expect(first).toEqual({ request_id: expect.any(String), period_months: 6, account_id: ACCOUNT });
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(String(first?.request_id)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(storedWhenSent).toMatchObject({ request_id: first?.request_id });
    // The second tap, with 12 months chosen, sends the stored 6-month request again.
    expect(second).toEqual({ ...first, payment_id: "pay-1", status: "registration_pending" });
  });

  it.each(["completed", "failed", "refunded"])("a %s reply deletes the record", async (final) => {
    await kit.box.put(KEY, { ...request, payment_id: "pay-1", status: "pending" });
    kit.on("GET", status("pay-1"), ok(paymentJson(final)));

    expect((await repository.resume(ACCOUNT, OBJECT))?.status).toBe(final);
    expect(kit.box.has(KEY)).toBe(false);
    // With the record gone the second resume has nothing to ask about, so the request count below
    // stays at one.
    expect(await repository.resume(ACCOUNT, OBJECT)).toBeNull();
    expect(kit.sent).toHaveLength(1);
  });

  it("resume sends nothing when nothing is pending", async () => {
    expect(await repository.resume(ACCOUNT, OBJECT)).toBeNull();
    expect(kit.sent).toHaveLength(0);
  });

  // Each row fails a different check of the stored value: its type, its request id, its months.
  // The text "6" is not converted to a number.
  it.each<[string, BoxValue]>([
    ["not a map", "pending"],
    ["a map without a request id", { period_months: 6, account_id: ACCOUNT }],
    ["a map whose months are text", { request_id: STORED_ID, period_months: "6" }],
  ])("a damaged record (%s) counts as none and is replaced by a new request", async (_name, damaged) => {
    await kit.box.put(KEY, damaged);
    expect(await repository.resume(ACCOUNT, OBJECT)).toBeNull();
    kit.on("POST", CREATE, ok(paymentJson("registration_pending")));

    await repository.create(ACCOUNT, OBJECT, 3);

    // The new request has the 3 months asked for now; the 6 of the damaged records is not carried
    // over.
    expect(sentBodies()).toEqual([{ request_id: expect.any(String), period_months: 3, account_id: ACCOUNT }]);
  });
});

describe("a payment counts only when it confirms the requested object", () => {
  const record = {
    request_id: STORED_ID,
    period_months: 6,
    account_id: ACCOUNT,
    payment_id: "pay-1",
    status: "pending",
  };

  // All three replies say "completed", which would delete the record if accepted. It survives
  // because parsing and the object check both come before the delete.
  it.each([
    [
      "a status reply for another object",
      "GET",
      ok(paymentJson("completed", { object_id: "obj-2" })),
      PaymentStateError,
    ],
    [
      "a status reply with the months as text",
      "GET",
      ok(paymentJson("completed", { period_months: "6" })),
      PaymentTypeError,
    ],
    ["a status reply whose data is a list", "GET", ok([paymentJson("completed")]), PaymentTypeError],
  ])("%s fails and leaves the record as it was", async (_name, method, reply, failure) => {
    await kit.box.put(KEY, record);
    kit.on(method, status("pay-1"), reply);

    await expect(repository.resume(ACCOUNT, OBJECT)).rejects.toThrow(failure);
    expect(stored()).toEqual(record);
  });
});

describe("account and tariffs", () => {
  it("reads the account id, which must be text", async () => {
    kit.on("GET", "me", ok({ account_id: ACCOUNT }));
    expect(await repository.accountId()).toBe(ACCOUNT);
    // A numeric id is refused, not turned into "1005": the id becomes part of the record's key and
    // of the lock's name.
    kit.on("GET", "me", ok({ account_id: 1005 }));
    await expect(repository.accountId()).rejects.toThrow(PaymentTypeError);
  });

  it("lists the tariffs in reply order, fractions cut off", async () => {
    // Twelve months come before one, so any sorting by period would show. 1990.9 is cut to 1990,
    // where rounding would give 1991.
    const tariffs = [
      { period_months: 12, amount_rub: 1990.9 },
      { period_months: 1, amount_rub: 199 },
    ];
    kit.on("GET", `my/objects/${OBJECT}/payments/tariffs`, ok({ object_id: OBJECT, tariffs }));
    expect((await repository.tariffs(OBJECT)).map((t) => [t.periodMonths, t.amountRub])).toEqual([
      [12, 1990],
      [1, 199],
    ]);
  });

  // One bad element fails the whole list: the bare 12 is refused in `PaymentTariff.fromJson`, and
  // no shorter list is returned.
  it.each([
    ["another object", { object_id: "obj-2", tariffs: [] }, PaymentStateError],
    ["no object id", { tariffs: [] }, PaymentTypeError],
    ["tariffs that are not a list", { object_id: OBJECT, tariffs: {} }, PaymentTypeError],
    ["a tariff that is not an object", { object_id: OBJECT, tariffs: [12] }, PaymentTypeError],
  ])("refuses a tariff list of %s", async (_name, data, failure) => {
    kit.on("GET", `my/objects/${OBJECT}/payments/tariffs`, ok(data));
    await expect(repository.tariffs(OBJECT)).rejects.toThrow(failure);
  });
});

describe("two tabs of the app are one payer", () => {
  /** A second tab: its own copy of the box over the same storage, and a tab of the same origin. */
  async function twoTabs() {
    const tabs = new MemoryTabs();
    // One map behind both boxes plays the browser's storage. It is separate from the kit's box, so
    // `stored()` does not show what these tabs write.
    const disk: MemoryBoxDisk = new Map();
    const open = async (label: string) => {
      const crossTab = tabs.tab(label);
      // Its copy never hears the other's writes: what counts is what the storage holds.
      const box = await new MemoryBoxStore({ disk }).openBox("auth_data");
      return new PaymentsRepository(box, crossTab);
    };
    return [await open("a"), await open("b")] as const;
  }

  it("the other tab resumes the payment one tab created, and its own tap creates none", async () => {
    const [a, b] = await twoTabs();
    kit.on("POST", CREATE, ok(paymentJson("registration_pending")));

    await a.create(ACCOUNT, OBJECT, 6);
    expect((await b.resume(ACCOUNT, OBJECT))?.status).toBe("registration_pending");
    await b.create(ACCOUNT, OBJECT, 12);

    const ids = new Set(sentBodies().map((body) => (body as { request_id: string }).request_id));
    expect(ids.size).toBe(1);
    // Creation, resumption and the second tap each send a POST, because a payment still pending
    // registration is requested again; the single request id is what keeps them one payment.
    expect(sentBodies()).toHaveLength(3);
  });

  it("two taps in two tabs at once send one creation request, the second after the first's reply", async () => {
    const [a, b] = await twoTabs();
    kit.on("POST", CREATE, ok(paymentJson("pending")));
    kit.on("GET", status("pay-1"), ok(paymentJson("pending")));

    // Without the shared lock both tabs could find the storage empty before either wrote to it,
    // and two different request ids would leave.
    const [first, second] = await Promise.all([a.create(ACCOUNT, OBJECT, 6), b.create(ACCOUNT, OBJECT, 12)]);

    expect([first.status, second.status]).toEqual(["pending", "pending"]);
    // The second tab found the pending payment and asked for its status instead of creating one.
    expect(sentBodies()).toEqual([{ request_id: expect.any(String), period_months: 6, account_id: ACCOUNT }]);
    expect(kit.sentTo("GET", status("pay-1"))).toHaveLength(1);
  });
});
