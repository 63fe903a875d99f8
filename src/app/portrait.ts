/** The part of `screen.orientation` used here; `lock` is missing from some browsers and type libraries. */
interface OrientationLockable {
  orientation?: { lock?: (orientation: "portrait") => Promise<void> };
}

/**
 * Locks the screen to portrait (upright and upside down) where the platform allows it. Browsers refuse
 * outside full screen or installed apps; the layout stays a portrait column then anyway.
 */
export async function lockPortrait(screenLike: object | undefined = globalThis.screen): Promise<void> {
  try {
    await (screenLike as OrientationLockable | undefined)?.orientation?.lock?.("portrait");
  } catch {
    // Not supported here or not allowed now: nothing to do.
  }
}
