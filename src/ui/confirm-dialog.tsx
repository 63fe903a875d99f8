import { useRef } from "react";
import "./confirm-dialog.css";
import { useModalDialog } from "./use-modal-dialog";

export interface ConfirmDialogProps {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The answer: true only for the confirm button; any other way of closing is a no. */
  onAnswer: (yes: boolean) => void;
}

/** A modal question with two answers. */
export function ConfirmDialog({ title, message, cancelLabel, confirmLabel, onAnswer }: ConfirmDialogProps) {
  // Any close other than a button press (back, Escape, a tap beside) answers no.
  const ref = useModalDialog(() => answerRef.current(false));
  const answered = useRef(false);
  const onAnswerRef = useRef(onAnswer);
  onAnswerRef.current = onAnswer;
  // Once per dialog: a button press closes the dialog, and that close must not answer a second time.
  const answerRef = useRef((yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswerRef.current(yes);
    if (ref.current?.open) ref.current.close();
  });
  const answer = answerRef.current;

  return (
    <dialog ref={ref} className="confirm-dialog" aria-labelledby="confirm-dialog-title">
      <h2 id="confirm-dialog-title" className="confirm-dialog__title">
        {title}
      </h2>
      <p className="confirm-dialog__message">{message}</p>
      <div className="confirm-dialog__actions">
        <button type="button" className="confirm-dialog__button" onClick={() => answer(false)}>
          {cancelLabel}
        </button>
        <button
          type="button"
          className="confirm-dialog__button confirm-dialog__button--confirm"
          onClick={() => answer(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </dialog>
  );
}
