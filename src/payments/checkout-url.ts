import { isLoopbackHost } from "../config";

/**
 * Which checkout addresses may be opened: https with a host. Plain http is allowed only on loopback
 * hosts and only when `allowLoopbackHttp` holds (the demo build, whose demo backend on this machine
 * serves its checkout page over http); no other build opens a checkout page unencrypted.
 */
export function isAcceptableCheckoutUrl(address: string, allowLoopbackHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.hostname === "") return false;
  if (url.protocol === "https:") return true;
  return allowLoopbackHttp && url.protocol === "http:" && isLoopbackHost(url.hostname);
}
