// Readers of the shells' committed files for the Node checks (tools/native-shells.test.ts): nothing
// native builds here, so what Gradle and Xcode would decide is worked out from the same files.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { DOMParser } from "@xmldom/xmldom";

/** Parses XML, throwing at the first error or warning instead of guessing past it. */
export function parseXml(text: string, file: string): Document {
  const parser = new DOMParser({
    onError: (level, message) => {
      throw new Error(`${file}: ${level}: ${message}`);
    },
  });
  return parser.parseFromString(text, "text/xml") as unknown as Document;
}

export function elements(node: Document | Element, tag: string): Element[] {
  return Array.from(node.getElementsByTagName(tag));
}

/** A property list as plain values (dict, array, string, integer, real, true, false, date, data). */
export function parsePlist(text: string, file: string): unknown {
  const root = parseXml(text, file).documentElement;
  if (root?.tagName !== "plist") throw new Error(`${file} is not a property list`);
  const children = (element: Element) =>
    Array.from(element.childNodes).filter((n) => n.nodeType === 1) as Element[];
  const value = (element: Element): unknown => {
    switch (element.tagName) {
      case "dict": {
        const entries = children(element);
        const result: Record<string, unknown> = {};
        for (let i = 0; i < entries.length; i += 2) {
          if (entries[i].tagName !== "key" || !entries[i + 1])
            throw new Error(`${file}: a dict without key/value pairs`);
          result[entries[i].textContent ?? ""] = value(entries[i + 1]);
        }
        return result;
      }
      case "array":
        return children(element).map(value);
      case "true":
        return true;
      case "false":
        return false;
      case "integer":
      case "real":
        return Number(element.textContent);
      case "string":
      case "date":
      case "data":
        return element.textContent ?? "";
      default:
        throw new Error(`${file}: unknown plist element <${element.tagName}>`);
    }
  };
  const [top, ...rest] = children(root);
  if (!top || rest.length > 0) throw new Error(`${file}: a plist holds exactly one value`);
  return value(top);
}

/**
 * The permissions of the merged Android manifest: every `uses-permission` of the libraries' manifests
 * and of the app's, less those the app's manifest marks `tools:node="remove"` (which the merger drops
 * whoever declared them). `extra` adds what libraries outside this machine declare.
 */
export function mergedPermissions(
  appManifest: string,
  libraryManifests: readonly string[],
  extra: readonly string[] = [],
) {
  const declared = new Set(extra);
  const removed = new Set<string>();
  for (const [index, text] of [appManifest, ...libraryManifests].entries()) {
    const document = parseXml(text, index === 0 ? "the app's manifest" : `library manifest ${index}`);
    for (const tag of ["uses-permission", "uses-permission-sdk-23"]) {
      for (const element of elements(document, tag)) {
        const name = element.getAttribute("android:name");
        if (!name) continue;
        if (index === 0 && element.getAttribute("tools:node") === "remove") removed.add(name);
        else declared.add(name);
      }
    }
  }
  return [...declared].filter((name) => !removed.has(name)).sort();
}

/** The manifests of the Android library projects the shell includes (android/capacitor.settings.gradle). */
export function pluginManifestFiles(androidDir: string): string[] {
  const settings = readFileSync(join(androidDir, "capacitor.settings.gradle"), "utf8");
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) =>
    resolve(androidDir, match[1], "src/main/AndroidManifest.xml"),
  );
}

/**
 * The kinds of API whose use an iOS app must give a reason for, and how their use shows in Swift or
 * Objective-C source.
 */
export const REQUIRED_REASON_APIS: Readonly<Record<string, RegExp>> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(UserDefaults|NSUserDefaults)\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|contentModificationDate|fileModificationDate|NSFileCreationDate|NSFileModificationDate|getattrlist|fstat|lstat)\b|\bstat\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/** The required-reason kinds the given source texts use. */
export function requiredReasonApis(sources: readonly string[]): string[] {
  return Object.entries(REQUIRED_REASON_APIS)
    .filter(([, pattern]) => sources.some((source) => pattern.test(source)))
    .map(([category]) => category)
    .sort();
}

/** Every Swift and Objective-C file under `dir`, tests left out. */
export function nativeSources(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!/^(Tests?|\w+Tests|node_modules)$/.test(name)) found.push(...nativeSources(path));
    } else if (/\.(swift|m|mm|h)$/.test(name)) found.push(path);
  }
  return found;
}

/** The folders of the pods the Podfile takes from node_modules, relative to the Podfile's folder. */
export function podFolders(podfile: string): string[] {
  return [...podfile.matchAll(/pod '[^']+', :path => '([^']+)'/g)].map((match) => match[1]);
}

/**
 * Why App Store upload would refuse these device settings, or null: an app for iPad must take part in
 * multitasking (every orientation on iPad) unless it requires the full screen.
 */
export function iPadUploadProblem(deviceFamily: string, infoPlist: Record<string, unknown>): string | null {
  const families = deviceFamily
    .replace(/"/g, "")
    .split(",")
    .map((part) => part.trim());
  if (!families.includes("2")) return null;
  if (infoPlist.UIRequiresFullScreen === true) return null;
  const ipad =
    infoPlist["UISupportedInterfaceOrientations~ipad"] ?? infoPlist.UISupportedInterfaceOrientations;
  const all = [
    "UIInterfaceOrientationPortrait",
    "UIInterfaceOrientationPortraitUpsideDown",
    "UIInterfaceOrientationLandscapeLeft",
    "UIInterfaceOrientationLandscapeRight",
  ];
  const given = Array.isArray(ipad) ? ipad : [];
  if (all.every((orientation) => given.includes(orientation))) return null;
  return "an iPad app without UIRequiresFullScreen must support all four orientations on iPad";
}
