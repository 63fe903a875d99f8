// The installed app's icon is the in-app logo's mark (the round gate with its barrier raised) on the
// app's navy, drawn from src/assets/images/zorel.svg so the two cannot drift apart. `npm run icons`
// writes the SVG and renders the PNG sizes from it.

/** The logo's mark is drawn in a 60-unit square at the left of the logo. */
const MARK_BOX = 60;
/** The icon's canvas, in the units of the written SVG. */
export const ICON_SIZE = 512;
/**
 * The mark's ring spans 53 of its 60 units; at this scale it stays inside the central circle (80% of
 * the width) that every mask of a maskable icon keeps, so one artwork serves both purposes.
 */
const MARK_SCALE = 6.8;
const NAVY = "#030328";

/** The first group of the logo, which holds the mark; the name follows in a group of its own. */
export function logoMark(logoSvg: string): string {
  const match = /<g\b[^>]*>[\s\S]*?<\/g>/.exec(logoSvg);
  if (!match) throw new Error("The logo has no mark group");
  return match[0];
}

export function appIconSvg(logoSvg: string): string {
  const offset = ICON_SIZE / 2 - (MARK_BOX / 2) * MARK_SCALE;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ICON_SIZE} ${ICON_SIZE}">`,
    "  <title>Зорел</title>",
    `  <rect width="${ICON_SIZE}" height="${ICON_SIZE}" fill="${NAVY}"/>`,
    `  <g transform="translate(${offset} ${offset}) scale(${MARK_SCALE})">`,
    `    ${logoMark(logoSvg)}`,
    "  </g>",
    "</svg>",
    "",
  ].join("\n");
}

/** The PNG files the manifest and the page name, by their pixel size. */
export const ICON_PNGS = [
  { file: "icon-192.png", size: 192 },
  { file: "icon-512.png", size: 512 },
  { file: "apple-touch-icon.png", size: 180 },
  // The tab's icon: fetched and decoded again after every change of address, so the smallest that
  // still looks sharp at the sizes a browser shows it.
  { file: "favicon-48.png", size: 48 },
] as const;
