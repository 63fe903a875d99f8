// How busy the page's main thread is over a stretch of time, from Chromium's own task accounting.
import type { CDPSession, Page } from "@playwright/test";

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

/** The share (0–1) of the next `ms` milliseconds the main thread spends running tasks. */
export async function mainThreadBusy(page: Page, ms: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const before = await taskSeconds(cdp);
  const startedAt = Date.now();
  await page.waitForTimeout(ms);
  const busy = (await taskSeconds(cdp)) - before;
  const wall = (Date.now() - startedAt) / 1000;
  await cdp.detach();
  return busy / wall;
}

/** Slows the page's CPU down `rate` times (1 = full speed), as a slower phone would be. */
export async function throttleCpu(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return async () => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  };
}
