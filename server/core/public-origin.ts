// The origin of the absolute addresses the backend hands out (bot links, checkout links, the frame
// endpoint). The Host header is the client's to choose, so it is never copied into them as it came.
import type { Context } from "hono";
import type { DemoContext } from "./types";

/**
 * The origin the request came to when it is one of the configured public origins (the app may be opened
 * at several, the dev server's among them, and its addresses must stay on the one it was opened at);
 * otherwise the first configured one.
 */
export function publicOrigin(c: Context, ctx: DemoContext): string {
  const origins = ctx.options.publicOrigins;
  const requested = new URL(c.req.url).origin;
  return origins.includes(requested) ? requested : origins[0]!;
}
