// The payments API: the account id ("me"), the tariffs of an object, payment creation that a request id
// makes idempotent, and the status of a payment. The web cabinet (checkout, web payment and information
// pages) lives in cabinet.ts and is mounted at the root.
import type { Hono } from "hono";
import { requireObject } from "../core/auth-guard";
import { DemoHttpError, field, ok, readJsonObject } from "../core/envelope";
import { publicOrigin } from "../core/public-origin";
import type { DemoContext, DemoEnv } from "../core/types";
import { tariffsFor } from "../seed/payments";
import { settingsFlag } from "./gates-settings";
import { checkRequestId, createOrReplay, paymentJson, paymentsState } from "./payments-store";

export { mountCabinet } from "./cabinet";

export function mountPayments(app: Hono<DemoEnv>, ctx: DemoContext): void {
  // This is a getter, not the state itself; the handlers call it per request.
  const state = paymentsState(ctx);

  app.get("/me", (c) => {
    const user = c.get("user");
    return ok(c, { account_id: user.id, phone: user.phone, name: user.name });
  });

  app.get("/my/objects/:o/payments/tariffs", (c) => {
    const { object } = requireObject(c, c.req.param("o"));
    return ok(c, {
      object_id: object.id,
      currency: "RUB",
      tariffs: tariffsFor(object).map((t) => ({ period_months: t.periodMonths, amount_rub: t.amountRub })),
    });
  });

  // The checks run before createOrReplay, so a request refused here neither stores a payment nor
  // registers a waiting one.
  app.post("/my/objects/:o/payments", async (c) => {
    const { user, object } = requireObject(c, c.req.param("o"));
    const body = await readJsonObject(c);
    const requestId = checkRequestId(field.requiredString(body, "request_id"));
    const periodMonths = field.integer(body, "period_months");
    if (periodMonths === undefined) {
      throw new DemoHttpError(400, "VALIDATION_ERROR", "Поле «period_months» обязательно", {
        field: "period_months",
      });
    }
    const accountId = field.string(body, "account_id");
    // The account id is optional, but when sent it must be the signed-in user's. The payment is
    // made for that user in either case.
    if (accountId !== undefined && accountId !== user.id) {
      throw new DemoHttpError(403, "FORBIDDEN", "Платёж можно создать только для своего аккаунта");
    }
    // Applies to repeats as well: once the flag is off, a known request id is refused too.
    if (!settingsFlag(object.settings.show, false)) {
      throw new DemoHttpError(403, "FORBIDDEN", "Оплата на этом объекте недоступна");
    }
    // The app's first request gets 201 with registration_pending and a null checkout_url; sending
    // it again gets 200 with pending and the address.
    const { payment, created } = createOrReplay(ctx, state(), {
      user,
      object,
      requestId,
      periodMonths,
      registerAtOnce: false,
    });
    return ok(c, paymentJson(payment, publicOrigin(c, ctx)), created ? 201 : 200);
  });

  app.get("/my/objects/:o/payments/:p", (c) => {
    const { user, object } = requireObject(c, c.req.param("o"));
    const payment = state().payments.get(c.req.param("p"));
    // An unknown id, another user's payment and a payment of another object give the same 404, so
    // the reply does not reveal that the id exists.
    if (!payment || payment.userId !== user.id || payment.objectId !== object.id) {
      throw new DemoHttpError(404, "PAYMENT_NOT_FOUND", "Платёж не найден");
    }
    return ok(c, paymentJson(payment, publicOrigin(c, ctx)));
  });
}
