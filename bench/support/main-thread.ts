// How busy the page's main thread is over a stretch of time, from Chromium's own task accounting; the
// emulated slower CPU; and how fast the host is and what that rate really does to the page's work on it.
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { summarise } from "./stats";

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

/** Two reference workloads: a loop of arithmetic, and building and laying out text elements. */
export interface ReferenceWork {
  /** A loop of arithmetic: what a rate's name promises to slow. */
  compute: number;
  /** Building some 1,200 elements of text and laying them out: the kind of work that opens a list. */
  layout: number;
}

export interface HostReference {
  /** Milliseconds each workload took at full speed: how fast the host was at that moment. */
  fullSpeed: ReferenceWork;
  /** How many times slower each ran at the emulated rate than at full speed. */
  slowdown: ReferenceWork;
}

// Given as text: the script runner's compiled functions carry helpers the page does not have.
const REFERENCE_WORK = `(() => {
  window.__benchCompute = () => {
    const started = performance.now();
    let sum = 0;
    for (let k = 0; k < 1e6; k++) sum += Math.sqrt(k) * (k & 7);
    window.__benchSink = sum;
    return performance.now() - started;
  };
  window.__benchLayout = () => {
    const host = document.createElement("div");
    host.style.cssText = "position: absolute; top: 0; left: 0; width: 390px; contain: layout";
    document.body.append(host);
    const started = performance.now();
    for (let k = 0; k < 300; k++) {
      const row = document.createElement("div");
      row.innerHTML = "<span>Пропуск</span> <b>" + k + "</b> <i>К456МН199 с 20.12.2026 - 21:43</i>";
      row.style.padding = (k % 5) + "px";
      host.append(row);
    }
    void host.getBoundingClientRect().height;
    const spent = performance.now() - started;
    host.remove();
    return spent;
  };
})()`;

async function medianOf(page: Page, work: string, times: number): Promise<number> {
  const values: number[] = [];
  for (let index = 0; index < times; index++) {
    await page.waitForTimeout(20);
    values.push((await page.evaluate(`window.${work}()`)) as number);
  }
  return summarise(values).median;
}

/**
 * How fast the host is at this moment and what the emulated `rate` does to it, on a blank page of
 * `context`. On a shared machine the full-speed times move from one stretch of minutes to the next, and
 * the rate has slowed work that walks much memory (style, layout) well beyond itself, by a share that
 * changes too, while a loop of arithmetic slows about as named. Printed beside a figure, they say how
 * fast the host then was and how much slower than full speed the figure's kind of work ran.
 */
export async function hostReference(context: BrowserContext, rate: number): Promise<HostReference> {
  const page = await context.newPage();
  try {
    await page.setContent("<!doctype html><body></body>");
    await page.evaluate(REFERENCE_WORK);
    const timeBoth = async (): Promise<ReferenceWork> => ({
      compute: await medianOf(page, "__benchCompute", 5),
      layout: await medianOf(page, "__benchLayout", 5),
    });
    const fullSpeed = await timeBoth();
    if (rate === 1) return { fullSpeed, slowdown: { compute: 1, layout: 1 } };
    const restore = await throttleCpu(page, rate);
    const slowed = await timeBoth();
    await restore();
    return {
      fullSpeed,
      slowdown: { compute: slowed.compute / fullSpeed.compute, layout: slowed.layout / fullSpeed.layout },
    };
  } finally {
    await page.close();
  }
}
