// Reads the object's settings document the way the phone reads it, so that what a feature module
// allows is exactly what the settings the phone received say.
import { DemoHttpError, isJsonObject } from "../core/envelope";

export type Settings = Record<string, unknown>;

/** Lenient boolean: booleans as they are, numbers other than 0, and the texts "true"/"1". */
export function settingsFlag(value: unknown, fallback: boolean): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    if (text === "true" || text === "1") return true;
    if (text === "false" || text === "0") return false;
  }
  return fallback;
}

/** Lenient integer: integers as they are, decimal texts parsed, anything else 0. */
export function settingsInt(value: unknown): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : 0;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

function featureEntry(settings: Settings, key: string): Record<string, unknown> | undefined {
  const features = settings.features;
  if (!isJsonObject(features)) return undefined;
  const entry = features[key];
  return isJsonObject(entry) ? entry : undefined;
}

/** The tariff has the feature at all (mode "basic" or "additional"). */
export function featureEnabled(settings: Settings, key: string): boolean {
  const mode = String(featureEntry(settings, key)?.mode ?? "")
    .trim()
    .toLowerCase();
  return mode === "basic" || mode === "additional";
}

/** The resident may use the feature now. */
export function featureUsable(settings: Settings, key: string): boolean {
  return settingsFlag(featureEntry(settings, key)?.available, false);
}

/** The resident's account at the object is active ("active" defaults to true). */
export function requireActiveAccount(settings: Settings): void {
  if (!settingsFlag(settings.active, true)) {
    throw new DemoHttpError(403, "USER_BLOCKED", "Аккаунт на этом объекте заблокирован.");
  }
}

/** 403 unless the feature is part of the object's tariff and usable by the resident now. */
export function requireFeature(
  settings: Settings,
  key: string,
  disabledText: string,
  lockedText: string,
  lockedCode = "FEATURE_NOT_PAID",
): void {
  if (!featureEnabled(settings, key)) throw new DemoHttpError(403, "FORBIDDEN", disabledText);
  if (!featureUsable(settings, key)) throw new DemoHttpError(403, lockedCode, lockedText);
}
