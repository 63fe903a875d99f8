import { observable, runInAction } from "mobx";
import type { GateModel } from "../gate-models";

/**
 * Set when the app was opened from its "Открыть ворота" shortcut: the gates tab then brings the
 * favourite gate into view with its open button focused, ready for one tap. Only focus: nothing here
 * ever sends an open command.
 */
const focusRequested = observable.box(false);

export function requestGateFocus(): void {
  runInAction(() => focusRequested.set(true));
}

export function isGateFocusRequested(): boolean {
  return focusRequested.get();
}

export function completeGateFocus(): void {
  runInAction(() => focusRequested.set(false));
}

/** The gate whose button takes the focus: the first one that can be opened, which is the favourite when it can. */
export function gateToFocus(orderedGates: readonly GateModel[]): GateModel | null {
  return orderedGates.find((gate) => gate.canOpen) ?? null;
}
