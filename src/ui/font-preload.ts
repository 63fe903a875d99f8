/** The weights the app's font has (fonts.css; extra bold is drawn in the bold face). */
const WEIGHTS = [400, 500, 600, 700] as const;
/**
 * A Cyrillic letter: the Cyrillic face of a weight is what any Russian text needs. A Latin face comes
 * only with a digit or a sign, which most screens show in few weights; fetching all of them here would
 * double the font files of the first screen.
 */
const SAMPLE = "Я";

/**
 * Fetches the Cyrillic face of every weight of the app's font that is not in yet. The browser fetches a face only once a page
 * draws its characters, and until it is in, lays the text out in a fallback font and then again in
 * the face itself: a list opened from the home would pay for both on its first frame. Failures are
 * left to the browser's own fallback.
 */
export function preloadFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  for (const weight of WEIGHTS) fonts.load(`${weight} 1em Montserrat`, SAMPLE).catch(() => undefined);
}
