/*
 * Checks the home shell's tab layout from two sides. The pure function gets the two feature flags
 * directly, and the whole layout is compared for all four combinations. The reader of the selected
 * object's features is instead fed settings JSON through `SettingsService`, which shows which
 * feature modes bring a tab. That service keeps its state between cases, so it has to be reset
 * before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ObjectSettingsSnapshot } from "../objects/object-settings-snapshot";
import { SettingsService } from "../objects/settings-service";
import { centerGapPosition, currentShellLayout, shellLayout } from "./shell-config";

/**
 * The keys match those of the table rows once `passes` and `gates` are taken out, so a single
 * `toEqual` compares labels, page kinds, first tab and both flags.
 */
const summary = (layout: ReturnType<typeof shellLayout>) => ({
  labels: layout.tabs.map((tab) => tab.label),
  pages: layout.tabs.map((tab) => tab.page),
  initialIndex: layout.initialIndex,
  centre: layout.showCenterButton,
  bell: layout.showNewsButton,
});

describe("shellLayout", () => {
  it.each([
    {
      passes: false,
      gates: true,
      labels: ["Инфо", "Ворота", "Новости", "Профиль"],
      pages: ["objectInfo", "gates", "news", "profile"],
      initialIndex: 1,
      centre: false,
      bell: false,
    },
    {
      passes: false,
      gates: false,
      labels: ["Инфо", "Новости", "Профиль"],
      pages: ["objectInfo", "news", "profile"],
      initialIndex: 1,
      centre: false,
      bell: false,
    },
    {
      passes: true,
      gates: true,
      labels: ["Инфо", "Ворота", "Пропуска", "Профиль"],
      pages: ["objectInfo", "gates", "passes", "profile"],
      initialIndex: 1,
      centre: true,
      bell: true,
    },
    {
      passes: true,
      gates: false,
      labels: ["Инфо", "Новости", "Пропуска", "Профиль"],
      pages: ["objectInfo", "news", "passes", "profile"],
      initialIndex: 2,
      centre: true,
      bell: true,
    },
  ])("passes $passes, gates $gates: $labels from $initialIndex", ({ passes, gates, ...expected }) => {
    const layout = shellLayout({ hasPlateRecognitionFeature: passes, hasGatesFeature: gates });
    expect(summary(layout)).toEqual(expected);
    expect(layout.tabs[layout.initialIndex]).toBeDefined();
  });

  // Half the count, rounded down: four tabs split two and two, while three leave one before the
  // gap and two after it.
  it.each([
    [4, 2],
    [3, 1],
  ])("with %i tabs the centre gap goes before position %i", (count, position) => {
    expect(centerGapPosition(count)).toBe(position);
  });
});

describe("currentShellLayout reads the selected object's features", () => {
  beforeEach(() => SettingsService.resetForTests());

  const on = { mode: "basic", available: true };
  // Shares `available: false` with `off`, so the different tabs these two give in the table below
  // come from `mode`.
  const paywalled = { mode: "additional", available: false };
  const off = { mode: "disabled", available: false };

  it.each([
    ["no features at all", {}, ["Инфо", "Новости", "Профиль"]],
    ["the camera alone counts as gates", { camera_stream: on }, ["Инфо", "Ворота", "Новости", "Профиль"]],
    ["open buttons alone count as gates", { open_buttons: on }, ["Инфо", "Ворота", "Новости", "Профиль"]],
    [
      "switched-off features count for nothing",
      { open_buttons: off, plate_recognition: off },
      ["Инфо", "Новости", "Профиль"],
    ],
    [
      "paywalled features still get their tabs",
      { open_buttons: paywalled, plate_recognition: paywalled },
      ["Инфо", "Ворота", "Пропуска", "Профиль"],
    ],
    [
      "plate recognition without gates",
      { plate_recognition: on },
      ["Инфо", "Новости", "Пропуска", "Профиль"],
    ],
  ])("%s", (_, features, labels) => {
    // Has to come before the layout is asked for, since `currentShellLayout` reads the features
    // once, at the call.
    SettingsService.apply(ObjectSettingsSnapshot.fromJson({ features }));
    expect(currentShellLayout().tabs.map((tab) => tab.label)).toEqual(labels);
  });
});
