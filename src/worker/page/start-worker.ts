import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { AuthDataBox } from "../../core/auth-data-box";
import { services } from "../../core/service-registry";
import { UpdateBanner } from "./update-banner";
import { newerBuildWaits, offerReloadAtStart } from "./waiting-build-rule";

/**
 * Registers the service worker (loaded as its own chunk, after the first screen is up). A new build
 * found now installs in the background and takes over on the next start; one that already waited at
 * an earlier start, and is not the build this page runs, is offered as a reload.
 */
export async function startServiceWorker(): Promise<void> {
  const registration = await navigator.serviceWorker.register("/sw.js", { scope: "/" });
  if (!services.isRegistered(AuthDataBox)) return;
  const newer = await newerBuildWaits(registration.waiting, runningFiles());
  const offer = await offerReloadAtStart(services.find(AuthDataBox).box, newer);
  if (offer) showUpdateBanner(registration);
}

/** The build's files this page was started from: its module scripts and style sheets. */
function runningFiles(): string[] {
  const files = document.querySelectorAll<HTMLScriptElement & HTMLLinkElement>(
    "script[type=module][src],link[rel=modulepreload],link[rel=stylesheet]",
  );
  return [...files].map((file) => file.src || file.href);
}

function showUpdateBanner(registration: ServiceWorkerRegistration): void {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const reload = () => {
    root.unmount();
    host.remove();
    const waiting = registration.waiting;
    // Taken over meanwhile: the new build is in charge already.
    if (!waiting) return location.reload();
    // The page reloads only once the new build's worker is in charge, so the reload gets its files.
    navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), { once: true });
    waiting.postMessage({ type: "SKIP_WAITING" });
  };
  root.render(createElement(UpdateBanner, { onReload: reload }));
}
