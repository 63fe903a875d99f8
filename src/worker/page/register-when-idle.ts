/**
 * Starts the service worker once the first screen is up and the page is idle, so that the worker and
 * its download of the build cost the first load nothing. Its code is a chunk of its own; any failure
 * leaves the app as it would be without a worker.
 */
export function registerWorkerWhenIdle(): void {
  if (!("serviceWorker" in navigator)) return;
  const start = () =>
    void import("./start-worker").then((module) => module.startServiceWorker()).catch(() => undefined);
  const whenIdle = () =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(start, { timeout: 3000 })
      : setTimeout(start, 0);
  if (document.readyState === "complete") whenIdle();
  else addEventListener("load", whenIdle, { once: true });
}
