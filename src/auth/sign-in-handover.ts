/**
 * What the sign-in hands over to: the layers above it (the user's objects, the offline start) do the
 * work, and the composition root registers the one that reaches them, so the sign-in imports neither.
 */
export abstract class SignInHandover {
  /** Sets the app-wide flag of a signed-in user. */
  abstract markSignedIn(value: boolean): void;
  /** Loads the user's objects and leaves the sign-in route; fails when that cannot start. */
  abstract bootstrapSession(preferStoredSelection: boolean): Promise<void>;
  /** Draws the home from the last known state; false when there is none to draw. */
  abstract showLastKnown(): Promise<boolean>;
}
