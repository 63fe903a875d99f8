/** The weights the theme names (theme.css), each in its Latin and its Cyrillic subset. */
const WEIGHTS = [400, 500, 600, 700, 800] as const;
/** A Latin and a Cyrillic letter: one face of each subset is wanted. */
const SAMPLE = "AЯ";

/**
 * Fetches every face of the app's font that is not in yet. The browser fetches a face only once a page
 * draws its characters, and until it is in, lays the text out in a fallback font and then again in
 * the face itself: a list opened from the home would pay for both on its first frame. Failures are
 * left to the browser's own fallback.
 */
export function preloadFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  for (const weight of WEIGHTS) fonts.load(`${weight} 1em Montserrat`, SAMPLE).catch(() => undefined);
}
