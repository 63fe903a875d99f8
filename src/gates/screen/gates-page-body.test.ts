/*
 * Checks which body the gates tab picks and when the retry appears. Each body case first applies
 * feature settings to the shared `SettingsService`, then passes a plain list state to
 * `gatesPageBody`, which reads both. The retry cases need no settings, as `showsRetry` works from
 * its arguments alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ObjectSettingsSnapshot } from "../../objects/object-settings-snapshot";
import { SettingsService } from "../../objects/settings-service";
import { type GatesListState, gatesPageBody, showsRetry } from "./gates-page-body";

/**
 * The three feature states the cases combine: `locked` counts as enabled but not usable, which is
 * what leads to the paywall or unavailable body, while `off` counts the same as a missing key.
 */
const usable = { mode: "basic", available: true };
const locked = { mode: "additional", available: false };
const off = { mode: "disabled", available: false };

/**
 * Goes through `fromJson` and `apply`, so the decision is tested on parsed settings. `show`
 * matters only when a key is enabled and none is usable.
 */
function settings(features: Record<string, unknown>, show: boolean): void {
  SettingsService.apply(ObjectSettingsSnapshot.fromJson({ features, show }));
}

const loaded = (gateCount: number, errorMessage = ""): GatesListState => ({
  isLoading: false,
  gateCount,
  errorMessage,
});

describe("gatesPageBody", () => {
  // The service is shared by all cases, so without the reset the features of one case could decide
  // the next.
  beforeEach(() => SettingsService.resetForTests());

  // One usable key is enough: with `open_buttons` usable, `camera_stream` locked and 2 gates the
  // result is `gates`, and `show` is never consulted.
  it.each([
    ["no key of the group enabled", {}, true, loaded(0), "switchedOff"],
    ["both keys disabled", { open_buttons: off, camera_stream: off }, true, loaded(0), "switchedOff"],
    [
      "one key usable, gates loaded",
      { open_buttons: usable, camera_stream: locked },
      false,
      loaded(2),
      "gates",
    ],
    ["only the camera usable", { open_buttons: off, camera_stream: usable }, false, loaded(1), "gates"],
    ["usable without gates", { open_buttons: usable }, false, loaded(0), "noGates"],
    [
      "enabled, none usable, billing shown",
      { open_buttons: locked, camera_stream: locked },
      true,
      loaded(0),
      "paywall",
    ],
    ["enabled, none usable, billing hidden", { open_buttons: locked }, false, loaded(0), "unavailable"],
    // The paywall wins over a list error: the error belongs to a feature the user cannot use anyway.
    ["locked with an error text", { camera_stream: locked }, true, loaded(0, "Нет доступа"), "paywall"],
  ])("%s", (_name, features, show, state, kind) => {
    settings(features, show);
    expect(gatesPageBody(state).kind).toBe(kind);
  });

  // The error is checked before the gate count, so 3 loaded gates do not hide it.
  it("shows the list error, with its text, where the feature is usable, even over loaded gates", () => {
    settings({ open_buttons: usable }, false);
    expect(gatesPageBody(loaded(3, "Сбой сервера"))).toEqual({ kind: "loadError", message: "Сбой сервера" });
  });

  // With no features and 0 gates the loading check returns before `switchedOff` can. With 2 gates
  // the loading flag no longer matters, so a refresh keeps the list on screen.
  it("shows the loader only while the first list is on its way, whatever the features say", () => {
    settings({}, false);
    expect(gatesPageBody({ isLoading: true, gateCount: 0, errorMessage: "" }).kind).toBe("loading");
    settings({ open_buttons: usable }, false);
    expect(gatesPageBody({ isLoading: true, gateCount: 2, errorMessage: "" }).kind).toBe("gates");
  });
});

describe("showsRetry", () => {
  it.each([
    ["nothing wrong", "", [], false],
    ["only empty camera texts", "", ["", ""], false],
    ["a list error", "Сбой", [], true],
    ["one camera problem", "", ["", "Кадр не обновляется. Повторяем подключение…"], true],
  ])("%s", (_name, errorMessage, frameErrors, expected) => {
    expect(showsRetry(errorMessage, frameErrors)).toBe(expected);
  });
});
