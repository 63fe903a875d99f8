import { useId, useState } from "react";
import "./date-time-sheet.css";
import {
  dateInputValue,
  onDayFromToday,
  timeInputValue,
  withDateInput,
  withTimeInput,
} from "./date-time-sheet-values";
import { useModalDialog } from "./use-modal-dialog";

export interface DateTimeSheetProps {
  /** The heading of the sheet ("Действует с"). */
  title: string;
  /** Where the picker starts. */
  initial: Date;
  /** Every change is reported at once; there is no separate confirmation. */
  onChange: (value: Date) => void;
  /** The sheet has closed ("Готово", back, Escape, a tap above it). */
  onClose: () => void;
  now?: () => Date;
}

/**
 * A bottom sheet that picks a date and a time together: quick buttons for today, tomorrow and the
 * current moment, then the browser's own date and time inputs.
 */
export function DateTimeSheet({
  title,
  initial,
  onChange,
  onClose,
  now = () => new Date(),
}: DateTimeSheetProps) {
  const ref = useModalDialog(onClose);
  const titleId = useId();
  const [value, setValue] = useState(() => new Date(initial.getTime()));

  const apply = (next: Date | null) => {
    if (next === null) return;
    setValue(next);
    onChange(next);
  };

  return (
    <dialog ref={ref} className="date-time-sheet" aria-labelledby={titleId}>
      <div className="date-time-sheet__grip" aria-hidden="true" />
      <h2 id={titleId} className="date-time-sheet__title">
        {title}
      </h2>
      <div className="date-time-sheet__quick">
        <button type="button" onClick={() => apply(onDayFromToday(value, 0, now()))}>
          Сегодня
        </button>
        <button type="button" onClick={() => apply(onDayFromToday(value, 1, now()))}>
          Завтра
        </button>
        <button type="button" onClick={() => apply(now())}>
          Сейчас
        </button>
      </div>
      <div className="date-time-sheet__fields">
        <label className="date-time-sheet__field">
          <span>Дата</span>
          <input
            type="date"
            value={dateInputValue(value)}
            onChange={(event) => apply(withDateInput(value, event.target.value))}
          />
        </label>
        <label className="date-time-sheet__field">
          <span>Время</span>
          <input
            type="time"
            value={timeInputValue(value)}
            onChange={(event) => apply(withTimeInput(value, event.target.value))}
          />
        </label>
      </div>
      <button type="button" className="date-time-sheet__done" onClick={() => ref.current?.close()}>
        Готово
      </button>
    </dialog>
  );
}
