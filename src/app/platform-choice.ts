import type { Platform } from "../platform/platform";

/** The platform the app runs on, with the steps start-up takes for it around the composition. */
export interface PlatformStart {
  readonly platform: Platform;
  /** After the services are composed: ties what the platform has to them (the system back button). */
  afterComposition(): void;
  /** Once the first screen is on `container`. */
  afterFirstScreen(container: HTMLElement): void;
}

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs inside the Android or iOS shell. Their bridge defines `window.Capacitor` before
 * any script of ours runs, so this needs nothing of Capacitor in the web entry.
 */
export function runsInNativeShell(scope: object = globalThis): boolean {
  try {
    return (scope as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/**
 * Loads the adapters of the platform the app runs on, each set as a chunk of its own: a browser never
 * loads the native adapters, and the shells never load the browser adapters they replace.
 */
export async function choosePlatform(scope: object = globalThis): Promise<PlatformStart> {
  if (runsInNativeShell(scope)) return (await import("./native-start")).startNativePlatform();
  return (await import("./browser-start")).startBrowserPlatform();
}
