import { IconSvg, iconLine } from "../../ui/icon-svg";
import { IconForward } from "../../ui/icons";
import { IconArrowForward, IconCarAtBarrier } from "../../ui/list-icons";
import { validFromLabel } from "./pass-card-texts";
import "./pass-item-card.css";

export interface PassItemCardProps {
  plate: string;
  /** The start of validity as received; shown as a date-time when it reads as one. */
  validFromText: string;
  detail: string;
  /** The detail line in larger, heavy type: while passes have a lifetime (the row follows that value). */
  emphasised: boolean;
  onTap: () => void;
  /** "Поделиться": sends the pass to the guest; without it the card has no share button. */
  onShare?: () => void;
  busy?: boolean;
}

function IconShare() {
  return (
    <IconSvg size={22}>
      <path
        {...iconLine}
        d="M12 15V3.5M7.5 8 12 3.5 16.5 8M5 12.5V19a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19v-6.5"
      />
    </IconSvg>
  );
}

/** One active pass: plate, start and a detail line that is emphasised while passes have a lifetime. */
export function PassItemCard({
  plate,
  validFromText,
  detail,
  emphasised,
  onTap,
  onShare,
  busy = false,
}: PassItemCardProps) {
  const card = (
    <button
      type="button"
      className={onShare ? "pass-card pass-card--with-share" : "pass-card"}
      onClick={onTap}
      aria-busy={busy}
      data-testid="pass-item-card"
    >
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
  if (!onShare) return card;
  // A sibling of the card, not inside it: a button within a button is neither valid nor reachable.
  return (
    <div className="pass-card-frame">
      {card}
      <button
        type="button"
        className="pass-card__share"
        aria-label={`Поделиться пропуском ${plate}`}
        title="Поделиться"
        onClick={onShare}
        data-testid="pass-share"
      >
        <IconShare />
      </button>
    </div>
  );
}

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
