/**
 * What the service worker does with one request. Pure, so that Node tests pin the rule the worker
 * lives by: the protocol is never answered from a cache, whatever else changes.
 */

export type WorkerAnswer =
  /** Not the worker's business: the browser fetches it as if there were no worker. */
  | "network"
  /** A page of the app: the network first, the cached app shell when there is none. */
  | "app-shell"
  /** A file of the built app: from the cache when it is there, else the network. */
  | "app-file";

export interface WorkerRequest {
  url: string;
  method: string;
  /** `Request.mode`: "navigate" for a page load. */
  mode: string;
}

/**
 * Address prefixes the worker never answers: the v4 API, the media endpoint, the web cabinet and the
 * demo backend's controls, each as an absolute address.
 */
export function protocolPrefixes(
  origin: string,
  addresses: { apiBaseUrl: string; mediaBaseUrl: string; webCabinetUrl: string },
): string[] {
  const base = origin.replace(/\/+$/, "");
  const cabinet = addresses.webCabinetUrl.replace(/\/+$/, "");
  return [addresses.apiBaseUrl, addresses.mediaBaseUrl, cabinet, `${base}/__demo`];
}

/** True when `url` is `prefix` itself or lies under it (so "/cabinet" covers "/cabinet/pay", not "/cabinets"). */
function isUnder(url: URL, prefix: string): boolean {
  const target = new URL(prefix, url);
  if (target.origin !== url.origin) return false;
  const path = target.pathname.replace(/\/+$/, "");
  return url.pathname === path || url.pathname.startsWith(`${path}/`);
}

/**
 * The answer for `request` on `origin`. Only GET requests of the app's own origin are ever answered by
 * the worker; the protocol prefixes are checked before anything else.
 */
export function answerFor(request: WorkerRequest, origin: string, protocol: readonly string[]): WorkerAnswer {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return "network";
  }
  if (request.method !== "GET" || url.origin !== origin) return "network";
  if (protocol.some((prefix) => isUnder(url, prefix))) return "network";
  if (url.pathname.startsWith("/assets/")) return "app-file";
  // App routes have no extension ("/", "/objects", "/news"); a page with one is a file of its own.
  if (request.mode === "navigate") return /\.[^/]*$/.test(url.pathname) ? "app-file" : "app-shell";
  return "app-file";
}
