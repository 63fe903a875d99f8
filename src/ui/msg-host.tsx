import { observer } from "mobx-react-lite";
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { IconError, IconThumbUp } from "./icons";
import { MSG_SLIDE_MS, type MsgQueue, msgQueue } from "./msg";
import "./msg-host.css";

/** Gap between a banner and the control it stays clear of. */
const CLEARANCE_GAP_PX = 12;

/**
 * How far above the bottom of the screen a banner must stand to leave the controls floating at the
 * bottom of the page on top (the home bar and its add-pass button, the editor's done button) free:
 * pages mark them with `data-msg-clearance`. Measured for every banner, so it holds at any screen
 * size or text size.
 */
function bottomClearance(host: HTMLElement): number {
  const doc = host.ownerDocument;
  const screenBottom = doc.defaultView?.innerHeight ?? 0;
  let clearance = 0;
  for (const control of doc.querySelectorAll<HTMLElement>(".route-page:not([inert]) [data-msg-clearance]")) {
    const { top, height } = control.getBoundingClientRect();
    if (height > 0) clearance = Math.max(clearance, screenBottom - top + CLEARANCE_GAP_PX);
  }
  return clearance;
}

/**
 * Shows the banner of the queue, if any, at the bottom of the screen. The app root mounts it once.
 * The host is a manual popover, raised to the top layer for each banner, so that a banner stays in
 * sight above an open modal dialog (the loading overlay, a choice list) instead of behind its backdrop.
 */
export const MsgHost = observer(function MsgHost({ queue = msgQueue }: { queue?: MsgQueue }) {
  const banner = queue.current;
  const hostRef = useRef<HTMLDivElement>(null);
  const bannerId = banner?.id ?? null;

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    if (typeof host.showPopover === "function") {
      if (host.matches(":popover-open")) host.hidePopover();
      if (bannerId !== null) host.showPopover();
    }
    if (bannerId === null) return;
    // The page under a banner may change while it shows: the sign-in banner is raised before the home
    // and its bar exist. So the clearance follows the page until the banner is gone.
    const place = () => host.style.setProperty("--msg-clearance", `${bottomClearance(host)}px`);
    place();
    const view = host.ownerDocument.defaultView;
    const watcher = new MutationObserver(place);
    watcher.observe(host.ownerDocument.body, { childList: true, subtree: true, attributeFilter: ["inert"] });
    view?.addEventListener("resize", place);
    return () => {
      watcher.disconnect();
      view?.removeEventListener("resize", place);
    };
  }, [bannerId]);

  const style = { "--msg-slide-ms": `${MSG_SLIDE_MS}ms` } as CSSProperties;
  return (
    <div ref={hostRef} className="msg-host" style={style} popover="manual">
      {banner ? (
        <div
          // A new key per banner restarts the slide-in for each one.
          key={banner.id}
          className={`msg msg--${banner.kind} ${queue.phase === "leaving" ? "msg--out" : "msg--in"}`}
          role={banner.kind === "error" ? "alert" : "status"}
          data-testid="msg-banner"
          data-kind={banner.kind}
          data-phase={queue.phase ?? undefined}
        >
          <span className="msg__icon">{banner.kind === "error" ? <IconError /> : <IconThumbUp />}</span>
          <div className="msg__body">
            <div className="msg__title">{banner.title}</div>
            {banner.text ? <div className="msg__text">{banner.text}</div> : null}
          </div>
        </div>
      ) : null}
    </div>
  );
});
