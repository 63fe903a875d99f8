// Stand-in web pages of the sign-in: the Yandex ID authorise page (OAuth token flow) and the messenger bot
// page where the demo user "shares the contact". Both live under /__demo/ and exist only in demo mode.
import { randomBytes } from "node:crypto";
import type { Context, Hono } from "hono";
import { field, ok, readJsonObject } from "../core/envelope";
import type { DemoContext, DemoEnv } from "../core/types";
import { YANDEX_ACCOUNTS } from "../seed/yandex";
import { authState, challengeStatus, isMessenger } from "./auth-flows";

/**
 * Turns each of the five characters into a decimal reference, so `<` becomes `&#60;`, which holds
 * both in element text and inside quoted attributes. One pass over the input means the `&` of a
 * reference it has just written is not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. `body` goes in as markup, so a caller must pass every outside
 * value through `escapeHtml` before building it.
 */
export function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="ru"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<style>body{font-family:system-ui,sans-serif;background:#15161a;color:#f2f2f2;margin:0;padding:24px;` +
    `max-width:420px}h1{font-size:22px}button{display:block;width:100%;margin:10px 0;padding:14px;` +
    `border:0;border-radius:12px;background:#fc3f1d;color:#fff;font-size:16px;text-align:left}` +
    `button.secondary{background:#2c2d33}small{display:block;opacity:.7;margin-top:4px}</style></head>` +
    `<body>${body}</body></html>`
  );
}

/**
 * The return address of the native shells: the app's own scheme, which only the installed app opens.
 * Accepted exactly as written; any other address of that scheme is refused like a foreign site.
 */
export const NATIVE_YANDEX_RETURN = "ru.zorel.app://yandex-auth";

/**
 * Where the token may be sent: an address on one of the origins the app is served from (a setting of the
 * server, never the request's Host header, which the client chooses), or the native shells' return
 * address. Any other address, another port of this machine included, is refused, so the page never hands
 * a token to a site of someone else's.
 */
export function allowedRedirect(redirectUri: string, publicOrigins: readonly string[]): URL | undefined {
  if (redirectUri === NATIVE_YANDEX_RETURN) return new URL(redirectUri);
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  return publicOrigins.includes(url.origin) ? url : undefined;
}

/**
 * Remembers which account a token stands for in the shared auth state. The 18 random bytes become
 * 24 base64url characters after the prefix.
 */
function issueYandexToken(ctx: DemoContext, accountKey: string): string {
  const token = `ya_${randomBytes(18).toString("base64url")}`;
  authState(ctx).yandexTokens.set(token, accountKey);
  return token;
}

function redirectWithFragment(c: Context, target: URL, values: Record<string, string>): Response {
  // Replaces any fragment the target already had, while its path and query stay. Browsers do not
  // send a fragment to the server, so the token is left for the script of the app's page to read.
  target.hash = new URLSearchParams(values).toString();
  return c.redirect(target.toString(), 302);
}

function formText(form: Record<string, unknown>, key: string): string {
  // A form field may be missing or an uploaded file; both read as an empty string, which the
  // callers treat as not given.
  const value = form[key];
  return typeof value === "string" ? value : "";
}

function yandexChooser(clientId: string, redirectUri: string, state: string): string {
  // Carries the values of the GET query over to the POST, which reads nothing but the form.
  const hidden =
    `<input type="hidden" name="client_id" value="${escapeHtml(clientId)}">` +
    `<input type="hidden" name="redirect_uri" value="${escapeHtml(redirectUri)}">` +
    `<input type="hidden" name="state" value="${escapeHtml(state)}">`;
  // A browser submits the name and value of the pressed button alone, so one form serves all
  // accounts and the cancel button.
  const accounts = YANDEX_ACCOUNTS.map(
    (a) =>
      `<button name="account" value="${escapeHtml(a.key)}">${escapeHtml(a.name)} · ${escapeHtml(a.login)}` +
      `<small>${escapeHtml(a.phone ?? "без телефона")} — ${escapeHtml(a.outcome)}</small></button>`,
  ).join("");
  return page(
    "Яндекс ID (демо)",
    `<h1>Яндекс ID · демо</h1><p>Выберите аккаунт, которым войти в Зорел.</p>` +
      `<form method="post" action="/__demo/yandex/authorize">${hidden}${accounts}` +
      `<button class="secondary" name="cancel" value="1">Отмена</button></form>`,
  );
}

