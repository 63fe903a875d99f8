/*
 * Exercises `PaymentController` together with a real `PaymentsRepository`, while the test kit
 * answers the requests and its box holds the pending payment record. Tests set replies by method
 * and path, run an action, and then look at the controller's observable fields, the addresses
 * handed to the opener and the requests sent. Most of them call `load` first, because `refresh`
 * and `pay` need the account that it fetches. Replies can be held back, which lets a test change
 * the selection or dispose of the controller while a request is out. The actions never reject, so
 * failures are read from `error`.
 */
import { reaction } from "mobx";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appConfig, setAppConfig } from "../config";
import { failure, type ObjectsKit, ok, setUpObjects } from "../testing/objects-test-kit";
import { PAYMENT_CHECK_FAILED, PaymentController } from "./payment-controller";
import { PaymentsRepository } from "./payments-repository";

const ACCOUNT = "acc-1";
const OBJECT = "obj-1";
/**
 * The key under which the record of this account and object lies in the box; a test puts
 * `pendingRecord` here to have a payment to resume, or looks here to see whether the record is
 * gone.
 */
const KEY = `v4_payment:${ACCOUNT}:${OBJECT}`;
const TARIFFS = `my/objects/${OBJECT}/payments/tariffs`;
const CREATE = `my/objects/${OBJECT}/payments`;
const STATUS = `my/objects/${OBJECT}/payments/pay-1`;

/**
 * The checkout address is null unless given, so a payment built with a status alone leaves `pay`
 * nothing to open.
 */
const paymentJson = (status: string, checkoutUrl: string | null = null) => ({
  id: "pay-1",
  object_id: OBJECT,
  period_months: 6,
  amount_rub: 804,
  status,
  checkout_url: checkoutUrl,
});
const pendingRecord = {
  request_id: "req-1",
  period_months: 6,
  account_id: ACCOUNT,
  payment_id: "pay-1",
  status: "pending",
};

let kit: ObjectsKit;
let current: boolean;
let opened: string[];
let openResult: boolean;
let onCompleted: ReturnType<typeof vi.fn<() => Promise<void>>>;
let controller: PaymentController;

beforeEach(async () => {
  kit = await setUpObjects();
  current = true;
  opened = [];
  openResult = true;
  onCompleted = vi.fn(async () => {});
  controller = new PaymentController({
    objectId: OBJECT,
    repository: new PaymentsRepository(kit.box),
    // Reads the variable at the time of the call, so a test can end the selection while an action
    // is waiting.
    isCurrent: () => current,
    // The address is pushed before the promise is returned, so a test can see that the opener was
    // called without awaiting anything.
    openUrl: async (url) => {
      opened.push(url);
      return openResult;
    },
    onCompleted,
  });
  kit.on("GET", "me", ok({ account_id: ACCOUNT }));
  kit.on("GET", TARIFFS, ok({ object_id: OBJECT, tariffs: [{ period_months: 6, amount_rub: 804 }] }));
});

describe("load", () => {
  it("publishes the account, the tariffs and a pending payment as observable values", async () => {
    await kit.box.put(KEY, pendingRecord);
    kit.on("GET", STATUS, ok(paymentJson("pending", "https://pay.example/c/1")));
    const seen: unknown[] = [];
    // The reaction follows just the three values it reads, so storing the account adds no entry.
    // It is silent on its first run, which makes the busy flag going up the first entry.
    const stop = reaction(
      () => [controller.isBusy, controller.tariffs.length, controller.payment?.status],
      (value) => seen.push(value),
    );

    await controller.load();
    stop();

    expect([controller.accountId, controller.payment?.status, controller.error]).toEqual([
      ACCOUNT,
      "pending",
      null,
    ]);
    expect(seen).toEqual([
      [true, 0, undefined],
      [true, 1, undefined],
      [true, 1, "pending"],
      [false, 1, "pending"],
    ]);
  });

  // `paymentErrorText` passes on the message of a `V4ApiException` alone; any other error, such as
  // a reply that cannot be read, becomes the generic text.
  it.each([
    ["the backend's own message", failure(403, "Оплата недоступна"), "Оплата недоступна"],
    ["the generic text for a reply of the wrong shape", ok({ account_id: null }), PAYMENT_CHECK_FAILED],
  ])("a failure shows %s, and a retry clears it", async (_name, reply, text) => {
    kit.on("GET", "me", reply);
    await controller.load();
    expect([controller.error, controller.isBusy]).toEqual([text, false]);

    kit.on("GET", "me", ok({ account_id: ACCOUNT }));
    await controller.load();
    expect(controller.error).toBeNull();
  });
});

