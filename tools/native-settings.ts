// Writes the settings the shells take from the project into their build files, so every build a
// maintainer ships carries package.json's version and the domain Yandex ID returns to:
//   Android: android/app/build.gradle (versionCode, versionName, the App Link host)
//   iOS:     ios/App/App.xcodeproj/project.pbxproj (MARKETING_VERSION, CURRENT_PROJECT_VERSION, APP_LINK_HOST)
// Run by `npm run build:native` before `cap sync`; the domain comes from VITE_APP_LINK_HOST as the
// production build reads it (.env.production.local or the environment).
//   node --import tsx tools/native-settings.ts [project folder, default .]
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { parseAppLinkHost } from "../src/app/native-links";

export const ANDROID_GRADLE = "android/app/build.gradle";
export const IOS_PROJECT = "ios/App/App.xcodeproj/project.pbxproj";
/**
 * The host the shells' https link names while no domain is set: the reserved .invalid name never
 * resolves, so nothing can be verified for it and the app keeps to its URL scheme.
 */
export const NO_APP_LINK_HOST = "zorel.invalid";

export interface NativeSettings {
  /** The version people see: package.json's, three numbers. */
  readonly versionName: string;
  /** The build number the stores compare: grows with every version. */
  readonly versionCode: number;
  readonly appLinkHost: string;
}

/**
 * The store numbers of a package version: "MAJOR.MINOR.PATCH", each below 1000, gives
 * MAJOR·1 000 000 + MINOR·1 000 + PATCH, so a later version always has the larger code. Anything
 * else (a pre-release, a fourth part) is refused rather than numbered out of order.
 */
export function versionNumbers(version: string): { versionName: string; versionCode: number } {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(version.trim());
  if (!match) throw new Error(`package.json's version "${version}" is not MAJOR.MINOR.PATCH below 1000 each`);
  const [major, minor, patch] = match.slice(1).map(Number);
  const versionCode = major * 1_000_000 + minor * 1_000 + patch;
  if (versionCode < 1)
    throw new Error("package.json's version must be above 0.0.0: the stores need a code of 1 or more");
  return { versionName: `${major}.${minor}.${patch}`, versionCode };
}

/** Replaces every match of `pattern`, which must occur `count` times (or at least once when null). */
function replaceSetting(
  text: string,
  file: string,
  pattern: RegExp,
  value: string,
  count: number | null,
): string {
  const found = text.match(new RegExp(pattern.source, "g"))?.length ?? 0;
  if (found === 0 || (count !== null && found !== count))
    throw new Error(`${file}: expected ${count ?? "some"} of ${pattern.source}, found ${found}`);
  return text.replace(new RegExp(pattern.source, "g"), value);
}

export function withAndroidSettings(gradle: string, settings: NativeSettings): string {
  let text = replaceSetting(
    gradle,
    ANDROID_GRADLE,
    /versionCode \d+/,
    `versionCode ${settings.versionCode}`,
    1,
  );
  text = replaceSetting(
    text,
    ANDROID_GRADLE,
    /versionName "[^"\n]*"/,
    `versionName "${settings.versionName}"`,
    1,
  );
  return replaceSetting(
    text,
    ANDROID_GRADLE,
    /appLinkHost: "[^"\n]*"/,
    `appLinkHost: "${settings.appLinkHost}"`,
    1,
  );
}

export function withIosSettings(project: string, settings: NativeSettings): string {
  let text = replaceSetting(
    project,
    IOS_PROJECT,
    /MARKETING_VERSION = [^;\n]*;/,
    `MARKETING_VERSION = ${settings.versionName};`,
    null,
  );
  text = replaceSetting(
    text,
    IOS_PROJECT,
    /CURRENT_PROJECT_VERSION = [^;\n]*;/,
    `CURRENT_PROJECT_VERSION = ${settings.versionCode};`,
    null,
  );
  return replaceSetting(
    text,
    IOS_PROJECT,
    /APP_LINK_HOST = [^;\n]*;/,
    `APP_LINK_HOST = ${settings.appLinkHost};`,
    null,
  );
}

/** The settings of the project in `root`: its package version and its production build's domain. */
export function projectSettings(root: string, env: Record<string, string | undefined>): NativeSettings {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version?: unknown };
  if (typeof pkg.version !== "string") throw new Error("package.json has no version");
  return {
    ...versionNumbers(pkg.version),
    appLinkHost: parseAppLinkHost(env.VITE_APP_LINK_HOST) ?? NO_APP_LINK_HOST,
  };
}

export function writeNativeSettings(root: string, settings: NativeSettings): void {
  const gradle = join(root, ANDROID_GRADLE);
  const project = join(root, IOS_PROJECT);
  const android = withAndroidSettings(readFileSync(gradle, "utf8"), settings);
  const ios = withIosSettings(readFileSync(project, "utf8"), settings);
  // Both are checked before either is written, so a failure leaves the shells as they were.
  writeFileSync(gradle, android);
  writeFileSync(project, ios);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? ".");
  const settings = projectSettings(root, loadEnv("production", root, "VITE_"));
  writeNativeSettings(root, settings);
  console.log(
    `The shells are version ${settings.versionName} (${settings.versionCode}), linked to ${settings.appLinkHost}.`,
  );
}
