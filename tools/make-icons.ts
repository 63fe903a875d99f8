// Writes public/icons/icon.svg from the in-app logo and renders the PNG icons from it in the system's
// Chromium: `npm run icons`. Run it again whenever the logo changes; a unit test notices if it was not.
import { readFileSync, writeFileSync } from "node:fs";
import { launchChromium } from "../bench/support/browser";
import { appIconSvg, ICON_PNGS } from "./app-icon";

const logo = readFileSync("src/assets/images/zorel.svg", "utf8");
const svg = appIconSvg(logo);
writeFileSync("public/icons/icon.svg", svg);

const browser = await launchChromium();
try {
  for (const { file, size } of ICON_PNGS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const markup = svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
    await page.setContent(`<body style="margin:0">${markup}</body>`);
    await page.locator("svg").screenshot({ path: `public/icons/${file}`, omitBackground: false });
    await page.close();
    console.log(`public/icons/${file}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
