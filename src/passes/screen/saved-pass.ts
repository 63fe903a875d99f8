/**
 * What follows a successful save of the pass editor once it has closed: the banner that says so and,
 * for a new pass, the passes tab with that pass in view. Further steps after a save (sharing the pass)
 * join `afterPassSaved`.
 */
import { action, makeObservable, observableRef } from "mobx";
import { BottomNavController } from "../../core/bottom-nav-controller";
import { services } from "../../core/service-registry";
import { Msg } from "../../ui/msg";
import type { PassItemModel } from "../pass-models";
import { compactPlate } from "../plate-text";

export const PASS_SAVED = "Пропуск сохранён.";

/** The editor's result after a save. */
export interface SavedPass {
  readonly saved: true;
  readonly isNew: boolean;
  /** The plate as it was sent. */
  readonly plate: string;
}

/** A request to bring one pass of the active list into view once the list holds it. */
export class PassReveal {
  plate: string | null = null;

  constructor() {
    makeObservable(this, { plate: observableRef, request: action, take: action });
  }

  request(plate: string): void {
    this.plate = compactPlate(plate);
  }

  /** The id of the pass asked for when `passes` holds it; the request is then done. */
  take(passes: readonly PassItemModel[]): string | null {
    if (this.plate === null) return null;
    const found = passes.find((pass) => compactPlate(pass.plateNumber) === this.plate);
    if (!found) return null;
    this.plate = null;
    return found.id;
  }
}

export const passReveal = new PassReveal();

export function afterPassSaved(saved: SavedPass): void {
  void Msg.success(PASS_SAVED);
  if (!saved.isNew) return;
  passReveal.request(saved.plate);
  services.tryFind(BottomNavController)?.requestTab("passes");
}
