// Request log and injected faults (latency, status, malformed body, dropped connection).
import type { MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { fail } from "./envelope";
import type { DemoContext, DemoEnv, DemoFault } from "./types";

/** Replies the in-process fetch turns into a network error (a served request has its socket destroyed). */
export const droppedReplies = new WeakSet<Response>();

/** The demo's own controls are neither logged nor faulted. */
function isControlPath(path: string): boolean {
  // The slash in the prefix keeps a path such as "/__demox" out: it is logged and can be faulted
  // like any other.
  return path === "/__demo" || path.startsWith("/__demo/");
}

export function faultMatches(fault: DemoFault, method: string, path: string): boolean {
  if (fault.method && fault.method.toUpperCase() !== method.toUpperCase()) return false;
  if (fault.path.endsWith("*")) return path.startsWith(fault.path.slice(0, -1));
  return fault.path === path;
}

const MAX_LOG = 5000;

export function requestLogAndFaults(ctx: DemoContext): MiddlewareHandler<DemoEnv> {
  return async (c, next) => {
    c.set("demo", ctx);
    const path = c.req.path;
    if (isControlPath(path)) return next();
    const log = ctx.state.requests;
    log.push({ method: c.req.method, path, at: new Date(ctx.now()).toISOString() });
    // Drops the oldest entries in place, so the array held in the shared state stays the same
    // object.
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);

    const fault = ctx.state.faults.find((f) => faultMatches(f, c.req.method, path));
    if (!fault) return next();
    if (fault.remaining !== undefined) {
      // The count is spent before the latency wait, so a request arriving meanwhile cannot use it
      // again. With remaining 1 it falls to 0 and the fault leaves the list, yet this request
      // still gets it.
      fault.remaining -= 1;
      if (fault.remaining <= 0) ctx.state.faults.splice(ctx.state.faults.indexOf(fault), 1);
    }
    if (fault.latencyMs && fault.latencyMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, fault.latencyMs));
    }
    if (fault.drop) {
      const socket = c.env?.incoming?.socket;
      socket?.destroy();
      // An in-process call has no socket to destroy, so the marked reply is what signals the drop.
      const reply = c.body(null, 500);
      droppedReplies.add(reply);
      return reply;
    }
    if (fault.malformed) {
      const status = (fault.status && fault.status >= 200 ? fault.status : 200) as ContentfulStatusCode;
      return c.body('{"status":"ok","data":{', status, { "Content-Type": "application/json; charset=utf-8" });
    }
    if (fault.status) {
      return fail(c, fault.status as ContentfulStatusCode, "DEMO_FAULT", "Сбой, заданный в демо-режиме");
    }
    return next();
  };
}
