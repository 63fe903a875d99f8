import { observer } from "mobx-react-lite";
import { SettingsService } from "../../objects/settings-service";
import { IconForward } from "../../ui/icons";
import { IconArrowForward, IconCarAtBarrier } from "../../ui/list-icons";
import { validFromLabel } from "./pass-card-texts";
import "./pass-item-card.css";

export interface PassItemCardProps {
  plate: string;
  /** The start of validity as received; shown as a date-time when it reads as one. */
  validFromText: string;
  detail: string;
  onTap: () => void;
  busy?: boolean;
}

/** One active pass: plate, start and a detail line that is emphasised while passes have a lifetime. */
export const PassItemCard = observer(function PassItemCard({
  plate,
  validFromText,
  detail,
  onTap,
  busy = false,
}: PassItemCardProps) {
  const emphasised = SettingsService.passesLifetime > 0;
  return (
    <button type="button" className="pass-card" onClick={onTap} aria-busy={busy} data-testid="pass-item-card">
      <span className="pass-card__leading">
        <IconCarAtBarrier size={30} />
      </span>
      <span className="pass-card__body">
        <span className="pass-card__plate">{plate}</span>
        <span className="pass-card__line">{validFromLabel(validFromText)}</span>
        <span className={emphasised ? "pass-card__line pass-card__line--strong" : "pass-card__line"}>
          {detail}
        </span>
      </span>
      <span className="pass-card__arrow">
        <IconArrowForward size={22} />
      </span>
    </button>
  );
});

export interface CompletedPassItemCardProps {
  plate: string;
  finishedLabel: string;
  details: string;
  onTap: () => void;
  busy?: boolean;
}

/** One completed pass: plate, when it ended and a short note; a tap starts a new pass from it. */
export function CompletedPassItemCard({
  plate,
  finishedLabel,
  details,
  onTap,
  busy = false,
}: CompletedPassItemCardProps) {
  return (
    <button
      type="button"
      className="completed-card"
      onClick={onTap}
      aria-busy={busy}
      data-testid="completed-pass-card"
    >
      <span className="completed-card__body">
        <span className="completed-card__plate">{plate}</span>
        <span className="completed-card__finished">{finishedLabel}</span>
        <span className="completed-card__details">{details}</span>
      </span>
      <IconForward size={22} className="completed-card__chevron" />
    </button>
  );
}
