/**
 * Draws the launcher icons and splash screens of the Android and iOS shells from the in-app logo's mark
 * (the same artwork as the installed web app's icon), in the system Chromium, and writes them into
 * android/ and ios/. Run `npm run native:assets` after the logo changes; the results are committed.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";
import { launchChromium } from "../bench/support/browser";
import { appIconSvg, logoMark } from "./app-icon";

const NAVY = "#030328";
const ANDROID_RES = "android/app/src/main/res";
const IOS_ASSETS = "ios/App/App/Assets.xcassets";

/**
 * icon: the app icon, square; round: the app icon in a circle; foreground: the mark alone on
 * transparency, inside the safe zone of an adaptive icon; splash: the mark small on the navy.
 */
type Layout = "icon" | "round" | "foreground" | "splash";

interface Target {
  path: string;
  width: number;
  height: number;
  layout: Layout;
}

const densities: Array<[string, number]> = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

const portraitSplash: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function targets(): Target[] {
  const list: Target[] = [];
  for (const [density, scale] of densities) {
    const icon = Math.round(48 * scale);
    const foreground = Math.round(108 * scale);
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    list.push({ path: `${dir}/ic_launcher.png`, width: icon, height: icon, layout: "icon" });
    list.push({ path: `${dir}/ic_launcher_round.png`, width: icon, height: icon, layout: "round" });
    list.push({
      path: `${dir}/ic_launcher_foreground.png`,
      width: foreground,
      height: foreground,
      layout: "foreground",
    });
    const [width, height] = portraitSplash[density]!;
    list.push({
      path: `${ANDROID_RES}/drawable-port-${density}/splash.png`,
      width,
      height,
      layout: "splash",
    });
    list.push({
      path: `${ANDROID_RES}/drawable-land-${density}/splash.png`,
      width: height,
      height: width,
      layout: "splash",
    });
  }
  list.push({ path: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320, layout: "splash" });
  list.push({
    path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    layout: "icon",
  });
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"])
    list.push({ path: `${IOS_ASSETS}/Splash.imageset/${name}`, width: 2732, height: 2732, layout: "splash" });
  return list;
}

/** Opaque layouts are written without an alpha channel: the App Store refuses icons that have one. */
const hasAlpha = (layout: Layout) => layout === "round" || layout === "foreground";

/** The logo's mark is drawn in a 60-unit square, and its ring spans 53 of those units. */
const MARK_BOX = 60;
const MARK_RING = 53;

/** The mark alone on transparency, its ring filling the square edge to edge. */
function markSvg(logoSvg: string): string {
  const scale = 512 / MARK_RING;
  const offset = 256 - (MARK_BOX / 2) * scale;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">',
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${logoMark(logoSvg)}</g>`,
    "</svg>",
  ].join("");
}

/** A PNG of 8-bit RGB or RGBA rows. */
function encodePng(width: number, height: number, rgba: Uint8Array, alpha: boolean): Buffer {
  const channels = alpha ? 4 : 3;
  const raw = Buffer.alloc((width * channels + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0;
    for (let x = 0; x < width; x++) {
      const source = (y * width + x) * 4;
      raw[offset++] = rgba[source]!;
      raw[offset++] = rgba[source + 1]!;
      raw[offset++] = rgba[source + 2]!;
      if (alpha) raw[offset++] = rgba[source + 3]!;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

async function main(): Promise<void> {
  const logoSvg = readFileSync("src/assets/images/zorel.svg", "utf8");
  const icon = appIconSvg(logoSvg);
  const mark = markSvg(logoSvg);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const target of targets()) {
      const svg = target.layout === "icon" || target.layout === "round" ? icon : mark;
      const pixels: string = await page.evaluate(
        async ({ svg, width, height, layout, navy }) => {
          const image = new Image();
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          await image.decode();
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext("2d")!;
          const side = Math.min(width, height);
          if (layout === "splash") {
            context.fillStyle = navy;
            context.fillRect(0, 0, width, height);
          }
          if (layout === "round") {
            context.beginPath();
            context.arc(width / 2, height / 2, side / 2, 0, Math.PI * 2);
            context.clip();
          }
          // The mark's ring fills the adaptive icon's 66-unit safe zone of 108, or a fifth of a splash's
          // shorter side.
          const size = layout === "foreground" ? (side * 66) / 108 : layout === "splash" ? side * 0.2 : side;
          context.drawImage(image, (width - size) / 2, (height - size) / 2, size, size);
          const data = context.getImageData(0, 0, width, height).data;
          let text = "";
          for (let index = 0; index < data.length; index += 0x8000)
            text += String.fromCharCode(...data.subarray(index, index + 0x8000));
          return btoa(text);
        },
        { svg, width: target.width, height: target.height, layout: target.layout, navy: NAVY },
      );
      const rgba = new Uint8Array(Buffer.from(pixels, "base64"));
      writeFileSync(target.path, encodePng(target.width, target.height, rgba, hasAlpha(target.layout)));
      console.log(`${target.path} ${target.width}×${target.height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
