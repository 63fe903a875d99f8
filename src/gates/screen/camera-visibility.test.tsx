// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { ObjectGatesController } from "../object-gates-controller";
import { useCameraOnScreen } from "./camera-visibility";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;

function Camera({ controller }: { controller: ObjectGatesController }) {
  return <div ref={useCameraOnScreen(controller, "cam")} />;
}

beforeEach(() => {
  root = createRoot(document.createElement("div"));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

// The controller polls only the cameras reported in view, so a browser that cannot tell what is in
// view must still report its cameras, or none of them would ever show a picture.
it("without IntersectionObserver reports a camera in view while it is shown, and gone after", () => {
  vi.stubGlobal("IntersectionObserver", undefined);
  const setCameraOnScreen = vi.fn();
  const controller = { setCameraOnScreen } as unknown as ObjectGatesController;
  act(() => root.render(<Camera controller={controller} />));
  expect(setCameraOnScreen.mock.calls).toEqual([["cam", true]]);
  act(() => root.unmount());
  expect(setCameraOnScreen.mock.calls).toEqual([
    ["cam", true],
    ["cam", false],
  ]);
});
