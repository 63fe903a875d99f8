import { observer } from "mobx-react-lite";
import { OfflineView } from "../../api/reply-cache/offline-view";
import { services } from "../../core/service-registry";
import { OfflineStart } from "../offline-start";
import { OFFLINE_NOTICE_TEXT } from "../offline-texts";
import "./offline-notice.css";

const timeFormat = new Intl.DateTimeFormat("ru-RU", {
  day: "numeric",
  month: "long",
  hour: "2-digit",
  minute: "2-digit",
});

/** The line over a home drawn from the last known state: what it is, from when, and a retry. */
export const OfflineNotice = observer(function OfflineNotice() {
  const view = services.tryFind(OfflineView);
  if (!view?.isShowing) return null;
  const received = view.receivedAt;
  return (
    <div className="offline-notice" role="status" data-testid="offline-notice">
      <div className="offline-notice__text">
        <span>{OFFLINE_NOTICE_TEXT}</span>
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
