// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { setUpGates } from "../../testing/gates-test-kit";
import { ObjectGatesController } from "../object-gates-controller";
import { ObjectGatesPage } from "./object-gates-page";

// Tells React that this environment supports act; without the flag React warns about updates
// wrapped in it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Replaced before each test. A test that unmounts the page itself puts a fresh root here, so
 * afterEach still has a live one to unmount.
 */
let root: Root;
let navigator: Navigator;

/**
 * Uses whichever entry is on top at the moment of the call. Inside act the effects have run by the
 * time it returns, so the page's controller is already registered.
 */
function mountPage(): void {
  const entry = navigator.current!;
  act(() => root.render(<ObjectGatesPage routeEntry={entry} />));
}

describe("ObjectGatesPage", () => {
  beforeEach(async () => {
    services.reset();
    await setUpGates();
    navigator = services.find(Navigator);
    root = createRoot(document.createElement("div"));
  });

  // The page goes first because its cleanup still looks up the registry that the reset empties.
  afterEach(() => {
    act(() => root.unmount());
    services.reset();
  });

  it("starts a controller of its own with the page and closes it with the page", () => {
    mountPage();
    const controller = services.tryFind(ObjectGatesController);
    expect(controller).not.toBeNull();
    // The page made this controller itself, so the spy can only be attached after mounting; the
    // single call it sees comes from the removal on unmount.
    const close = vi.spyOn(controller!, "onClose");

    act(() => root.unmount());
    expect(services.tryFind(ObjectGatesController)).toBeNull();
    expect(close).toHaveBeenCalledOnce();
    root = createRoot(document.createElement("div"));
  });

  it("uses a controller registered before it and leaves it registered", () => {
    const registered = services.put(ObjectGatesController, new ObjectGatesController());
    const close = vi.spyOn(registered, "onClose");
    mountPage();
    act(() => root.unmount());
    expect(services.tryFind(ObjectGatesController)).toBe(registered);
    expect(close).not.toHaveBeenCalled();
    root = createRoot(document.createElement("div"));
  });

  it("does not remove a controller registered in its place while it was shown", () => {
    mountPage();
    // From here the registry no longer holds the page's own controller, so the identity check in
    // the page's cleanup fails and nothing is deleted.
    const replacement = services.put(ObjectGatesController, new ObjectGatesController());
    act(() => root.unmount());
    expect(services.tryFind(ObjectGatesController)).toBe(replacement);
    root = createRoot(document.createElement("div"));
  });

  it("reports its route as visible while it is on top, and hidden while covered and after it ends", () => {
    const controller = services.put(ObjectGatesController, new ObjectGatesController());
    const visibility = vi.spyOn(controller, "setRouteVisible");
    mountPage();
    act(() => void navigator.push("/news"));
    act(() => void navigator.back());
    act(() => root.unmount());
    // In order: true on mount, false when the news route covers it, true after going back, false
    // from the cleanup on unmount.
    expect(visibility.mock.calls.map(([visible]) => visible)).toEqual([true, false, true, false]);
    root = createRoot(document.createElement("div"));
  });

  it("starts hidden when its route is already covered when it mounts", () => {
    const controller = services.put(ObjectGatesController, new ObjectGatesController());
    const visibility = vi.spyOn(controller, "setRouteVisible");
    // Taken before the push, since mountPage would read the news entry as the current one
    // afterwards.
    const entry = navigator.current!;
    void navigator.push("/news");
    act(() => root.render(<ObjectGatesPage routeEntry={entry} />));
    // The single false comes from the isTop check on mount. The page is still mounted here, so the
    // cleanup's own false is not in the list.
    expect(visibility.mock.calls.map(([visible]) => visible)).toEqual([false]);
  });
});
