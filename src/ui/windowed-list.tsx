import {
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type ListWindow, listWindow, rowOffset } from "./list-window";
import { ScrollerContext, scrollParentOf } from "./scroll-parent";

export interface WindowedListHandle {
  /**
   * Scrolls the list so that the row with this key is in view (the least scroll that does it), together
   * with `above`, an element over the list, when the two fit in the view at once.
   */
  revealKey(key: string, above?: Element | null): void;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** The height a row is taken to have until it has been measured. */
  estimatedHeight: number;
  className: string;
  rowTestId?: (item: T) => string;
  /** The list's last element, after every row and always rendered (a "show more" row). */
  footer?: ReactNode;
  handle?: Ref<WindowedListHandle>;
}

/** How far beyond the visible part rows are rendered, in screens: enough for a quick flick or a Tab. */
const MARGIN_SCREENS = 1;

interface View {
  top: number;
  bottom: number;
  /** Read from the laid-out page; until then the rows of one screen from the list's top, no margin. */
  seen: boolean;
}

function sameView(a: View, b: View): boolean {
  return a.top === b.top && a.bottom === b.bottom && a.seen === b.seen;
}

/**
 * A long list that renders only the rows near the visible part of its scroller, so its size in the
 * page stays the same for ten rows or a thousand. The rows in between keep their space (the first and
 * the last rendered row carry it as margins), rows are measured as they render, the focused row stays
 * rendered so the keyboard never loses it, and every row tells assistive technology its place in the
 * whole list. It scrolls within whatever element scrolls around it (a pull-to-refresh list, the page).
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  className,
  rowTestId,
  footer,
  handle,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const givenScroller = useContext(ScrollerContext);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const gapRef = useRef(0);
  const heightsByKey = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  // Until the scroller has been seen: the rows that fill its height (as it was last laid out) or else
  // the screen's, which is all a list that starts at or below its top can show. The margin comes a frame
  // later, so the first paint waits for neither the rows off screen nor a second layout.
  // Heights known already rather than read: reading one now would lay the page out there and then.
  const [view, setView] = useState<View>(() => ({
    top: 0,
    bottom: givenScroller?.height || globalThis.screen?.height || 1000,
    seen: false,
  }));

  // All the rows' keys are worked out only once something needs them (a measured height, the focus, a
  // reveal): the first screen of a thousand rows needs the keys of its own rows alone.
  const keys = useMemo(() => {
    let all: string[] | null = null;
    return {
      all: (): readonly string[] => (all ??= items.map(itemKey)),
      of: (index: number): string => all?.[index] ?? itemKey(items[index]!),
    };
  }, [items, itemKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` stands for the heights map's changes
  const heights = useMemo(
    () =>
      heightsByKey.current.size === 0
        ? new Array<number>(items.length).fill(estimatedHeight)
        : keys.all().map((key) => heightsByKey.current.get(key) ?? estimatedHeight),
    [keys, items.length, estimatedHeight, measured],
  );
  const focusedIndex = focusedKey === null ? -1 : keys.all().indexOf(focusedKey);
  const range: ListWindow = listWindow({
    heights,
    gap: gapRef.current,
    viewTop: view.top,
    viewBottom: view.bottom,
    margin: view.seen ? (view.bottom - view.top) * MARGIN_SCREENS : 0,
    keep: focusedIndex >= 0 ? focusedIndex : null,
  });

  /** The scroller's visible part in the list's coordinates; null while the list is not laid out. */
  const readView = useCallback((): View | null => {
    const list = listRef.current;
    const scroller = scrollerRef.current;
    if (!list || !scroller) return null;
    const isDocument = scroller === document.scrollingElement;
    const height = isDocument ? window.innerHeight : scroller.clientHeight;
    // A hidden tab has no size: its last view stays until it shows again.
    if (height === 0) return null;
    const viewportTop = isDocument ? 0 : scroller.getBoundingClientRect().top;
    const top = viewportTop - list.getBoundingClientRect().top;
    return { top, bottom: top + height, seen: true };
  }, []);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let frame = 0;
    let stopFollowing = () => {};
    const follow = () => {
      frame = 0;
      const next = readView();
      if (next) setView((current) => (sameView(current, next) ? current : next));
    };
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(follow);
    };
    // Nothing of the page is read while the list mounts: reading now would lay the page out before the
    // rest of the work that leads to the first paint. On the next frame the scroller is found (given by
    // the element that scrolls, or else looked up), the gap read and the view followed from then on.
    frame = requestAnimationFrame(() => {
      const scroller = givenScroller?.element() ?? scrollParentOf(list);
      scrollerRef.current = scroller;
      gapRef.current = Number.parseFloat(getComputedStyle(list).rowGap) || 0;
      const target = scroller === document.scrollingElement ? window : scroller;
      target.addEventListener("scroll", soon, { passive: true });
      const resized = new ResizeObserver(soon);
      resized.observe(scroller);
      stopFollowing = () => {
        target.removeEventListener("scroll", soon);
        resized.disconnect();
      };
      follow();
    });
    return () => {
      stopFollowing();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [readView, givenScroller]);

  // Rows are measured as they render; a changed height moves the rows after it on the next frame.
  const [rowObserver] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const key = (entry.target as HTMLElement).dataset.rowKey;
            const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
            // A row of a hidden tab measures 0: not a height to keep.
            if (key === undefined || height === 0 || heightsByKey.current.get(key) === height) continue;
            heightsByKey.current.set(key, height);
            changed = true;
          }
          if (changed) setMeasured((count) => count + 1);
        }),
  );
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);
  const observeRow = useCallback(
    (element: HTMLLIElement | null) => {
      if (!element || !rowObserver) return undefined;
      rowObserver.observe(element);
      return () => rowObserver.unobserve(element);
    },
    [rowObserver],
  );

  useImperativeHandle(
    handle,
    () => ({
      revealKey(key, above) {
        const index = keys.all().indexOf(key);
        const list = listRef.current;
        const scroller = scrollerRef.current;
        const current = readView();
        if (index < 0 || !list || !scroller || !current) return;
        const ownTop = rowOffset(heights, gapRef.current, index);
        const rowBottom = ownTop + heights[index]!;
        // What speaks of the row from above the list comes into view with it, and a row gap above it so
        // that no fraction of a pixel is cut off, where both fit.
        const aboveTop = above
          ? above.getBoundingClientRect().top - list.getBoundingClientRect().top - gapRef.current
          : ownTop;
        const fits = rowBottom - aboveTop <= current.bottom - current.top;
        const rowTop = fits ? Math.min(aboveTop, ownTop) : ownTop;
        const shift =
          rowTop < current.top
            ? rowTop - current.top
            : rowBottom > current.bottom
              ? rowBottom - current.bottom
              : 0;
        if (shift === 0) return;
        if (scroller === document.scrollingElement) window.scrollBy(0, shift);
        else scroller.scrollTop += shift;
      },
    }),
    [keys, heights, readView],
  );

  const rows: ReactNode[] = [];
  for (let index = range.start; index < range.end; index++) {
    const item = items[index]!;
    const key = keys.of(index);
    const style: { marginTop?: number; marginBottom?: number } = {};
    if (index === range.start && range.before > 0) style.marginTop = range.before;
    if (index === range.end - 1 && range.after > 0) style.marginBottom = range.after;
    rows.push(
      <li
        key={key}
        ref={observeRow}
        data-row-key={key}
        data-testid={rowTestId?.(item)}
        aria-setsize={items.length}
        aria-posinset={index + 1}
        style={style}
      >
        {renderItem(item)}
      </li>,
    );
  }
  return (
    <ul
      ref={listRef}
      className={className}
      onFocus={(event) => {
        const row = (event.target as HTMLElement).closest<HTMLElement>("[data-row-key]");
        setFocusedKey(row?.dataset.rowKey ?? null);
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedKey(null);
      }}
    >
      {rows}
      {footer}
    </ul>
  );
}
