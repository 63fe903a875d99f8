/**
 * What the request layer asks of the sign-in when a stored session needs renewing. The sign-in's
 * repository is one, registered under this key as well as its own, so that the request layer never
 * imports the sign-in above it. Failures are the repository's: an `AuthApiException` with status 401
 * is a refused refresh.
 */
export abstract class SessionRenewal {
  /** Brings a stored session up to date (refresh, or exchange of a legacy token); single flight. */
  abstract restoreSession(): Promise<void>;
  /** Obtains and stores a new token pair; single flight. */
  abstract refreshSession(): Promise<{ readonly accessToken: string }>;
}
