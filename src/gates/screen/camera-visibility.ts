import { useCallback } from "react";
import type { ObjectGatesController } from "../object-gates-controller";

/**
 * Tells the controller which cameras are in view, through one IntersectionObserver per controller:
 * only those are polled, so a long list of gates costs what its visible part costs.
 */
class CameraVisibility {
  private readonly _gateIds = new Map<Element, string>();
  private readonly _observer: IntersectionObserver;

  constructor(private readonly _controller: ObjectGatesController) {
    this._observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const gateId = this._gateIds.get(entry.target);
        if (gateId === undefined) continue;
        // Marked for the stylesheet, which stops the waiting spinner of a camera out of view: a
        // spinner keeps the main thread busy on every frame even where nobody sees it.
        entry.target.toggleAttribute("data-off-screen", !entry.isIntersecting);
        this._controller.setCameraOnScreen(gateId, entry.isIntersecting);
      }
    });
  }

  /** Watches the camera's element; the returned function stops, and counts the camera as gone. */
  observe(element: Element, gateId: string): () => void {
    this._gateIds.set(element, gateId);
    this._observer.observe(element);
    return () => {
      this._observer.unobserve(element);
      this._gateIds.delete(element);
      this._controller.setCameraOnScreen(gateId, false);
    };
  }
}

type Visibility = Pick<CameraVisibility, "observe">;

/** Without IntersectionObserver nothing tells what is in view: every camera counts as in view. */
const everyCameraInView = (controller: ObjectGatesController): Visibility => ({
  observe(_element, gateId) {
    controller.setCameraOnScreen(gateId, true);
    return () => controller.setCameraOnScreen(gateId, false);
  },
});

const perController = new WeakMap<ObjectGatesController, CameraVisibility>();

function visibilityOf(controller: ObjectGatesController): Visibility {
  if (typeof IntersectionObserver !== "function") return everyCameraInView(controller);
  let visibility = perController.get(controller);
  if (!visibility) {
    visibility = new CameraVisibility(controller);
    perController.set(controller, visibility);
  }
  return visibility;
}

/** A ref for the element of a gate's camera that keeps the controller told whether it is in view. */
export function useCameraOnScreen(
  controller: ObjectGatesController,
  gateId: string,
): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
      return visibilityOf(controller).observe(element, gateId);
    },
    [controller, gateId],
  );
}
