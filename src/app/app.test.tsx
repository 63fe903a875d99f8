// @vitest-environment happy-dom
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RouteStack } from "./app";
import { ErrorGuardContext, GuardBoundary } from "./error-boundary";
import { ErrorGuard, type ErrorReport, releaseGuardConfig } from "./error-guard";
import { Navigator } from "./navigator";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
let reports: ErrorReport[];

function show(navigator: Navigator) {
  const guard = new ErrorGuard({
    ...releaseGuardConfig(),
    handlers: [(report) => void reports.push(report)],
  });
  act(() =>
    root.render(
      <ErrorGuardContext value={guard}>
        <GuardBoundary>
          <RouteStack navigator={navigator} />
        </GuardBoundary>
      </ErrorGuardContext>,
    ),
  );
}

const pages = () =>
  [...container.querySelectorAll<HTMLElement>(".route-page")].map((page) => ({
    text: page.textContent,
    hidden: page.getAttribute("aria-hidden") === "true",
  }));

let mounts = 0;
function Counter() {
  const [count, setCount] = useState(() => {
    mounts++;
    return 0;
  });
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

function Broken(): never {
  throw new Error("render failed");
}

describe("RouteStack", () => {
  beforeEach(() => {
    container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container, { onCaughtError: () => {} });
    reports = [];
    mounts = 0;
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  it("keeps covered pages mounted and hidden, showing only the top one", () => {
    const navigator = new Navigator("/auth");
    act(() => void navigator.pushPage(() => <Counter />));
    show(navigator);
    act(() => container.querySelector("button")!.click());
    act(() => void navigator.pushPage(() => <p>on top</p>));
    expect(pages().slice(1)).toEqual([
      { text: "count 1", hidden: true },
      { text: "on top", hidden: false },
    ]);
    act(() => void navigator.back());
    expect(pages().at(-1)).toEqual({ text: "count 1", hidden: false });
    expect(mounts).toBe(1);
  });

  it("shows nothing for a page that fails to render, reports it, and keeps the app working", async () => {
    const navigator = new Navigator("/auth");
    act(() => void navigator.pushPage(() => <p>below</p>));
    act(() => void navigator.pushPage(() => <Broken />));
    show(navigator);
    expect(pages().map((page) => page.text)).toEqual(["", "below", ""]);
    await new Promise((resolve) => setTimeout(resolve));
    expect(reports.map((report) => [report.source, (report.error as Error).message])).toEqual([
      ["render", "render failed"],
    ]);
    act(() => void navigator.back());
    act(() => void navigator.pushPage(() => <p>still works</p>));
    expect(pages().at(-1)).toEqual({ text: "still works", hidden: false });
  });

  it.each(["/no-such-route", "constructor", "__proto__", "toString"])(
    "replaces the unknown route %s with sign-in",
    (name) => {
      const navigator = new Navigator("/");
      act(() => void navigator.push(name));
      show(navigator);
      expect(navigator.stack.map((entry) => entry.name)).toEqual(["/auth"]);
    },
  );
});
