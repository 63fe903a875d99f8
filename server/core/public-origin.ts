// The origin of the absolute addresses the backend hands out (bot links, checkout links, the frame
// endpoint). A served request's origin comes from its Host header, which the client chooses, so it is
// never copied into them as it came.
import type { Context } from "hono";
import type { DemoContext, DemoEnv } from "./types";

/**
 * For a request that came in on a connection: its origin when that is one of the configured public
 * origins (the app may be opened at several, the dev server's among them, and its addresses must stay on
 * the one it was opened at), otherwise the first configured one. A request handed over in process
 * (tests) has no Host header: its address was written by the code that made it, and is kept.
 */
export function publicOrigin(c: Context<DemoEnv>, ctx: DemoContext): string {
  const requested = new URL(c.req.url).origin;
  if (!c.env?.incoming) return requested;
  const origins = ctx.options.publicOrigins;
  return origins.includes(requested) ? requested : origins[0]!;
}
