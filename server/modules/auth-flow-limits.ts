// How many sign-in flows may be started: per phone number and per client address within a sliding
// window. Each flow allows a few code attempts only, so without this limit a client could guess a code
// by opening flow after flow.
import { DemoHttpError } from "../core/envelope";
import type { DemoContext } from "../core/types";

type StartTimes = Map<string, number[]>;

const states = new WeakMap<DemoContext, () => StartTimes>();

/** Start times of the recent flows by key; a reset of the demo forgets them all. */
function startTimes(ctx: DemoContext): StartTimes {
  let get = states.get(ctx);
  if (!get) {
    get = ctx.moduleState<StartTimes>("auth-flow-limits", () => new Map());
    states.set(ctx, get);
  }
  return get();
}

/**
 * Admits one more flow for `phoneDigits` from `address` (undefined for an in-process request), or throws
 * the 429 whose "retry_after" says in how many seconds the older flows have left the window.
 */
export function admitFlow(ctx: DemoContext, phoneDigits: string, address: string | undefined): void {
  const { flowsPerPhone, flowsPerAddress, flowWindowSeconds } = ctx.options;
  const now = ctx.now();
  const windowMs = flowWindowSeconds * 1000;
  const times = startTimes(ctx);
  const checks: Array<[string, number]> = [
    [`phone:${phoneDigits}`, flowsPerPhone],
    [`address:${address ?? "in-process"}`, flowsPerAddress],
  ];
  let waitMs = 0;
  for (const [key, limit] of checks) {
    const recent = (times.get(key) ?? []).filter((at) => at > now - windowMs);
    times.set(key, recent);
    if (recent.length >= limit) waitMs = Math.max(waitMs, recent[recent.length - limit]! + windowMs - now);
  }
  if (waitMs > 0) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    throw new DemoHttpError(
      429,
      "TOO_MANY_FLOWS",
      `Слишком много попыток входа. Повторите через ${seconds} с.`,
      { reason_code: "too_many_flows", retry_after: seconds },
    );
  }
  for (const [key] of checks) times.get(key)!.push(now);
}
