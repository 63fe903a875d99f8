// Takes the web app manifest's screenshots from the demo build (`npm run build` first) in the system's
// Chromium: `npm run screenshots`. The demo backend runs on SCREENSHOT_PORT (21500 unless set).
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { launchChromium } from "../bench/support/browser";
import { startDemoServer } from "../bench/support/demo-server";
import { signInThroughScreen } from "../bench/support/sign-in";

const PORT = Number(process.env.SCREENSHOT_PORT ?? 21500);
// The demo account whose one object shows every kind of gate and a few active passes.
const PHONE = "+79000000001";
/** The manifest's screenshots are twice the phone's CSS size: 780×1688. */
const SCALE = 2;
export const SCREENSHOTS = [
  { file: "gates.jpg", tab: "Ворота" },
  { file: "passes.jpg", tab: "Пропуска" },
] as const;

async function showTab(page: Page, label: string): Promise<void> {
  const home = page.locator('section.route-page[data-route="/"]');
  await home.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: label }).click();
}

const server = await startDemoServer({ port: PORT, staticDir: "dist" });
const browser = await launchChromium();
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: SCALE,
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    colorScheme: "dark",
  });
  const page = await context.newPage();
  await signInThroughScreen(page, server.url, PHONE);
  mkdirSync("public/screenshots", { recursive: true });
  for (const { file, tab } of SCREENSHOTS) {
    await showTab(page, tab);
    if (tab === "Ворота") await page.locator(".camera-frame__picture").first().waitFor();
    else await page.getByTestId("pass-item-card").first().waitFor();
    // Let the banners of the sign-in slide away and the cameras show a picture each.
    await page.waitForTimeout(6000);
    await page.screenshot({ path: `public/screenshots/${file}`, type: "jpeg", quality: 82 });
    console.log(`public/screenshots/${file}: ${390 * SCALE}×${844 * SCALE}`);
  }
} finally {
  await browser.close();
  await server.stop();
}
