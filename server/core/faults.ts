// Request log and injected faults (latency, status, malformed body, dropped connection, lost reply).
import type { Socket } from "node:net";
import type { MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { fail } from "./envelope";
import type { DemoContext, DemoEnv, DemoFault, RequestLogEntry } from "./types";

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

/**
 * Sends the head of `reply` and closes the connection before its body. A browser resends a request
 * whose kept-alive connection closed before any reply (a POST too), which would carry the command out
 * a second time and deliver that reply; once it has the head it does not, and the body fails to load.
 */
async function cutReply(socket: Socket | undefined, reply: Response): Promise<void> {
  if (!socket || socket.destroyed) return;
  const length = (await reply.clone().arrayBuffer()).byteLength;
  const head =
    `HTTP/1.1 ${reply.status} ${reply.statusText || "OK"}\r\n` +
    `Content-Type: ${reply.headers.get("Content-Type") ?? "application/octet-stream"}\r\n` +
    `Content-Length: ${Math.max(1, length)}\r\n\r\n`;
  await new Promise<void>((resolve) => {
    socket.write(head, () => {
      socket.destroy();
      resolve();
    });
  });
}

const MAX_LOG = 5000;

export function requestLogAndFaults(ctx: DemoContext): MiddlewareHandler<DemoEnv> {
  return async (c, next) => {
    c.set("demo", ctx);
    const path = c.req.path;
    if (isControlPath(path)) return next();
    const log = ctx.state.requests;
    const entry: RequestLogEntry = { method: c.req.method, path, at: new Date(ctx.now()).toISOString() };
    const refreshRequestId = c.req.header("X-Refresh-Request-ID")?.trim();
    if (refreshRequestId) entry.refresh_request_id = refreshRequestId;
    log.push(entry);
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);

    const fault = ctx.state.faults.find((f) => faultMatches(f, c.req.method, path));
    if (!fault) return next();
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) ctx.state.faults.splice(ctx.state.faults.indexOf(fault), 1);
    }
    if (fault.latencyMs && fault.latencyMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, fault.latencyMs));
    }
    if (fault.drop) {
      const socket = c.env?.incoming?.socket;
      socket?.destroy();
      const reply = c.body(null, 500);
      droppedReplies.add(reply);
      return reply;
    }
    if (fault.dropReply) {
      // The request is carried out in full (its effects stay); only its reply never reaches the client.
      await next();
      await cutReply(c.env?.incoming?.socket, c.res);
      droppedReplies.add(c.res);
      return;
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
