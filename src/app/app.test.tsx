// @vitest-environment happy-dom
import { act, type ComponentType, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorGuardContext, GuardBoundary } from "../core/error-boundary";
import { ErrorGuard, type ErrorReport, releaseGuardConfig } from "../core/error-guard";
import { Navigator, type RouteEntry } from "../core/navigator";
import { preloadable } from "../core/preloadable";
import { RouteStack } from "./app";
import type { RoutePage } from "./routes";

// Tells React that updates are wrapped in `act`; without it, React warns that the environment does
// not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
let reports: ErrorReport[];

/** A route whose chunk arrives when the test says so, or fails. */
function routeOnItsWay(text: string) {
  let arrive: (ok: boolean) => void = () => {};
  const page: RoutePage = preloadable(
    () =>
      new Promise<ComponentType<{ entry: RouteEntry }>>((resolve, reject) => {
        arrive = (ok) => (ok ? resolve(() => <p>{text}</p>) : reject(new Error("chunk failed")));
      }),
  );
  // Wrapped so that the variable is read at call time. The loader replaces it only when the fetch
  // starts, and returning it directly would hand out the initial function that does nothing.
  return { page, arrive: (ok: boolean) => arrive(ok) };
}

const signIn: RoutePage = preloadable(async () => () => null);

function show(navigator: Navigator, routes: Record<string, RoutePage> = { "/auth": signIn }) {
  const guard = new ErrorGuard({
    ...releaseGuardConfig(),
    handlers: [(report) => void reports.push(report)],
  });
  act(() =>
    root.render(
      <ErrorGuardContext value={guard}>
        <GuardBoundary>
          <RouteStack navigator={navigator} routes={routes} />
        </GuardBoundary>
      </ErrorGuardContext>,
    ),
  );
}

/**
 * Reads the pages in DOM order: the stack from the bottom up, then a page prepared ahead, if there
 * is one.
 */
const pages = () =>
  [...container.querySelectorAll<HTMLElement>(".route-page")].map((page) => ({
    text: page.textContent,
    hidden: page.getAttribute("aria-hidden") === "true",
  }));

let mounts = 0;
function Counter() {
  // The initialiser runs once per mount, so `mounts` would rise if a covered page were dropped and
  // built again.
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

const shownRoutes = () =>
  [...container.querySelectorAll<HTMLElement>(".route-page")].map((page) => page.dataset.route);

describe("RouteStack", () => {
  beforeEach(async () => {
    // Loaded beforehand so that a stack starting at "/auth" shows on the first render and does not
    // wait for a chunk.
    await signIn.preload();
    container = document.createElement("div");
    document.body.append(container);
    // Keeps React from logging the render failure that one test causes on purpose.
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
    // The slice drops the sign-in page at the bottom. The click made the count 1, a state that
    // would be back at 0 had covering the page unmounted it.
    expect(pages().slice(1)).toEqual([
      { text: "count 1", hidden: true },
      { text: "on top", hidden: false },
    ]);
    act(() => void navigator.back());
    expect(pages().at(-1)).toEqual({ text: "count 1", hidden: false });
    expect(mounts).toBe(1);
  });

  it("shows nothing for a page that fails to render, reports it, and keeps the app working", async () => {
    // No route below: the sign-in screen would ask for services this test does not build.
    const navigator = new Navigator();
    act(() => void navigator.pushPage(() => <p>below</p>));
    act(() => void navigator.pushPage(() => <Broken />));
    show(navigator);
    // The failed page keeps its box on the stack with empty text, and the page below is untouched.
    expect(pages().map((page) => page.text)).toEqual(["below", ""]);
    // Gives the report a timer turn to arrive before the list is read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(reports.map((report) => [report.source, (report.error as Error).message])).toEqual([
      ["render", "render failed"],
    ]);
    act(() => void navigator.back());
    act(() => void navigator.pushPage(() => <p>still works</p>));
    expect(pages().at(-1)).toEqual({ text: "still works", hidden: false });
  });

  // The last three names exist on the object prototype, so a plain lookup in the routes would find
  // something; the own-key check makes them unknown like the first.
  it.each(["/no-such-route", "constructor", "__proto__", "toString"])(
    "replaces the unknown route %s with sign-in",
    (name) => {
      const navigator = new Navigator("/");
      act(() => void navigator.push(name));
      show(navigator);
      expect(navigator.stack.map((entry) => entry.name)).toEqual(["/auth"]);
    },
  );

  // A failed fetch ends the wait as well: the route takes its place on screen, but its box stays
  // empty.
  it.each([
    ["is in", true, "home"],
    ["has failed", false, ""],
  ])(
    "keeps the stack shown while a new route's chunk is on its way, and shows the route once it %s",
    async (_, ok, text) => {
      const home = routeOnItsWay("home");
      const navigator = new Navigator("/auth");
      show(navigator, { "/auth": signIn, "/": home.page });
      act(() => navigator.replaceAll("/"));
      // The navigator already holds "/", while the screen keeps the last stack whose chunks had
      // all ended their fetch.
      expect(shownRoutes()).toEqual(["/auth"]);
      // The async form of `act` also flushes the promise callbacks that follow the chunk's arrival
      // and the render they cause.
      await act(async () => home.arrive(ok));
      expect(shownRoutes()).toEqual(["/"]);
      expect(pages()).toEqual([{ text, hidden: false }]);
    },
  );

  it("builds a prepared route after the stack, out of reach, once its chunk is in; its push shows that same page", async () => {
    const news = routeOnItsWay("news");
    const navigator = new Navigator("/auth");
    show(navigator, { "/auth": signIn, "/news": news.page });
    act(() => void navigator.prepare("/news"));
    // Preparing starts the fetch but adds no box until the chunk is in.
    expect(container.querySelectorAll(".route-page")).toHaveLength(1);
    await act(async () => news.arrive(true));
    const built = container.querySelector<HTMLElement>(".route-page--ahead")!;
    // While ahead, the page has no `data-route`, so nothing that looks pages up by route can take
    // it for a shown one.
    expect([built.textContent, built.dataset.route, built.getAttribute("aria-hidden"), built.inert]).toEqual([
      "news",
      undefined,
      "true",
      true,
    ]);
    expect(shownRoutes()).toEqual(["/auth", undefined]);
    act(() => void navigator.push("/news"));
    expect(container.querySelector(".route-page--ahead")).toBeNull();
    // Compared by identity: the boxes are keyed by entry id in one list, so the push must keep the
    // very element built ahead, not render an equal one.
    expect(container.querySelectorAll(".route-page")[1]).toBe(built);
    expect(shownRoutes()).toEqual(["/auth", "/news"]);
    expect(pages().at(-1)).toEqual({ text: "news", hidden: false });
  });
});
