import type { Platform } from "../platform/platform";

/** The platform the app runs on, with the steps start-up takes for it around the composition. */
export interface PlatformStart {
  readonly platform: Platform;
  /** After the services are composed: ties what the platform has to them (the system back button). */
  afterComposition(): void;
  /** Once the first screen is on `container`. */
  afterFirstScreen(container: HTMLElement): void;
}
