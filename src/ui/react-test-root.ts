import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";

// Tells React that updates in these tests are wrapped in `act`, so it warns about any that are not.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface ReactTestRoot {
  /** The current case's React root; a fresh one for every case. */
  readonly root: Root;
  /** The element on the page that the root renders into. */
  readonly container: HTMLElement;
}

/**
 * For component tests in happy-dom: before each case mounts a new React root in a container on the page,
 * after it unmounts the root and takes the container away. Call it at the top level of the test file,
 * after the file's own `beforeEach`, so the file's services are in place first.
 */
export function setUpReactTestRoot(): ReactTestRoot {
  const current = {} as { root: Root; container: HTMLElement };
  beforeEach(() => {
    current.container = document.createElement("div");
    document.body.append(current.container);
    current.root = createRoot(current.container);
  });
  afterEach(() => {
    act(() => current.root.unmount());
    current.container.remove();
  });
  return current;
}
