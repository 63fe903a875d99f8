// The web cabinet at /cabinet/: information pages, the web payment page opened from the phone
// (pay?user=<legacy token>&object_id=<id>) and the checkout page of the pretend payment provider.
import { randomUUID } from "node:crypto";
import type { Context, Hono } from "hono";
import type { DemoContext, DemoEnv, DemoObject, DemoUser } from "../core/types";
import { tariffsFor } from "../seed/payments";
import { type Html, html, page } from "./cabinet-html";
import { settingsFlag } from "./gates-settings";
import {
  COMPLETED,
  checkoutPath,
  checkRequestId,
  createOrReplay,
  FAILED,
  finishPayment,
  type PaymentRecord,
  paymentForCheckout,
  paymentsState,
  REGISTRATION_PENDING,
  WAITING,
} from "./payments-store";

/**
 * `body` is ready markup that `html` inserts as it is, so any value in it must already have gone
 * through the tag. `title` is plain text and is escaped when the page is built.
 */
interface InfoPage {
  title: string;
  body: Html;
}

/**
 * The keys are the slugs in the address. The index and the page route both read this table, so a
 * new entry gets its link and its page together, in the order written here.
 */
const INFO_PAGES: Record<string, InfoPage> = {
  about: {
    title: "О сервисе",
    body: html`<div class="card"><p>Зорел открывает ворота и шлагбаумы вашего дома с телефона, показывает камеры
      въездов, оформляет гостевые пропуска и присылает новости управляющей компании.</p></div>`,
  },
  rules: {
    title: "Правила пропусков",
    body: html`<div class="card"><ul>
      <li>Разовый пропуск действует в указанное время и закрывается после выезда машины.</li>
      <li>Если на объекте задано время пребывания, оно отсчитывается с момента въезда.</li>
      <li>За превышение времени пребывания оформление пропусков может быть приостановлено.</li>
    </ul></div>`,
  },
  contacts: {
    title: "Контакты",
    body: html`<div class="card"><p>Диспетчерская: <a href="tel:+74950000000">+7 495 000-00-00</a>, круглосуточно.</p>
      <p class="muted">Это демонстрационный сервер: звонки и письма никуда не уходят.</p></div>`,
  },
};

const months = (n: number) => `${n} мес.`;
const rubles = (n: number) => `${n} ₽`;

/**
 * Turns the stored status into the line shown at checkout. The default branch serves WAITING and
 * would also show "awaiting payment" for a status not named above, so a new status needs its own
 * case.
 */
function statusLine(payment: PaymentRecord): Html {
  switch (payment.status) {
    case COMPLETED:
      return html`<p class="ok">Оплата прошла. Вернитесь в приложение: подписка уже продлена.</p>`;
    case FAILED:
      return html`<p class="bad">Оплата отменена. Деньги не списаны.</p>`;
    case REGISTRATION_PENDING:
      return html`<p class="muted">Платёж ещё регистрируется. Обновите страницу через несколько секунд.</p>`;
    default:
      return html`<p class="muted">Ожидает оплаты.</p>`;
  }
}

/** The user of a web payment link: its "user" is the account's pre-v4 token. */
function userByLegacyToken(ctx: DemoContext, token: string): DemoUser | undefined {
  if (token === "") return undefined;
  // A scan over all users, as the map is keyed by user id and not by this token.
  for (const user of ctx.state.users.values()) if (user.legacyToken === token) return user;
  return undefined;
}

/** The object, when the user may open it (an active, unblocked membership). */
function accessibleObject(ctx: DemoContext, user: DemoUser, objectId: string): DemoObject | undefined {
  const object = ctx.state.objects.get(objectId);
  // The membership must match the object and be both active and unblocked. An unknown object and a
  // forbidden one both end as undefined, so the pages answer them alike.
  const allowed = user.memberships.some((m) => m.objectId === objectId && m.isActive && !m.accessBlocked);
  return object && allowed ? object : undefined;
}