describe("refresh", () => {
  it("sends nothing before load has fetched the account", async () => {
    await kit.box.put(KEY, pendingRecord);
    await controller.refresh();
    // A record is waiting in the box, but without an account `_refresh` ends before it reaches the
    // repository.
    expect([kit.sent.length, controller.payment, controller.error]).toEqual([0, null, null]);
  });

  it("a completed payment reloads the settings exactly once, however often it is checked", async () => {
    await kit.box.put(KEY, pendingRecord);
    kit.on("GET", STATUS, ok(paymentJson("completed")));
    await controller.load();
    await controller.refresh();
    await controller.refresh();

    expect(controller.payment?.status).toBe("completed");
    expect(onCompleted).toHaveBeenCalledTimes(1);
    // The one status request is the one made by `load`. The later refreshes find the completion
    // handled, go on to `resume` and cause no further request for this payment.
    expect(kit.sentTo("GET", STATUS)).toHaveLength(1);
  });

  it("a failed settings reload is the action's failure and is tried again by the next check", async () => {
    await kit.box.put(KEY, pendingRecord);
    kit.on("GET", STATUS, ok(paymentJson("completed")));
    onCompleted.mockRejectedValueOnce(new Error("offline"));

    await controller.load();
    // `_accept` stores the payment before it awaits the reload, so the completed status is shown
    // even though the action ends with an error.
    expect([controller.payment?.status, controller.error]).toEqual(["completed", PAYMENT_CHECK_FAILED]);

    await controller.refresh();
    // The completion was not marked as handled, so `refresh` passes the shown payment to `_accept`
    // again instead of resuming, and the second reload succeeds.
    expect([onCompleted.mock.calls.length, controller.error]).toEqual([2, null]);
  });

  // The screen's own check every few seconds must not blink the error or have it read out again.
  it.each([
    ["the tap clears the error while it asks", "refresh", [null, "Сервер занят", null]],
    ["the screen's own check keeps it until the answer", "checkAgain", [null]],
  ] as const)("an error on screen: %s", async (_, check, errorsSeen) => {
    await kit.box.put(KEY, pendingRecord);
    kit.on("GET", STATUS, failure(503, "Сервер занят"));
    await controller.load();
    expect(controller.error).toBe("Сервер занят");
    const seen: (string | null)[] = [];
    const stop = reaction(
      () => controller.error,
      (error) => seen.push(error),
    );
    // This check fails with the same text as before. `refresh` has set the error to null first, so
    // the text counts as a change again; `checkAgain` writes an equal value, which the reaction
    // does not report.
    await controller[check]();
    kit.on("GET", STATUS, ok(paymentJson("pending")));
    await controller[check]();
    stop();
    expect(seen).toEqual(errorsSeen);
    expect(controller.payment?.status).toBe("pending");
  });
});

