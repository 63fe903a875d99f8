/*
 * Checks which start addresses name a shortcut and when a named one takes effect. The cases that
 * follow a shortcut hand in a Navigator of their own and read the outcome from the gate focus
 * flag. That flag and the settings outlive a single case, so both are reset after each.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "../app/navigator";
import { completeGateFocus, isGateFocusRequested } from "../gates/screen/gate-focus-request";
import { ObjectSettingsSnapshot } from "../objects/object-settings-snapshot";
import { SettingsService } from "../objects/settings-service";
import { followLaunchShortcut, launchShortcutOf } from "./launch-shortcut";

afterEach(() => {
  completeGateFocus();
  SettingsService.resetForTests();
});

describe("launch shortcuts", () => {
  it.each([
    ["?shortcut=gates", "gates"],
    ["?shortcut=new-pass", "new-pass"],
    ["?utm=1&shortcut=gates", "gates"],
    ["?shortcut=open", null],
    ["?shortcut=", null],
    ["", null],
  ])("%j names %s", (search, expected) => {
    expect(launchShortcutOf(search)).toBe(expected);
  });

  it("understands every shortcut address of the web app manifest", () => {
    const manifest = JSON.parse(readFileSync("public/manifest.webmanifest", "utf8")) as {
      shortcuts: { url: string }[];
    };
    // The base address only lets URL parse a relative manifest entry; just the query is used.
    const named = manifest.shortcuts.map((shortcut) =>
      launchShortcutOf(new URL(shortcut.url, "https://x/").search),
    );
    expect(named).toEqual(["gates", "new-pass"]);
  });

  it("asks for the gate focus once the normal start-up has reached home, not before", () => {
    // The gates feature is read when the shortcut is followed, so the settings must be in before
    // home is reached.
    SettingsService.apply(
      ObjectSettingsSnapshot.fromJson({ features: { open_buttons: { mode: "basic", available: true } } }),
    );
    const navigator = new Navigator("/auth");
    followLaunchShortcut("?shortcut=gates", navigator);
    navigator.replaceAll("/objects");
    expect(isGateFocusRequested()).toBe(false);
    navigator.replaceAll("/");
    expect(isGateFocusRequested()).toBe(true);
  });

  it("asks for nothing where the object has no gates", () => {
    // Home is already the top route, so the shortcut is followed at once, and only the absent
    // gates feature keeps the flag down.
    const navigator = new Navigator("/");
    followLaunchShortcut("?shortcut=gates", navigator);
    expect(isGateFocusRequested()).toBe(false);
  });
});
