import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import "./swipe-row.css";

/** Movement before a touch counts as a drag, so a tap stays a tap. */
const DRAG_SLOP_PX = 10;
/** The share of the row's width a swipe must pass to count as completed. */
const COMPLETE_FRACTION = 0.4;
/** How long the row takes to slide out or back. */
const SETTLE_MS = 200;

export interface SwipeRowProps {
  children: ReactNode;
  /** Shown at the end side, behind the row, as it moves away. */
  background: ReactNode;
  /**
   * A swipe from the end towards the start was completed. The row never leaves on its own: once this has
   * run it springs back, and it goes away only when its owner stops rendering it.
   */
  onSwiped: () => unknown;
  disabled?: boolean;
  /** "danger" for an action that destroys, "neutral" for one that only puts aside. */
  tone?: "danger" | "neutral";
  testId?: string;
}

type Phase = "idle" | "dragging" | "settling" | "out";

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  axis: "x" | "y" | null;
}

/** A row that can be swiped from right to left to ask for an action, on pointer events. */
export function SwipeRow({
  children,
  background,
  onSwiped,
  disabled = false,
  tone = "danger",
  testId,
}: SwipeRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const dragged = useRef(false);
  const mounted = useRef(true);
  const settleTimer = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>("idle");

  useEffect(
    () => () => {
      mounted.current = false;
      if (settleTimer.current !== null) window.clearTimeout(settleTimer.current);
    },
    [],
  );

  const stopSettling = () => {
    if (settleTimer.current !== null) window.clearTimeout(settleTimer.current);
    settleTimer.current = null;
  };

  const settleBack = () => {
    if (!mounted.current) return;
    setPhase("settling");
    setOffset(0);
    stopSettling();
    settleTimer.current = window.setTimeout(() => {
      settleTimer.current = null;
      if (mounted.current) setPhase("idle");
    }, SETTLE_MS);
  };

  const complete = async (width: number) => {
    setPhase("out");
    setOffset(-width);
    await new Promise((resolve) => window.setTimeout(resolve, SETTLE_MS));
    try {
      await onSwiped();
    } finally {
      settleBack();
    }
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    dragged.current = false;
    // A row on its way back may be caught again; one that is out waits for its action.
    if (
      disabled ||
      phase === "out" ||
      phase === "dragging" ||
      (event.pointerType === "mouse" && event.button !== 0)
    )
      return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      axis: null,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.axis === null) {
      if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return;
      // Only a mostly sideways move towards the start is ours; anything else belongs to the list.
      current.axis = Math.abs(dx) > Math.abs(dy) && dx < 0 ? "x" : "y";
      if (current.axis === "y") {
        gesture.current = null;
        return;
      }
      dragged.current = true;
      stopSettling();
      event.currentTarget.setPointerCapture(event.pointerId);
      setPhase("dragging");
    }
    setOffset(Math.min(0, dx));
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (current.axis !== "x") return;
    const width = rowRef.current?.offsetWidth ?? 0;
    const dx = event.clientX - current.startX;
    if (event.type === "pointerup" && width > 0 && -dx >= width * COMPLETE_FRACTION) void complete(width);
    else settleBack();
  };

  const style = {
    transform: offset === 0 ? undefined : `translateX(${offset}px)`,
    transition: phase === "dragging" ? "none" : `transform ${SETTLE_MS}ms ease-out`,
  };

  return (
    <div className="swipe-row" data-testid={testId} data-swipe-phase={phase} data-tone={tone}>
      {/* Only while the row is moved: at rest the row covers it, and a list of rows need not draw it. */}
      {phase === "idle" && offset === 0 ? null : (
        <div className="swipe-row__background" aria-hidden={offset === 0}>
          {background}
        </div>
      )}
      <div
        ref={rowRef}
        className="swipe-row__content"
        style={style}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          // The click that ends a drag is not a tap on the row.
          if (dragged.current) {
            event.preventDefault();
            event.stopPropagation();
            dragged.current = false;
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
