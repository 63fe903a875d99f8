/*
 * Records the active tab through a MobX autorun, which also sees the initial value.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { BottomNavController } from "./bottom-nav-controller";

describe("BottomNavController", () => {
  it("starts at the first tab and tells watchers when the active tab changes", () => {
    const controller = new BottomNavController();
    const seen: number[] = [];
    const dispose = autorun(() => seen.push(controller.activeItem));
    controller.setActiveItem(1);
    // An unchanged value wakes no watcher, so 1 is recorded once.
    controller.setActiveItem(1);
    controller.setActiveItem(2);
    dispose();
    expect(seen).toEqual([0, 1, 2]);
  });
});