describe("pay", () => {
  it("asks for a reload of the page when the account is not known yet", async () => {
    await controller.pay(6);
    // The `PaymentStateError` thrown for a missing account carries its own text, but the screen
    // gets the generic one.
    expect([controller.error, kit.sent.length]).toEqual([PAYMENT_CHECK_FAILED, 0]);
  });

  it("opens the checkout page of a payment waiting for the provider", async () => {
    kit.on("POST", CREATE, ok(paymentJson("pending", "https://pay.example/c/1")));
    await controller.load();
    await controller.pay(6);
    expect([opened, controller.payment?.status, controller.error]).toEqual([
      ["https://pay.example/c/1"],
      "pending",
      null,
    ]);
  });

  // The columns are the address, the opener's result, the addresses expected to reach the opener
  // and the demo flag. The first three rows stop at the address check; the last passes it and
  // fails because the opener resolves to false.
  it.each([
    ["a plain http address is refused", "http://pay.example/c/1", true, [], true],
    [
      "plain http on a loopback host is refused outside the demo build",
      "http://127.0.0.1/c/1",
      true,
      [],
      false,
    ],
    ["an address that is no URL is refused", "checkout", true, [], true],
    ["an opener that fails", "https://pay.example/c/1", false, ["https://pay.example/c/1"], true],
  ])("%s", async (_name, url, result, expectedOpened, demoBuild) => {
    setAppConfig({ ...appConfig(), isDemoBuild: demoBuild });
    openResult = result;
    kit.on("POST", CREATE, ok(paymentJson("pending", url)));
    await controller.load();
    await controller.pay(6);
    expect(opened).toEqual(expectedOpened);
    // The reason is internal: the screen shows the generic text, and the payment stays shown.
    expect([controller.error, controller.payment?.status]).toEqual([PAYMENT_CHECK_FAILED, "pending"]);
  });

  // For 6 months the shown payment matches, so its page is opened before the create request and
  // not again after the reply. For 12 months `_knownCheckout` finds no match, and the page is
  // opened from the reply.
  it.each([
    ["the same period opens it within the tap, before anything is sent, and only once", 6, 1],
    ["another period waits for its own payment's page", 12, 0],
  ])("a checkout page already shown: %s", async (_name, period, openedAtOnce) => {
    kit.on("POST", CREATE, ok(paymentJson("pending", "https://pay.example/c/1")));
    kit.on("GET", STATUS, ok(paymentJson("pending", "https://pay.example/c/1")));
    await controller.load();
    await controller.pay(6);
    opened = [];
    const tap = controller.pay(period);
    // Nothing awaited yet: a browser allows a new window only here, in the tap's own task.
    expect(opened).toHaveLength(openedAtOnce);
    await tap;
    expect([opened, controller.error]).toEqual([["https://pay.example/c/1"], null]);
  });

  it("does not open a final payment", async () => {
    kit.on("POST", CREATE, ok(paymentJson("failed", "https://pay.example/c/1")));
    await controller.load();
    await controller.pay(6);
    // A failed payment is terminal, so `pay` returns before opening although the reply has an
    // address, and its record is no longer in the box.
    expect([opened, controller.payment?.status, kit.box.has(KEY)]).toEqual([[], "failed", false]);
  });

  it("ignores a second tap while the first runs", async () => {
    kit.on("POST", CREATE, ok(paymentJson("registration_pending")));
    await controller.load();
    const release = kit.hold("POST", CREATE);
    const first = controller.pay(6);
    // Lets the first action get as far as its held request, so the second tap meets `isBusy` and
    // returns without queuing.
    await kit.settle();
    const second = controller.pay(12);
    release();
    await Promise.all([first, second]);
    expect(kit.sentTo("POST", CREATE)).toHaveLength(1);
  });
});

describe("late results", () => {
  // The last column is the busy flag afterwards. Both ways of leaving make `_active` false, so the
  // completed payment is neither shown nor followed by a reload; the `finally` block of `_run`
  // lowers the flag unless the controller is disposed.
  it.each([
    [
      "the selection changed",
      () => {
        current = false;
      },
      false,
    ],
    ["the screen was disposed", () => controller.dispose(), true],
  ])("are dropped when %s while the request was out", async (_name, leave, stillBusy) => {
    await controller.load();
    kit.on("POST", CREATE, ok(paymentJson("completed")));
    const release = kit.hold("POST", CREATE);
    const paying = controller.pay(6);
    await kit.settle();
    leave();
    release();
    await paying;

    expect([controller.payment, controller.error, opened, onCompleted.mock.calls.length]).toEqual([
      null,
      null,
      [],
      0,
    ]);
    // A disposed controller touches nothing after its wait, not even its busy flag.
    expect(controller.isBusy).toBe(stillBusy);
    await controller.refresh();
    expect(kit.sentTo("POST", CREATE)).toHaveLength(1);
  });

  it("failures after the selection changed are not shown", async () => {
    await controller.load();
    kit.on("POST", CREATE, failure(500, "Ошибка сервера"));
    const release = kit.hold("POST", CREATE);
    const paying = controller.pay(6);
    await kit.settle();
    current = false;
    release();
    await paying;
    // The error handler in `_run` asks `_active` before it writes `error`, while the busy flag is
    // lowered regardless of the selection.
    expect([controller.error, controller.isBusy]).toEqual([null, false]);
  });
});
