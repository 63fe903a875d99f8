import { observer } from "mobx-react-lite";
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { ProgressIndicator } from "./app-loader";
import { IconError, IconRefresh } from "./icons";
import { PULL_TRIGGER_PX, PullToRefreshState } from "./pull-to-refresh-state";
import "./pull-to-refresh.css";
import { type GivenScroller, ScrollerContext, scrollParentOf } from "./scroll-parent";

export const PULL_REFRESHING_TEXT = "Обновляем...";

export interface PullToRefreshProps {
  /**
   * Runs on a completed pull; the header stays until it settles. A rejection, or `false` as the result,
   * counts as a failure (shown only with `failureText`).
   */
  onRefresh: () => Promise<unknown>;
  /** Shown while the refresh runs. */
  refreshingText?: string;
  /** When given, a failed refresh shows this text for a moment before the header goes; fixed for the list's life. */
  failureText?: string;
  /**
   * True (the default): this element is the scrolling list, filling the height its parent gives it.
   * False: an outer element scrolls, and the pull watches that element's position.
   */
  scrollsItself?: boolean;
  className?: string;
  testId?: string;
  children: ReactNode;
}

function allAtTop(scrollers: readonly HTMLElement[]): boolean {
  return scrollers.every((scroller) => scroller.scrollTop <= 0);
}

/**
 * A list that refreshes when pulled down from its top, on pointer events (finger and mouse alike). While
 * the list is at its top the browser is left only the scroll towards the list's end, so a downward pull
 * reaches these handlers and the page neither scrolls nor bounces; elsewhere the list scrolls as usual.
 */
export const PullToRefresh = observer(function PullToRefresh({
  onRefresh,
  refreshingText = PULL_REFRESHING_TEXT,
  failureText,
  scrollsItself = true,
  className,
  testId,
  children,
}: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollersRef = useRef<HTMLElement[]>([]);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const [state] = useState(
    () => new PullToRefreshState(() => onRefreshRef.current(), { showsFailure: failureText !== undefined }),
  );

  const [ownScroller] = useState<GivenScroller>(() => ({ element: () => rootRef.current, height: 0 }));

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    // Browsers that ignore the directional touch-action still start their own scroll on a pull; a touch
    // that is a pull is taken from them here (a listener React would register as passive).
    const holdPull = (event: TouchEvent) => {
      if (state.phase === "pulling" && event.cancelable) event.preventDefault();
    };
    // A mouse pull starting on a picture must not turn into dragging the picture.
    const holdDrag = (event: DragEvent) => {
      if (state.tracking) event.preventDefault();
    };
    root.addEventListener("touchmove", holdPull, { passive: false });
    root.addEventListener("dragstart", holdDrag);
    // The scrollers and their positions are read on the next frame, not while the list mounts: read
    // now, they would lay the page out before the rest of the tap's work and the first paint.
    let scrollTargets: Array<HTMLElement | Document> = [];
    const scrollers: HTMLElement[] = [root];
    scrollersRef.current = scrollers;
    // Written straight to the element: scrolling must not re-render the list. Only a change is written:
    // a new value restyles everything inside the list, and a list opens at its top, as its style says.
    const follow = () => {
      const touchAction = allAtTop(scrollers) ? "" : "auto";
      if (root.style.touchAction !== touchAction) root.style.touchAction = touchAction;
    };
    const frame = requestAnimationFrame(() => {
      scrollers.push(scrollParentOf(root));
      ownScroller.height = root.clientHeight;
      scrollTargets = scrollers.map((scroller) =>
        scroller === document.scrollingElement ? document : scroller,
      );
      follow();
      for (const target of scrollTargets) target.addEventListener("scroll", follow, { passive: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      for (const target of scrollTargets) target.removeEventListener("scroll", follow);
      root.removeEventListener("touchmove", holdPull);
      root.removeEventListener("dragstart", holdDrag);
      state.dispose();
    };
  }, [state, ownScroller]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    state.begin(event.pointerId, event.clientX, event.clientY, allAtTop(scrollersRef.current));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const wasPulling = state.phase === "pulling";
    if (!state.move(event.pointerId, event.clientX, event.clientY)) return;
    // Once captured, the release lands on the list itself, so the card the pull started on is not tapped.
    if (!wasPulling) event.currentTarget.setPointerCapture?.(event.pointerId);
    event.preventDefault();
  };

  const phase = state.phase;
  const ready = phase === "pulling" && state.distance >= PULL_TRIGGER_PX;
  const rootClasses = [
    "pull-to-refresh",
    scrollsItself ? "pull-to-refresh--scroller" : "",
    phase === "pulling" ? "pull-to-refresh--pulling" : "",
    className ?? "",
  ];
  return (
    <div
      ref={rootRef}
      className={rootClasses.filter(Boolean).join(" ")}
      data-testid={testId}
      data-refresh-phase={phase}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => state.end(event.pointerId)}
      onPointerCancel={(event) => state.cancel(event.pointerId)}
    >
      <div className="pull-to-refresh__header" style={{ height: state.distance }} aria-live="polite">
        {phase === "refreshing" ? (
          <>
            <ProgressIndicator size={22} label={refreshingText} />
            <span className="pull-to-refresh__text">{refreshingText}</span>
          </>
        ) : phase === "failed" ? (
          <>
            <IconError size={22} />
            <span className="pull-to-refresh__text">{failureText}</span>
          </>
        ) : phase === "pulling" ? (
          <span
            className={`pull-to-refresh__arrow${ready ? " pull-to-refresh__arrow--ready" : ""}`}
            style={{ transform: `rotate(${Math.round(state.distance * 3)}deg)` }}
            aria-hidden="true"
          >
            <IconRefresh size={22} />
          </span>
        ) : null}
      </div>
      <div className="pull-to-refresh__content">
        {scrollsItself ? (
          <ScrollerContext.Provider value={ownScroller}>{children}</ScrollerContext.Provider>
        ) : (
          children
        )}
      </div>
    </div>
  );
});
