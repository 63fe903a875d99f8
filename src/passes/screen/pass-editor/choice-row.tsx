import type { ReactNode } from "react";
import { Galka } from "../../../ui/galka";

export interface ChoiceRowProps {
  /** A caption above the value ("Действует с"); none for the type rows. */
  caption?: string;
  value: ReactNode;
  /** Shows the drop-down mark: the row can be changed. */
  marked: boolean;
  onPress: () => void;
  testId?: string;
}

/** One tappable row of the form: its value and, when it can be changed, the drop-down mark. */
export function ChoiceRow({ caption, value, marked, onPress, testId }: ChoiceRowProps) {
  return (
    <button type="button" className="pass-editor__row" onClick={onPress} data-testid={testId}>
      <span className="pass-editor__row-text">
        {caption ? <span className="pass-editor__row-caption">{caption}</span> : null}
        <span className="pass-editor__row-value">{value}</span>
      </span>
      {marked ? <Galka /> : null}
    </button>
  );
}
