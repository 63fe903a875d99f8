import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { OfflineView } from "../../api/reply-cache/offline-view";
import { services } from "../../core/service-registry";
import { OfflineStart } from "../offline-start";
import { CONNECTING_NOTICE_TEXT, OFFLINE_NOTICE_TEXT } from "../offline-texts";
import "./offline-notice.css";

/**
 * One formatter serves every render. With no time zone given, it writes the moment in the device's
 * own zone.
 */
const timeFormat = new Intl.DateTimeFormat("ru-RU", {
  day: "numeric",
  month: "long",
  hour: "2-digit",
  minute: "2-digit",
});

/**
 * How long a returning start's restore runs before the home says it shows kept data: on a good network
 * it is live before then, and the line never comes up.
 */
export const CONNECTING_NOTICE_DELAY_MS = 1000;

/** True once `on` has held for `delayMs`; false again as soon as it does not. */
function useHeldFor(on: boolean, delayMs: number): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    setHeld(false);
    if (!on) return;
    const timer = setTimeout(() => setHeld(true), delayMs);
    return () => clearTimeout(timer);
  }, [on, delayMs]);
  return on && held;
}

/** The line over a home drawn from the last known state: what it is, from when, and a retry. */
export const OfflineNotice = observer(function OfflineNotice() {
  const view = services.tryFind(OfflineView);
  const connectingLong = useHeldFor(view?.connecting === true, CONNECTING_NOTICE_DELAY_MS);
  if (!view?.isShowing || (view.connecting && !connectingLong)) return null;
  const received = view.receivedAt;
  return (
    <div className="offline-notice" role="status" data-testid="offline-notice">
      <div className="offline-notice__text">
        <span>{view.connecting ? CONNECTING_NOTICE_TEXT : OFFLINE_NOTICE_TEXT}</span>
        {received ? (
          <span className="offline-notice__time">Получены {timeFormat.format(received)}</span>
        ) : null}
      </div>
      <button
        type="button"
        className="offline-notice__retry"
        disabled={view.reconnecting}
        onClick={() => void services.tryFind(OfflineStart)?.reconnect()}
      >
        {view.reconnecting ? "Подключение…" : "Повторить"}
      </button>
    </div>
  );
});
