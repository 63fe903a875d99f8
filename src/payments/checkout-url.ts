import { isLoopbackHost } from "../config";

/**
 * Which checkout addresses may be opened: https with a host. Plain http is allowed only on loopback
 * hosts, the same exception the build settings make, so a demo backend on this machine can be paid
 * while no address reachable over a network is ever opened unencrypted.
 */

export function isAcceptableCheckoutUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.hostname === "") return false;
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}
