import { observer } from "mobx-react-lite";
import { IconSvg, iconLine, iconSolid } from "../../ui/icon-svg";
import type { GateModel } from "../gate-models";
import type { ObjectGatesController } from "../object-gates-controller";

export const FAVOURITE_STAR_LABEL = "Избранное";

/** A gate's control as a screen reader names it: the same label on every card, told apart by the gate. */
export const gateControlName = (label: string, gate: GateModel): string => `${label}: ${gate.name}`;

const STAR = "M12 3.2l2.6 5.5 6 .8-4.4 4.1 1.1 6L12 16.7l-5.3 2.9 1.1-6-4.4-4.1 6-.8z";

/**
 * The star on a gate card: a toggle button, so keyboards reach it and screen readers hear whether it is
 * pressed. Only a gate that can be opened is offered: the favourite is the one opened in one tap. Shown
 * only while a favourite can be kept for the signed-in account.
 */
export const FavouriteStar = observer(function FavouriteStar({
  gate,
  controller,
}: {
  gate: GateModel;
  controller: ObjectGatesController;
}) {
  if (!controller.favourite.available || !gate.canOpen) return null;
  const marked = controller.favourite.gateId === gate.id;
  return (
    <button
      type="button"
      className={marked ? "gate-card__star gate-card__star--on" : "gate-card__star"}
      aria-label={gateControlName(FAVOURITE_STAR_LABEL, gate)}
      aria-pressed={marked}
      title={FAVOURITE_STAR_LABEL}
      onClick={() => void controller.toggleFavourite(gate)}
      data-testid="gate-favourite"
    >
      <IconSvg size={26}>
        <path {...(marked ? iconSolid : iconLine)} d={STAR} />
      </IconSvg>
    </button>
  );
});