/**
 * Reads a posted form as plain text fields. Uploaded files are dropped, and a body that cannot be
 * parsed becomes an empty record, so handlers meet it as missing fields and answer with their own
 * page, not an exception.
 */
async function formFields(c: Context): Promise<Record<string, string>> {
  try {
    const body = await c.req.parseBody();
    const fields: Record<string, string> = {};
    for (const [key, value] of Object.entries(body)) if (typeof value === "string") fields[key] = value;
    return fields;
  } catch {
    return {};
  }
}

export function mountCabinet(app: Hono<DemoEnv>, ctx: DemoContext): void {
  // This is a function, not the state itself; each payment handler calls it when a request
  // arrives.
  const state = paymentsState(ctx);

  // The index and the information pages are what the app's information tab frames; the payment pages
  // are opened in the browser and may be framed by nobody.
  const index = (c: Context) =>
    page(
      c,
      "Кабинет жителя",
      html`<div class="card"><ul>${Object.entries(INFO_PAGES).map(
        ([slug, info]) => html`<li><a href="/cabinet/info/${slug}">${info.title}</a></li>`,
      )}</ul></div>`,
      200,
      "'self'",
    );
  // Hono by default treats the path with a trailing slash as a different route, so both are
  // registered.
  app.get("/cabinet", index);
  app.get("/cabinet/", index);

  app.get("/cabinet/info/:slug", (c) => {
    // The own-property test keeps inherited names out: a slug such as "constructor" would
    // otherwise find a function on the object's prototype and be taken for a page.
    const info = Object.hasOwn(INFO_PAGES, c.req.param("slug")) ? INFO_PAGES[c.req.param("slug")] : undefined;
    if (!info) {
      return page(c, "Страница не найдена", html`<p class="muted">Такой страницы нет.</p>`, 404, "'self'");
    }
    return page(c, info.title, info.body, 200, "'self'");
  });

  app.get("/cabinet/pay", (c) => {
    const token = c.req.query("user") ?? "";
    const user = userByLegacyToken(ctx, token);
    if (!user) {
      return page(
        c,
        "Ссылка недействительна",
        html`<p>Войдите в приложение заново и откройте оплату ещё раз.</p>`,
        403,
      );
    }
    // The object id comes from the link, so it is checked against this user's memberships before
    // the name, address or tariffs are shown.
    const object = accessibleObject(ctx, user, c.req.query("object_id") ?? "");
    if (!object) return page(c, "Объект не найден", html`<p>Оплата для этого объекта недоступна.</p>`, 404);
    if (!settingsFlag(object.settings.show, false)) {
      return page(c, "Оплата недоступна", html`<p>Оплата на этом объекте недоступна.</p>`, 403);
    }
    // A missing date becomes an empty string, and the "paid until" paragraph below is then left
    // out.
    const paidBefore = String(object.settings.paid_before ?? "");
    // One form per tariff, each with a request id made when the page is rendered. Sending the same
    // form twice repeats its id, while another tariff or a reloaded page brings a new one. The
    // token and object id travel as hidden fields because the POST handler reads everything from
    // the form.
    const forms = tariffsFor(object).map(
      (t) => html`<form method="post" action="/cabinet/pay">
        <input type="hidden" name="user" value="${token}">
        <input type="hidden" name="object_id" value="${object.id}">
        <input type="hidden" name="period_months" value="${t.periodMonths}">
        <input type="hidden" name="request_id" value="${randomUUID()}">
        <button type="submit">${months(t.periodMonths)} — ${rubles(t.amountRub)}</button>
      </form>`,
    );
    return page(
      c,
      "Продление подписки",
      html`<div class="card"><p>${object.name}</p><p class="muted">${object.address}</p>
        ${paidBefore ? html`<p>Оплачено до ${paidBefore}</p>` : ""}</div>
        <div class="card"><p>Персональная подписка действует только на этом объекте.</p>${forms}</div>`,
    );
  });

  app.post("/cabinet/pay", async (c) => {
    const form = await formFields(c);
    // The user, the membership and the `show` setting are checked again here, because the posted
    // fields come from the browser and need not match the page that was rendered.
    const user = userByLegacyToken(ctx, form.user ?? "");
    const object = user ? accessibleObject(ctx, user, form.object_id ?? "") : undefined;
    // A missing field gives NaN and "1.5" gives a fraction; `Number.isInteger` below refuses both.
    const periodMonths = Number(form.period_months);
    let requestId: string | undefined;
    try {
      // A rejected id throws. Catching it here turns it into one more missing value, so the single
      // test below answers every bad field with the same page.
      requestId = checkRequestId(form.request_id ?? "");
    } catch {
      requestId = undefined;
    }
    if (!user || !object || !Number.isInteger(periodMonths) || !requestId) {
      return page(c, "Оплата недоступна", html`<p>Откройте оплату из приложения ещё раз.</p>`, 400);
    }
    if (!settingsFlag(object.settings.show, false)) {
      return page(c, "Оплата недоступна", html`<p>Оплата на этом объекте недоступна.</p>`, 403);
    }
    try {
      // The request id of the page makes a double submission land on the same payment.
      const { payment } = createOrReplay(ctx, state(), {
        user,
        object,
        requestId,
        periodMonths,
        registerAtOnce: true,
      });
      // With 303 the browser fetches the checkout page by GET, so reloading that page does not
      // post the form again.
      return c.redirect(checkoutPath(payment), 303);
    } catch {
      return page(c, "Оплата недоступна", html`<p>Такого тарифа нет. Откройте оплату ещё раз.</p>`, 400);
    }
  });

  const notFound = (c: Context) =>
    page(c, "Платёж не найден", html`<p>Ссылка на оплату неверна или устарела.</p>`, 404);

  app.get("/cabinet/checkout/:id", (c) => {
    const key = c.req.query("key") ?? "";
    // The id alone is not enough: the key from the address is passed along with it, and a failed
    // lookup gives the not-found page.
    const payment = paymentForCheckout(state(), c.req.param("id"), key);
    if (!payment) return notFound(c);
    // Needed only for the name; if the object is gone, the page shows its id instead.
    const object = ctx.state.objects.get(payment.objectId);
    const action = (verb: string) => `/cabinet/checkout/${encodeURIComponent(payment.id)}/${verb}`;
    // The buttons appear only while the payment is waiting, so a completed, failed or still
    // registering one shows just its status line. The key is repeated as a hidden field because
    // `finish` takes it from the form, not from the address.
    const buttons =
      payment.status === WAITING
        ? html`<form method="post" action="${action("pay")}"><input type="hidden" name="key" value="${key}">
            <button type="submit">Оплатить ${rubles(payment.amountRub)}</button></form>
            <form method="post" action="${action("cancel")}"><input type="hidden" name="key" value="${key}">
            <button type="submit" class="secondary">Отменить</button></form>`
        : "";
    return page(
      c,
      "Оплата подписки",
      html`<div class="card"><p>${object?.name ?? payment.objectId}</p>
        <p class="muted">Подписка на ${months(payment.periodMonths)}</p>
        <p class="amount">${rubles(payment.amountRub)}</p>${statusLine(payment)}</div>
        ${buttons}
        <p class="muted">Демо-оплата: деньги не списываются.</p>`,
    );
  });

  // Builds the handler for one outcome, so paying and cancelling share the same lookup by id and
  // key. Redirecting back to the checkout page shows the result through `statusLine`.
  const finish = (outcome: "completed" | "failed") => async (c: Context) => {
    const form = await formFields(c);
    const payment = paymentForCheckout(state(), c.req.param("id") ?? "", form.key ?? "");
    if (!payment) return notFound(c);
    finishPayment(ctx, payment, outcome);
    return c.redirect(checkoutPath(payment), 303);
  };
  app.post("/cabinet/checkout/:id/pay", finish(COMPLETED));
  app.post("/cabinet/checkout/:id/cancel", finish(FAILED));
}
