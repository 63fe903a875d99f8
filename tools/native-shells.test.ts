// What store review and the first phone would hit, read from the shells' committed files (nothing
// native builds on these machines).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nativeYandexRedirectUri } from "../src/app/native-links";
import { PUSH_CHANNEL_ID } from "../src/push/firebase-push-transport";
import {
  elements,
  iPadUploadProblem,
  mergedPermissions,
  nativeSources,
  parsePlist,
  parseXml,
  pluginManifestFiles,
  podFolders,
  requiredReasonApis,
} from "./native-checks";
import {
  ANDROID_GRADLE,
  IOS_PROJECT,
  projectSettings,
  versionNumbers,
  writeNativeSettings,
} from "./native-settings";

/**
 * Resolved from this file's own folder, so the tests read the same files whatever directory they
 * are started from.
 */
const ROOT = resolve(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");
const MANIFEST = "android/app/src/main/AndroidManifest.xml";
/**
 * Each call reads and parses the file again, so tests share no document. Since parseXml throws on
 * warnings too, a malformed manifest fails every test that asks for it.
 */
const manifest = () => parseXml(read(MANIFEST), MANIFEST);
const application = () => elements(manifest(), "application")[0];
const pbxproj = () => read(IOS_PROJECT);
/** The values a build setting has in the App target's configurations (and the project's, if set there). */
const buildSetting = (name: string) =>
  [...pbxproj().matchAll(new RegExp(`\\b${name} = ([^;]+);`, "g"))].map((match) => match[1]);
/**
 * The cast only informs the compiler: parsePlist returns whatever value the plist holds, and the
 * tests check the keys they use.
 */
const infoPlist = () => parsePlist(read("ios/App/App/Info.plist"), "Info.plist") as Record<string, unknown>;

// The describe body runs while tests are being collected, before any test does. The plugin's
// source therefore has to be installed by then, or the read throws and no test of this file runs.
describe("Android backup", () => {
  // The secure-storage plugin's own name for its preferences, so a rename there shows up here.
  const securePrefs = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(
    readFileSync(
      join(
        ROOT,
        "node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java",
      ),
      "utf8",
    ),
  )?.[1];

  it("is off for cloud and adb backups, with rules for what a device transfer still moves", () => {
    expect(application().getAttribute("android:allowBackup")).toBe("false");
    expect(application().getAttribute("android:dataExtractionRules")).toBe("@xml/data_extraction_rules");
  });

  // The rows are built during collection with the name found above. Both sections list the same
  // three stores, because cloud backup and device transfer have separate rules and an exclusion in
  // one does not carry over to the other.
  it.each([
    ["cloud-backup", "the encrypted session", "sharedpref", `${securePrefs}.xml`],
    ["cloud-backup", "the web view's storage", "root", "app_webview"],
    ["cloud-backup", "Firebase's device id", "sharedpref", "com.google.android.gms.appid.xml"],
    ["device-transfer", "the encrypted session", "sharedpref", `${securePrefs}.xml`],
    ["device-transfer", "the web view's storage", "root", "app_webview"],
    ["device-transfer", "Firebase's device id", "sharedpref", "com.google.android.gms.appid.xml"],
  ])("%s leaves out %s", (section, _what, domain, path) => {
    // If the pattern found nothing, the template would have produced "undefined.xml". This line
    // makes that failure point at the plugin's source rather than at the rules file.
    expect(securePrefs).toBeTruthy();
    const file = "android/app/src/main/res/xml/data_extraction_rules.xml";
    const [rules] = elements(parseXml(read(file), file), section);
    // Domain and path are joined into one string, such as "root:app_webview", so a rule counts
    // only when both attributes sit on the same element.
    const excluded = elements(rules, "exclude").map(
      (rule) => `${rule.getAttribute("domain")}:${rule.getAttribute("path")}`,
    );
    expect(excluded).toContain(`${domain}:${path}`);
    // A single include would switch Android from moving everything except the exclusions to moving
    // only what is listed, so the section has to consist of exclusions alone.
    expect(elements(rules, "include")).toEqual([]);
  });
});

describe("Android permissions", () => {
  // The file has two parts: libraries lists permissions by the library that declares them, and
  // expected maps each permission of the merged result to a note. The notes are for readers; only
  // the keys are compared.
  const expected = JSON.parse(read("tools/android-permissions.json")) as {
    libraries: Record<string, string[]>;
    expected: Record<string, string>;
  };

  it("merge to the committed list, each with who brings it", () => {
    const plugins = pluginManifestFiles(join(ROOT, "android")).map((file) => readFileSync(file, "utf8"));
    // Guards against a vacuous pass: if the Gradle settings changed form and the path pattern
    // matched nothing, the merge would silently run without the plugins' manifests.
    expect(plugins.length).toBeGreaterThan(5);
    const merged = mergedPermissions(read(MANIFEST), plugins, Object.values(expected.libraries).flat());
    // mergedPermissions returns its names sorted, so the committed keys are sorted too and their
    // order in the JSON file does not matter. A permission that is new and one that has
    // disappeared both fail here.
    expect(merged).toEqual(Object.keys(expected.expected).sort());
  });

  it("a removal in the app's manifest drops a permission whoever declares it", () => {
    // The namespace values can be arbitrary because attributes are looked up by their prefixed
    // names, such as "tools:node".
    const app = `<manifest xmlns:android="a" xmlns:tools="t">
      <uses-permission android:name="INTERNET" />
      <uses-permission android:name="RECEIVE_BOOT_COMPLETED" tools:node="remove" />
    </manifest>`;
    const library = `<manifest xmlns:android="a">
      <uses-permission android:name="RECEIVE_BOOT_COMPLETED" /><uses-permission android:name="VIBRATE" />
    </manifest>`;
    // Traced: the declared set becomes WAKE_LOCK, INTERNET, RECEIVE_BOOT_COMPLETED and VIBRATE,
    // the removed set holds RECEIVE_BOOT_COMPLETED, and filtering then sorting leaves three names.
    // The removal wins although the library is read after the app.
    expect(mergedPermissions(app, [library], ["WAKE_LOCK"])).toEqual(["INTERNET", "VIBRATE", "WAKE_LOCK"]);
  });

  it("the receiver removed with boot completion is the one the notifications plugin declares", () => {
    const plugin = parseXml(
      read("node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml"),
      "local-notifications",
    );
    // A receiver counts as soon as one of its actions contains BOOT_COMPLETED, so variants such as
    // LOCKED_BOOT_COMPLETED are caught as well.
    const bootReceivers = elements(plugin, "receiver")
      .filter((receiver) =>
        elements(receiver, "action").some((action) =>
          /BOOT_COMPLETED/.test(action.getAttribute("android:name") ?? ""),
        ),
      )
      .map((receiver) => receiver.getAttribute("android:name"));
    const removed = elements(application(), "receiver")
      .filter((receiver) => receiver.getAttribute("tools:node") === "remove")
      .map((receiver) => receiver.getAttribute("android:name"));
    // Without this, two empty lists would compare as equal and the next check would prove nothing.
    expect(bootReceivers.length).toBeGreaterThan(0);
    // The comparison is exact, including order, and covers every receiver the app removes.
    // Removing a receiver of some other plugin means extending this test.
    expect(removed).toEqual(bootReceivers);
  });
});

describe("the Yandex ID return in the shells", () => {
  // Only the path is kept, so the example host has no effect on the checks below.
  const returnPath = new URL(nativeYandexRedirectUri("zorel.example.ru")).pathname;
  const viewFilters = () =>
    elements(manifest(), "intent-filter").filter((filter) =>
      elements(filter, "action").some(
        (action) => action.getAttribute("android:name") === "android.intent.action.VIEW",
      ),
    );

  it("Android verifies an https App Link on the domain's return path", () => {
    const https = viewFilters().filter((filter) =>
      elements(filter, "data").some((data) => data.getAttribute("android:scheme") === "https"),
    );
    expect(https).toHaveLength(1);
    expect(https[0].getAttribute("android:autoVerify")).toBe("true");
    // Only the filter's first data element is examined, so host and path must both be on that one.
    const [data] = elements(https[0], "data");
    expect([data.getAttribute("android:host"), data.getAttribute("android:path")]).toEqual([
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest placeholder, as Gradle reads it
      "${appLinkHost}",
      returnPath,
    ]);
    // The manifest placeholder needs a non-empty value under the same name. This text is also what
    // withAndroidSettings searches for when it replaces the host.
    expect(read(ANDROID_GRADLE)).toMatch(/manifestPlaceholders = \[appLinkHost: "[^"]+"\]/);
  });

  it("the URL scheme stays as the fallback on both shells", () => {
    const scheme = viewFilters()
      .flatMap((filter) => elements(filter, "data"))
      .find((data) => data.getAttribute("android:host") === "yandex-auth");
    expect(scheme?.getAttribute("android:scheme")).toBe("@string/custom_url_scheme");
    // Searching the serialized value avoids depending on how deep the scheme is nested, and the
    // surrounding quotes keep a longer scheme that merely contains this one from matching.
    expect(JSON.stringify(infoPlist().CFBundleURLTypes)).toContain('"ru.zorel.app"');
  });

  it("iOS names the domain as an associated domain, and the host is set for the target", () => {
    const entitlements = parsePlist(read("ios/App/App/App.entitlements"), "App.entitlements") as Record<
      string,
      unknown
    >;
    // The plist holds the variable unexpanded; Xcode fills it in from the build setting checked on
    // the next line.
    expect(entitlements["com.apple.developer.associated-domains"]).toEqual(["applinks:$(APP_LINK_HOST)"]);
    expect(buildSetting("APP_LINK_HOST")).toHaveLength(2);
  });
});

describe("push in the shells", () => {
  it("iOS has an entitlements file with the push environment, used by every configuration of the target", () => {
    const paths = buildSetting("CODE_SIGN_ENTITLEMENTS");
    expect(paths).toEqual(["App/App.entitlements", "App/App.entitlements"]);
    // The setting's path is relative to ios/App, hence the prefix.
    const entitlements = parsePlist(read(`ios/App/${paths[0]}`), "App.entitlements") as Record<
      string,
      unknown
    >;
    expect(["development", "production"]).toContain(entitlements["aps-environment"]);
  });

  it("Android's system-shown pushes go to the channel the app creates", () => {
    const channel = elements(application(), "meta-data").find(
      (meta) =>
        meta.getAttribute("android:name") === "com.google.firebase.messaging.default_notification_channel_id",
    );
    // The expected value is imported from the app's push code, so renaming the channel there
    // without changing the manifest fails here.
    expect(channel?.getAttribute("android:value")).toBe(PUSH_CHANNEL_ID);
  });
});

describe("the iOS privacy manifest", () => {
  const file = "ios/App/App/PrivacyInfo.xcprivacy";
  const privacy = () => parsePlist(read(file), file) as Record<string, unknown>;

  it("parses, tracks nothing, and is copied into the app", () => {
    expect(privacy().NSPrivacyTracking).toBe(false);
    expect(privacy().NSPrivacyTrackingDomains).toEqual([]);
    // The trailing comma singles out the entry in a build phase's file list. The file's definition
    // elsewhere in the project carries the same comment but continues with an equals sign, and on
    // its own would not copy anything.
    expect(pbxproj()).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });

  it("gives a reason for every required-reason API the app and its pods' sources use", () => {
    // Podfile paths are relative to ios/App, so the app's own folder and the pods can be joined to
    // the same base.
    const folders = ["App", ...podFolders(read("ios/App/Podfile"))].map((folder) =>
      join(ROOT, "ios/App", folder),
    );
    const sources = folders
      .flatMap((folder) => nativeSources(folder))
      .map((path) => readFileSync(path, "utf8"));
    expect(sources.length).toBeGreaterThan(20);
    // An entry with an empty reasons list is dropped, so it does not count as declared.
    const declared = (privacy().NSPrivacyAccessedAPITypes as Array<Record<string, unknown>>).filter(
      (entry) =>
        Array.isArray(entry.NSPrivacyAccessedAPITypeReasons) &&
        entry.NSPrivacyAccessedAPITypeReasons.length > 0,
    );
    const names = declared.map((entry) => entry.NSPrivacyAccessedAPIType);
    // Checked in one direction only: a category that is declared but not found in the sources
    // passes.
    for (const category of requiredReasonApis(sources)) expect(names).toContain(category);
  });

  // The last row pins the word boundaries: UserDefaultsLike must not match. The scan does not skip
  // source comments, so a whole name inside one would be reported.
  it.each([
    ["UserDefaults.standard.set(true, forKey: k)", ["NSPrivacyAccessedAPICategoryUserDefaults"]],
    ["[[NSUserDefaults standardUserDefaults] objectForKey:k]", ["NSPrivacyAccessedAPICategoryUserDefaults"]],
    ["let at = try attrs[.modificationDate]", ["NSPrivacyAccessedAPICategoryFileTimestamp"]],
    ["ProcessInfo.processInfo.systemUptime", ["NSPrivacyAccessedAPICategorySystemBootTime"]],
    ["values.volumeAvailableCapacityForImportantUsage", ["NSPrivacyAccessedAPICategoryDiskSpace"]],
    ["let defaultsCount = 1 // UserDefaultsLike", []],
  ])("the source scan finds what %s uses", (source, expected) => {
    expect(requiredReasonApis([source])).toEqual(expected);
  });
});

describe("iOS devices and region", () => {
  const portrait = { UISupportedInterfaceOrientations: ["UIInterfaceOrientationPortrait"] };
  // The family values keep the form they have in the project file, where a list such as "1,2" is
  // quoted. iPadUploadProblem strips the quotes and looks for family 2, so the first row returns
  // early whatever its orientations.
  it.each([
    ["iPhone only, portrait", "1", portrait, false],
    ["iPhone and iPad, portrait only", '"1,2"', portrait, true],
    ["iPhone and iPad, portrait, full screen", '"1,2"', { ...portrait, UIRequiresFullScreen: true }, false],
    [
      "iPhone and iPad, every orientation on iPad",
      '"1,2"',
      {
        ...portrait,
        "UISupportedInterfaceOrientations~ipad": [
          "UIInterfaceOrientationPortrait",
          "UIInterfaceOrientationPortraitUpsideDown",
          "UIInterfaceOrientationLandscapeLeft",
          "UIInterfaceOrientationLandscapeRight",
        ],
      },
      false,
    ],
  ])("%s: upload refuses it = %s", (_case, family, plist, refused) => {
    expect(iPadUploadProblem(family, plist) !== null).toBe(refused);
  });

  it("the committed target passes iPad multitasking validation, the same in every configuration", () => {
    const families = buildSetting("TARGETED_DEVICE_FAMILY");
    expect(families).toHaveLength(2);
    expect(new Set(families).size).toBe(1);
    // Checking the first value is enough, because the set above has shown that both are equal.
    expect(iPadUploadProblem(families[0], infoPlist())).toBeNull();
  });

  it("the project and the bundle are both Russian", () => {
    // This is an attribute of the project rather than a build setting, but it is written in the
    // same form, so the helper finds it, once.
    expect(buildSetting("developmentRegion")).toEqual(["ru"]);
    expect(infoPlist().CFBundleDevelopmentRegion).toBe("ru");
  });
});

describe("npm run build:native numbers the shells", () => {
  // Holds the one folder the current test made, for afterEach to delete, so a test should call
  // project only once.
  let temporary: string | null = null;
  afterEach(() => {
    if (temporary) rmSync(temporary, { recursive: true, force: true });
    temporary = null;
  });

  /** A copy of the shells' build files in a folder of its own, with the given package version. */
  function project(version: string): string {
    temporary = mkdtempSync(join(tmpdir(), "zorel-native-"));
    // The copies keep their relative paths because writeNativeSettings joins the same constants to
    // whatever root it is given.
    for (const path of [ANDROID_GRADLE, IOS_PROJECT])
      cpSync(join(ROOT, path), join(temporary, path), { recursive: true });
    writeFileSync(join(temporary, "package.json"), JSON.stringify({ version }));
    return temporary;
  }

  it.each([
    ["0.1.0", 1_000],
    ["1.2.3", 1_002_003],
    ["10.0.0", 10_000_000],
    ["2.10.0", 2_010_000],
  ])("%s has the store code %i", (version, code) => {
    expect(versionNumbers(version)).toEqual({ versionName: version, versionCode: code });
  });

  it("a later version always has the larger code", () => {
    // The tightest case: 1.10.0 gives 1010000 and 1.9.999 gives 1009999, just one apart.
    expect(versionNumbers("1.10.0").versionCode).toBeGreaterThan(versionNumbers("1.9.999").versionCode);
  });

  // All but one of these fail the pattern, by number of parts, suffix, prefix or a fourth digit.
  // 0.0.0 matches it and is refused afterwards, because its code would be 0.
  it.each(["1.0", "1.0.0-beta.1", "1.0.0.1", "1000.0.0", "0.0.0", "v1.0.0"])("%s is refused", (version) => {
    expect(() => versionNumbers(version)).toThrow();
  });

  it("writes the version and the domain into both shells", () => {
    const root = project("2.3.4");
    // The environment is passed in directly, so no env file of the machine affects the result. The
    // mixed-case domain is expected in lower case below.
    writeNativeSettings(root, projectSettings(root, { VITE_APP_LINK_HOST: "Zorel.Example.ru" }));
    const gradle = readFileSync(join(root, ANDROID_GRADLE), "utf8");
    // The newline pins the end of the number, so a code with extra digits would not pass.
    expect(gradle).toContain("versionCode 2003004\n");
    expect(gradle).toContain('versionName "2.3.4"\n');
    expect(gradle).toContain('manifestPlaceholders = [appLinkHost: "zorel.example.ru"]');
    const ios = readFileSync(join(root, IOS_PROJECT), "utf8");
    expect(ios.match(/MARKETING_VERSION = 2\.3\.4;/g)).toHaveLength(2);
    expect(ios.match(/CURRENT_PROJECT_VERSION = 2003004;/g)).toHaveLength(2);
    expect(ios.match(/APP_LINK_HOST = zorel\.example\.ru;/g)).toHaveLength(2);
  });

  it("refuses a domain that is not one, and then writes neither shell", () => {
    const root = project("2.3.4");
    const before = [
      readFileSync(join(root, ANDROID_GRADLE), "utf8"),
      readFileSync(join(root, IOS_PROJECT), "utf8"),
    ];
    // A quote or semicolon would end the value early in the build files. Such a domain must throw,
    // not fall back to NO_APP_LINK_HOST as an unset one does.
    expect(() => projectSettings(root, { VITE_APP_LINK_HOST: 'x.ru"; evil' })).toThrow();
    // With every MARKETING_VERSION setting gone, replaceSetting finds none where it needs at least
    // one, and throws while the iOS text is being prepared.
    writeFileSync(join(root, IOS_PROJECT), before[1].replace(/MARKETING_VERSION = [^;]+;/g, ""));
    expect(() => writeNativeSettings(root, projectSettings(root, {}))).toThrow(/MARKETING_VERSION/);
    // The Android text had already been computed successfully by then, so an unchanged file shows
    // that writing waits for both results.
    expect(readFileSync(join(root, ANDROID_GRADLE), "utf8")).toBe(before[0]);
  });

  it("runs before the sync, and the committed shells carry package.json's version", () => {
    const scripts = (JSON.parse(read("package.json")) as { scripts: Record<string, string> }).scripts;
    // The && matters: if the settings script fails, the sync does not run.
    expect(scripts["build:native"]).toMatch(/tsx tools\/native-settings\.ts && cap sync/);
    const { versionName, versionCode } = versionNumbers(
      (JSON.parse(read("package.json")) as { version: string }).version,
    );
    expect(read(ANDROID_GRADLE)).toContain(`versionCode ${versionCode}\n`);
    expect(read(ANDROID_GRADLE)).toContain(`versionName "${versionName}"\n`);
    expect(buildSetting("MARKETING_VERSION")).toEqual([versionName, versionName]);
    // buildSetting returns text, so the numeric code is converted before comparing.
    expect(buildSetting("CURRENT_PROJECT_VERSION")).toEqual([String(versionCode), String(versionCode)]);
  });
});
