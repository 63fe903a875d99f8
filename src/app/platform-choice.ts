import type { PlatformStart } from "./platform-start";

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
