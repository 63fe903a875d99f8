// The frame of every web cabinet page: escaped values, a dark page in the app's palette, and headers that
// keep the pages from loading anything foreign or leaking their address (which may hold a link secret).
import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes a value for HTML text and for quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (ch) => ENTITIES[ch]!);
}

/** A tagged template that escapes every interpolated value unless it is already `Html`. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0] ?? "";
  values.forEach((value, i) => {
    const piece = Array.isArray(value)
      ? value.map((v) => (v instanceof Html ? v.text : escapeHtml(v))).join("")
      : value instanceof Html
        ? value.text
        : escapeHtml(value);
    out += piece + (strings[i + 1] ?? "");
  });
  return new Html(out);
}

const STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; background: #14161c; color: #f2f3f5; font: 16px/1.45 system-ui, sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 24px 20px 40px; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  .card { background: #1f232c; border-radius: 14px; padding: 16px; margin: 0 0 14px; }
  .muted { color: #9aa0ab; font-size: 14px; }
  .amount { font-size: 28px; font-weight: 700; margin: 6px 0; }
  button, .button { display: block; width: 100%; box-sizing: border-box; border: 0; border-radius: 12px;
    padding: 14px; margin: 10px 0 0; font: inherit; font-weight: 600; text-align: center; text-decoration: none;
    background: #f5c518; color: #14161c; cursor: pointer; }
  button.secondary { background: #2c313c; color: #f2f3f5; }
  a { color: #f5c518; }
  .ok { color: #5fd47a; } .bad { color: #ff7a6b; }
  ul { padding-left: 20px; }
`;

/**
 * Who may show a page in a frame: nobody, so that no site can lay the payment pages under a decoy and
 * have them clicked; or only the app's own origin, for the information pages its web view shows.
 */
export type Framing = "'none'" | "'self'";

const headers = (framing: Framing) => ({
  "Content-Type": "text/html; charset=utf-8",
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors ${framing}`,
});

export function page(
  c: Context,
  title: string,
  body: Html,
  status: ContentfulStatusCode = 200,
  framing: Framing = "'none'",
): Response {
  const document = html`<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Зорел</title>
<style>${new Html(STYLE)}</style>
</head>
<body><main>
<h1>${title}</h1>
${body}
</main></body>
</html>`;
  return c.body(document.text, status, headers(framing));
}
