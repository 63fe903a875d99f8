import { observer } from "mobx-react-lite";
import type { AuthController } from "../controller/auth-controller";

/** The error, or when there is none the hint; an error hides the hint until it is cleared. */
export const MessageBlock = observer(function MessageBlock({ auth }: { auth: AuthController }) {
  if (auth.hasError) {
    return (
      <div className="auth-message auth-message--error" role="alert" data-testid="auth-error">
        {auth.errorText}
      </div>
    );
  }
  if (auth.hasInfo) {
    return (
      <div className="auth-message auth-message--info" aria-live="polite" data-testid="auth-info">
        {auth.infoText}
      </div>
    );
  }
  return null;
});
