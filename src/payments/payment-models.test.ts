/*
 * Pins down how replies are turned into payment models and which checkout addresses may be opened.
 * A reader either returns a complete value or throws `PaymentTypeError`, so a reply with one bad
 * member never yields a half-filled payment. Most cases start from one valid payment and replace a
 * single member, which ties the refusal to that member. The address tests call
 * `isAcceptableCheckoutUrl` directly, since the payment reader accepts an address as text and
 * leaves that decision to the caller.
 */
import { describe, expect, it } from "vitest";
import { isAcceptableCheckoutUrl } from "./checkout-url";
import { accountIdOf, ObjectPayment, PaymentTariff, PaymentTypeError } from "./payment-models";

const payment = {
  id: "pay-1",
  object_id: "obj-1",
  period_months: 6,
  amount_rub: 804,
  status: "pending",
  checkout_url: "https://pay.example/checkout/1",
};

describe("reading a payment strictly", () => {
  it("reads every member, cutting fractions off the numbers", () => {
    // The fractions are cut, not rounded: 6.7 months become 6 and 1990.9 becomes 1990, where
    // rounding would give 7 and 1991.
    expect(ObjectPayment.fromJson({ ...payment, period_months: 6.7, amount_rub: 1990.9 })).toEqual(
      new ObjectPayment("pay-1", "obj-1", 6, 1990, "pending", "https://pay.example/checkout/1"),
    );
  });

  // A member set to undefined by the spread stands for one left out of the reply; both forms end
  // as null, the value `pay` tests for before it opens anything.
  it.each([
    ["a null checkout address", { checkout_url: null }, null],
    ["no checkout address", { checkout_url: undefined }, null],
  ])("takes %s as none", (_name, change, expected) => {
    expect(ObjectPayment.fromJson({ ...payment, ...change }).checkoutUrl).toBe(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an id given as a number", { id: 17 }],
    ["no id", { id: undefined }],
    // Its status is asked for by this id, which an empty text cannot name.
    ["an empty id", { id: "" }],
    ["an object id given as a number", { object_id: 5 }],
    ["months given as text", { period_months: "6" }],
    ["no amount", { amount_rub: undefined }],
    ["an amount of null", { amount_rub: null }],
    ["a status given as a boolean", { status: true }],
    ["no status", { status: undefined }],
    ["a checkout address given as an object", { checkout_url: { href: "https://x" } }],
  ])("refuses the whole payment for %s", (_name, change) => {
    expect(() => ObjectPayment.fromJson({ ...payment, ...change })).toThrow(PaymentTypeError);
  });

  // Each row is a list of arguments, so the last one passes an array holding a valid payment,
  // which is refused as well.
  it.each([[null], ["pay-1"], [[payment]]])("refuses a payment that is not an object: %j", (value) => {
    expect(() => ObjectPayment.fromJson(value)).toThrow(PaymentTypeError);
  });

  // Statuses are compared exactly, so the upper-case spelling counts as neither terminal nor
  // completed. A payment that is not terminal may still have its checkout page opened, and just a
  // completed one leads to the settings reload.
  it.each([
    ["completed", true, true],
    ["failed", true, false],
    ["refunded", true, false],
    ["registration_pending", false, false],
    ["pending", false, false],
    ["COMPLETED", false, false],
  ])("status %s: terminal %s, completed %s", (status, terminal, completed) => {
    const read = ObjectPayment.fromJson({ ...payment, status });
    expect([read.terminal, read.completed]).toEqual([terminal, completed]);
  });
});

describe("reading a tariff strictly", () => {
  it("cuts the fraction of an amount", () => {
    expect(PaymentTariff.fromJson({ period_months: 12, amount_rub: 1990.9 })).toEqual(
      new PaymentTariff(12, 1990),
    );
  });

  // Months must be at least one after reading. The value 1e308 is finite and has no fraction, so
  // it is its size that gets it refused.
  it.each<[string, unknown]>([
    ["an amount as text", { period_months: 12, amount_rub: "1990" }],
    ["no months", { amount_rub: 1990 }],
    ["no months at all", { period_months: 0, amount_rub: 1990 }],
    ["months below one", { period_months: -1, amount_rub: 1990 }],
    ["months past any whole number", { period_months: 1e308, amount_rub: 1990 }],
    ["a list", [12, 1990]],
  ])("refuses %s", (_name, value) => {
    expect(() => PaymentTariff.fromJson(value)).toThrow(PaymentTypeError);
  });
});

describe("reading the account of the reply of me", () => {
  it("reads the account id", () => {
    // The reader takes the whole reply and looks for the account inside `data`, not at the top
    // level.
    expect(accountIdOf({ data: { account_id: "acc-1005" } })).toBe("acc-1005");
  });

  // The pending payment record is keyed by the account: an empty one would be shared by no one.
  it.each<[string, Record<string, unknown>]>([
    ["an empty account id", { data: { account_id: "" } }],
    ["an account id given as a number", { data: { account_id: 1005 } }],
    ["no account id", { data: {} }],
    ["no data", {}],
    ["data that is a list", { data: [{ account_id: "acc-1005" }] }],
  ])("refuses %s", (_name, reply) => {
    expect(() => accountIdOf(reply)).toThrow(PaymentTypeError);
  });
});

describe("checkout addresses that may be opened", () => {
  // The fifth plain http row has a host that merely begins like a loopback address, so the host
  // must be matched as a whole. The script and file addresses parse but have no host, and the bare
  // path does not parse without a base; these are refused in both builds.
  it.each([
    ["https://pay.example/checkout/1", true, true],
    ["http://pay.example/checkout/1", false, false],
    ["http://127.0.0.1:8080/cabinet/checkout/1", true, false],
    ["http://localhost/cabinet/checkout/1", true, false],
    ["http://[::1]:8080/cabinet/checkout/1", true, false],
    ["http://127.0.0.1.pay.example/checkout", false, false],
    ["javascript:alert(1)", false, false],
    ["file:///etc/passwd", false, false],
    ["/cabinet/checkout/1", false, false],
    ["", false, false],
  ])("%s: in the demo build %s, in any other %s", (address, demo, other) => {
    // Both flag values are tried on the same address, so a row shows directly whether the demo
    // build makes a difference; it does for the loopback rows alone.
    expect([isAcceptableCheckoutUrl(address, true), isAcceptableCheckoutUrl(address, false)]).toEqual([
      demo,
      other,
    ]);
  });
});
