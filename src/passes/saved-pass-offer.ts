import { action, makeObservable, observableRef } from "mobx";
import type { ShareContent } from "../platform";
import type { PassItemModel } from "./pass-models";
import type { PassScope } from "./pass-scope";
import { compactPlate } from "./plate-text";

/** The pass an offer sends: by its id, or by its plate while the id of a new pass is not known. */
export interface OfferedPass {
  readonly id: string | null;
  readonly plate: string;
}

interface Offer {
  readonly content: ShareContent;
  readonly scope: PassScope;
  readonly id: string | null;
  readonly plate: string;
}

/**
 * The offer to share the pass just saved, shown on the active passes list until it is used or closed.
 * It ends with its pass: once the pass is deleted or hidden, and once the object it was saved for is no
 * longer the selected one (another object, or none after a sign-out), it shows nothing.
 */
export class SavedPassOffer {
  private _offer: Offer | null = null;

  constructor() {
    makeObservable<SavedPassOffer, "_offer">(this, {
      _offer: observableRef,
      offer: action,
      dismiss: action,
      passGone: action,
    });
  }

  get content(): ShareContent | null {
    const offer = this._offer;
    return offer?.scope.isCurrent ? offer.content : null;
  }

  /** `listed`: the active passes after the save, where a new pass's id is found by its plate (unique there). */
  offer(
    content: ShareContent,
    scope: PassScope,
    pass: OfferedPass,
    listed: readonly PassItemModel[] = [],
  ): void {
    const plate = compactPlate(pass.plate);
    const id = pass.id ?? listed.find((each) => compactPlate(each.plateNumber) === plate)?.id ?? null;
    this._offer = { content, scope, id, plate };
  }

  dismiss(): void {
    this._offer = null;
  }

  /** A pass was deleted or hidden: an offer of that pass ends, since its text no longer holds. */
  passGone(pass: PassItemModel): void {
    const offer = this._offer;
    if (offer === null) return;
    const same = offer.id !== null ? offer.id === pass.id : offer.plate === compactPlate(pass.plateNumber);
    if (same) this._offer = null;
  }
}

/** One offer for the process: there is one active list to show it on. */
export const savedPassOffer = new SavedPassOffer();
