import { observer } from "mobx-react-lite";
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { IconError, IconThumbUp } from "./icons";
import { MSG_SLIDE_MS, type MsgQueue, msgQueue } from "./msg";
import "./msg-host.css";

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
    if (!host || typeof host.showPopover !== "function") return;
    if (host.matches(":popover-open")) host.hidePopover();
    if (bannerId !== null) host.showPopover();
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
