/// <reference lib="webworker" />
/**
 * The service worker, one module with a section per concern. It serves the app's own files so the app
 * starts without a network; it never answers the protocol (the v4 API, the media endpoint, the web
 * cabinet, the demo controls) from a cache, nor touches those requests at all.
 */
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from "workbox-precaching";
import { buildConfig } from "../config";
import { holdsFilesAnswer } from "./build-files";
import { CacheLaunchTapStore } from "./launch-tap-store";
import { installPushSection } from "./push-section";
import { answerFor, protocolPrefixes } from "./worker-requests";

declare const self: ServiceWorkerGlobalScope;

// ── Precache and update ─────────────────────────────────────────────────────────────────────────────
// The build's files (app shell, every route chunk, fonts, icons) are fetched while this worker
// installs. A new build's worker installs in the background and waits: it takes over when no page of
// the old build is open any more (the next start), or when the page asks for it right before it
// reloads. So a page never runs on the files of two builds.

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The first worker of a page has no earlier build to clash with, so it takes the open page at once
// and the very next reload already works offline.
let firstInstall = false;
self.addEventListener("install", () => {
  firstInstall = self.registration.active === null;
});
self.addEventListener("activate", (event) => {
  if (firstInstall) event.waitUntil(self.clients.claim());
});

self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
  // A page asks whether this build is the one it already runs (see build-files).
  const holds = holdsFilesAnswer(event.data, (url) => getCacheKeyForURL(url) !== undefined);
  if (holds !== null) event.ports[0]?.postMessage(holds);
});

// ── Offline fallback of the app shell ───────────────────────────────────────────────────────────────

/** How long a page load waits for the network before the cached app shell is shown instead. */
const SHELL_NETWORK_WAIT_MS = 4000;
const SHELL_URL = "/index.html";

function protocol(): string[] {
  const origin = self.location.origin;
  try {
    return protocolPrefixes(
      origin,
      buildConfig(import.meta.env as Record<string, string | boolean | undefined>, origin),
    );
  } catch {
    // Settings the app itself refuses: keep at least the default addresses off limits.
    return protocolPrefixes(origin, {
      apiBaseUrl: `${origin}/api/v4/`,
      mediaBaseUrl: `${origin}/mobile/stream/frame`,
      webCabinetUrl: `${origin}/cabinet/`,
    });
  }
}
const protocolAddresses = protocol();

/** The network's page when it answers in time, else the cached shell; the network when there is none. */
async function appShell(request: Request): Promise<Response> {
  const network = fetch(request);
  // A network answer that comes after the shell was shown is simply dropped.
  network.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), SHELL_NETWORK_WAIT_MS);
  });
  try {
    const first = await Promise.race([network, late]);
    if (first !== "late") return first;
  } catch {
    // No network: the cached shell below.
  } finally {
    clearTimeout(timer);
  }
  const cached = await matchPrecache(SHELL_URL);
  return cached ?? network;
}

/**
 * A file of the built app from the cache. Hashed files are looked up in every cache, so a page of the
 * build that is waiting to take over finds its files too; anything not cached goes to the network.
 */
async function appFile(request: Request): Promise<Response> {
  const cached =
    (await matchPrecache(request.url)) ??
    (new URL(request.url).pathname.startsWith("/assets/") ? await caches.match(request) : undefined);
  return cached ?? fetch(request);
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  const answer = answerFor(request, self.location.origin, protocolAddresses);
  if (answer === "app-shell") event.respondWith(appShell(request));
  else if (answer === "app-file") {
    const pathname = new URL(request.url).pathname;
    if (pathname.startsWith("/assets/") || getCacheKeyForURL(request.url))
      event.respondWith(appFile(request));
  }
  // Everything else, the protocol first of all, is left to the browser.
});

// ── Push messages and notification taps ─────────────────────────────────────────────────────────────
// Background push messages and taps on their notifications are handled by a module of their own,
// imported here; it registers its own "push" and "notificationclick" listeners, and a "message" one
// that hands a starting page the notification tap that opened it.
installPushSection(self, {
  registration: self.registration,
  clients: self.clients,
  launchTaps: new CacheLaunchTapStore(caches),
});
