import { OTPInput, REGEXP_ONLY_DIGITS } from "input-otp";

/**
 * Four visible digit cells on one hidden input. The parent keys it by the controller's
 * `codeInputVersion`, so each new value gives a new, empty field.
 */
export function CodeField({ onComplete }: { onComplete: (code: string) => void }) {
  return (
    <OTPInput
      maxLength={4}
      pattern={REGEXP_ONLY_DIGITS}
      inputMode="numeric"
      autoComplete="one-time-code"
      autoFocus
      aria-label="Код подтверждения"
      data-testid="code-input"
      onComplete={onComplete}
      containerClassName="auth-code"
      render={({ slots }) => (
        <>
          {slots.map((slot, index) => (
            <div
              // The four cells never move, so their position is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed cells
              key={index}
              className={slot.isActive ? "auth-code__cell auth-code__cell--active" : "auth-code__cell"}
            >
              {slot.char ?? (slot.hasFakeCaret ? <span className="auth-code__caret" /> : null)}
            </div>
          ))}
        </>
      )}
    />
  );
}
