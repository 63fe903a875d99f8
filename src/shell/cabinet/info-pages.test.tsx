// @vitest-environment happy-dom
import { act } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { setAppConfig, testConfig } from "../../config";
import type { RouteEntry } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { ObjectInfoTabPage } from "../../objects/object-info-tab-page";
import { ObjectSettingsSnapshot } from "../../objects/object-settings-snapshot";
import { SettingsService } from "../../objects/settings-service";
import { Platform } from "../../platform";
import { MemoryPlatform } from "../../platform/memory";
import { setUpReactTestRoot } from "../../ui/react-test-root";
import { InfoPage } from "./info-page";

const ORIGIN = "http://127.0.0.1:9";
const entry: RouteEntry = { id: 1, name: "/info", args: null, builder: null };

/**
 * Wrapped in `act` so that a mounted page has rendered the new settings before the next assertion
 * reads the DOM.
 */
const applySettings = (settings: Record<string, unknown>) =>
  act(() => SettingsService.apply(ObjectSettingsSnapshot.fromJson(settings)));
/**
 * `dom` is declared further down; that works because the helper reads it only when a test calls
 * it.
 */
const frame = () => dom.container.querySelector("iframe");
const htmlText = () => dom.container.querySelector('[data-testid="info-html"]')?.textContent ?? null;

// The settings are static state shared by the whole file, so without the reset a text or link from
// one test would decide which page the next one shows.
beforeEach(() => {
  services.reset();
  setAppConfig(testConfig(ORIGIN));
  services.put(Platform, new MemoryPlatform());
  SettingsService.resetForTests();
});

const dom = setUpReactTestRoot();

// Both views go through the same cases, which holds the route page and the tab to the same choice
// between text and link.
describe.each([
  ["the route page", () => <InfoPage entry={entry} />],
  ["the information tab", () => <ObjectInfoTabPage routeEntry={{ ...entry, name: "/" }} />],
])("%s", (_name, view) => {
  it("renders a non-empty information text as HTML, without a web view", () => {
    // The link is set as well, so the missing frame proves that the text wins over it.
    applySettings({ info: "<h3>Дом</h3><p>Текст</p>", link: "info/about" });
    act(() => dom.root.render(view()));
    // `textContent` drops the tags and joins the heading and the paragraph without a space.
    expect(htmlText()).toBe("ДомТекст");
    expect(frame()).toBeNull();
  });

  it("shows the link as a sandboxed web page of the cabinet when there is no text", () => {
    applySettings({ info: "", link: "info/about" });
    act(() => dom.root.render(view()));
    expect(htmlText()).toBeNull();
    // "info/about" is no full address, so it is resolved under `/cabinet/` of the configured
    // origin.
    expect(frame()?.getAttribute("src")).toBe(`${ORIGIN}/cabinet/info/about`);
    const sandbox = frame()?.getAttribute("sandbox")?.split(" ") ?? [];
    expect(sandbox).toContain("allow-scripts");
    // Without this token the framed page gets an opaque origin, even when its address shares the
    // app's own, and cannot reach the app's storage or DOM.
    expect(sandbox).not.toContain("allow-same-origin");
  });

  it("shows no frame for a link of another scheme", () => {
    // "httpx" begins with "http", so a check of the bare prefix would let this link through.
    applySettings({ info: "", link: "httpx://example.org/" });
    act(() => dom.root.render(view()));
    expect(frame()).toBeNull();
    expect(dom.container.querySelector('[data-testid="web-view-failure"]')?.textContent).toBe(
      "Страница недоступна.",
    );
  });
});

describe("a change of the link while the page is shown", () => {
  it.each([
    [
      "the route page builds a new web view",
      () => <InfoPage entry={entry} />,
      `${ORIGIN}/cabinet/info/rules`,
    ],
    [
      "the information tab keeps the page it opened",
      () => <ObjectInfoTabPage routeEntry={{ ...entry, name: "/" }} />,
      `${ORIGIN}/cabinet/info/about`,
    ],
  ])("%s", (_case, view, expected) => {
    applySettings({ info: "", link: "info/about" });
    act(() => dom.root.render(view()));
    // Applied while the page is mounted, with no second `render` call. On the route page the
    // address is the web view's key, so the new link replaces the frame; the tab is expected to
    // stay on "about".
    applySettings({ info: "", link: "info/rules" });
    expect(frame()?.getAttribute("src")).toBe(expected);
  });
});