export function mountAuthPages(app: Hono<DemoEnv>, ctx: DemoContext): void {
  // With the controls off no route is registered, so the pages and the token shortcut below do not
  // exist.
  if (!ctx.options.demoControls) return;

  app.get("/__demo/yandex/authorize", (c) => {
    const redirectUri = c.req.query("redirect_uri") ?? "";
    if (!allowedRedirect(redirectUri, ctx.options.publicOrigins)) {
      return c.html(page("Яндекс ID (демо)", "<h1>Недопустимый redirect_uri</h1>"), 400);
    }
    return c.html(yandexChooser(c.req.query("client_id") ?? "", redirectUri, c.req.query("state") ?? ""));
  });

  app.post("/__demo/yandex/authorize", async (c) => {
    // An unreadable body counts as an empty form; its empty `redirect_uri` then fails the check
    // below and the answer is 400.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    // Checked again although the GET did so: the hidden field comes back from the client and may
    // hold another address.
    const target = allowedRedirect(formText(form, "redirect_uri"), ctx.options.publicOrigins);
    if (!target) return c.html(page("Яндекс ID (демо)", "<h1>Недопустимый redirect_uri</h1>"), 400);
    const state = formText(form, "state");
    const account = YANDEX_ACCOUNTS.find((a) => a.key === formText(form, "account"));
    // Cancelling and an unknown account key end alike. `state` goes back here as well as on
    // success, so the app can match the reply to its request.
    if (formText(form, "cancel") === "1" || !account) {
      return redirectWithFragment(c, target, { error: "access_denied", state });
    }
    return redirectWithFragment(c, target, {
      access_token: issueYandexToken(ctx, account.key),
      token_type: "bearer",
      expires_in: "31536000",
      state,
    });
  });

  // For tests: a Yandex token of a demo account without the page.
  app.post("/__demo/yandex/token", async (c) => {
    const body = await readJsonObject(c);
    const key = field.requiredString(body, "account");
    if (!YANDEX_ACCOUNTS.some((a) => a.key === key)) {
      return c.json({ error: { code: "NOT_FOUND", message: "Нет такого демо-аккаунта Яндекса" } }, 404);
    }
    return ok(c, { access_token: issueYandexToken(ctx, key) });
  });

  app.get("/__demo/bot", (c) => {
    // `createChallenge` deletes the flow's previous challenge, so a link to a replaced one ends in
    // the 404 below.
    const challenge = authState(ctx).challenges.get(c.req.query("challenge") ?? "");
    if (!challenge || !isMessenger(challenge.method)) {
      return c.html(
        page("Демо-бот", "<h1>Ссылка устарела</h1><p>Запросите код в приложении заново.</p>"),
        404,
      );
    }
    const name = challenge.method === "telegram" ? "Telegram" : "MAX";
    const status = challengeStatus(ctx, challenge);
    // The status leaves "awaiting_link" by the button or once `autoConfirmAt` is reached, so the
    // code can appear on a reload without any press.
    const body =
      status === "awaiting_link"
        ? `<p>Чтобы получить код, отправьте боту свой контакт.</p>` +
          `<form method="post" action="/__demo/bot/share"><input type="hidden" name="challenge" ` +
          `value="${escapeHtml(challenge.id)}"><button>Отправить контакт</button></form>`
        : `<p>Ваш код для входа в Зорел: <b>${escapeHtml(challenge.code)}</b></p>`;
    return c.html(page(`Демо-бот ${name}`, `<h1>Демо-бот ${name}</h1>${body}`));
  });

  app.post("/__demo/bot/share", async (c) => {
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const id = formText(form, "challenge");
    const challenge = authState(ctx).challenges.get(id);
    // The first share time is kept, so a repeated post changes nothing. An unknown id is still
    // redirected, and the GET page answers it with 404.
    if (challenge && isMessenger(challenge.method) && challenge.linkedAt === undefined)
      challenge.linkedAt = ctx.now();
    // 303 makes the browser fetch the page with GET, so reloading it does not post the contact
    // again.
    return c.redirect(`/__demo/bot?challenge=${encodeURIComponent(id)}`, 303);
  });
}
