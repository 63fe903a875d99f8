import "./pass-feedback.css";

export interface PassFeedbackProps {
  /** The message, shown centred. */
  message: string;
  /** Offered as "Обновить" under the message; without it the block only informs. */
  onRetry?: (() => void) | null;
}

/** A short message in place of a list or over a form (passes, the editor, news), with an optional retry. */
export function PassFeedback({ message, onRetry }: PassFeedbackProps) {
  return (
    <div className="pass-feedback" role="status" data-testid="pass-feedback">
      <p className="pass-feedback__message">{message}</p>
      {onRetry ? (
        <button type="button" className="pass-feedback__retry" onClick={onRetry}>
          Обновить
        </button>
      ) : null}
    </div>
  );
}
