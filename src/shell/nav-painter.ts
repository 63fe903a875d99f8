/** Height of the painted part of the bottom bar in px; the safe area below it is plain navy. */
export const NAV_BAR_HEIGHT = 92;
/** Where the bar's top edge meets the sides. */
const SIDE_TOP = 34;

/**
 * The outline of the bottom bar for a bar of width `w` and height `h`: the top edge rises from the
 * sides to the middle in two cubic curves, making room for the centre button, then the bar is closed
 * along the sides and the bottom.
 */
export function navPainterPath(w: number, h: number): string {
  return `${navPainterTopEdge(w)}L${w} ${h}L0 ${h}Z`;
}

/** The top edge alone, from the left side over the middle to the right side. */
export function navPainterTopEdge(w: number): string {
  const x = (fraction: number) => fraction * w;
  return (
    `M0 ${SIDE_TOP}` +
    `C${x(0.18)} 8 ${x(0.34)} 0 ${x(0.5)} 0` +
    `C${x(0.66)} 0 ${x(0.82)} 8 ${w} ${SIDE_TOP}`
  );
}
