import "./choice-dialog.css";
import { useModalDialog } from "./use-modal-dialog";

export interface ChoiceItem {
  readonly title: string;
}

export interface ChoiceDialogProps {
  items: readonly ChoiceItem[];
  /** The marked row; a position outside the list marks none. */
  selectedIndex: number;
  /** A row was tapped; the dialog closes itself right after. */
  onSelected: (position: number) => void;
  /** The dialog has closed, after a choice or without one (back, Escape, a tap beside the panel). */
  onClose: () => void;
  label?: string;
}

/** A modal list of titles with a round mark on the chosen one. */
export function ChoiceDialog({ items, selectedIndex, onSelected, onClose, label }: ChoiceDialogProps) {
  const ref = useModalDialog(onClose);

  const choose = (position: number) => {
    onSelected(position);
    ref.current?.close();
  };

  return (
    <dialog ref={ref} className="choice-dialog" aria-label={label}>
      <ul className="choice-dialog__list">
        {items.map((item, position) => {
          const selected = position === selectedIndex;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the list's positions, which is what a choice reports
            <li key={position} className="choice-dialog__item">
              <button
                type="button"
                className="choice-dialog__row"
                aria-pressed={selected}
                onClick={() => choose(position)}
              >
                <span className="choice-dialog__title">{item.title}</span>
                <span
                  className={
                    selected ? "choice-dialog__mark choice-dialog__mark--selected" : "choice-dialog__mark"
                  }
                  aria-hidden="true"
                />
              </button>
            </li>
          );
        })}
      </ul>
    </dialog>
  );
}
