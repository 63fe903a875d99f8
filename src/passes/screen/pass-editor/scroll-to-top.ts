/** How long the form takes to scroll back to its top to show a save error. */
export const SCROLL_TO_TOP_MS = 200;

const easeOut = (t: number): number => 1 - (1 - t) ** 3;

/** Scrolls `element` to its top over `SCROLL_TO_TOP_MS` with an ease-out curve. */
export function scrollToTop(element: HTMLElement): void {
  const from = element.scrollTop;
  if (from <= 0) return;
  const started = performance.now();
  const step = (time: number) => {
    const progress = Math.min(1, (time - started) / SCROLL_TO_TOP_MS);
    element.scrollTop = from * (1 - easeOut(progress));
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
