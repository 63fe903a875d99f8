// Who is asking: the address of the connection a request came in on. Requests handed to the backend in
// process (tests) have no connection and count as coming from this machine.
import type { Context } from "hono";
import type { DemoEnv } from "./types";

/** The peer address of the request's connection, or undefined for an in-process request. */
export function clientAddress(c: Context<DemoEnv>): string | undefined {
  return c.env?.incoming?.socket?.remoteAddress ?? undefined;
}

/** True for an address of this machine (IPv4 127.0.0.0/8, IPv6 ::1, either mapped) and for none. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return true;
  const plain = address.toLowerCase().replace(/^::ffff:/, "");
  return plain === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}
