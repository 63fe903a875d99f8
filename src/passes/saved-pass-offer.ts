import { action, makeObservable, observableRef } from "mobx";
import type { ShareContent } from "../platform";
import type { PassScope } from "./pass-scope";

/**
 * The offer to share the pass just saved, shown on the active passes list until it is used or closed.
 * It belongs to the object the pass was saved for and is not shown once another object is selected.
 */
export class SavedPassOffer {
  private _offer: { readonly content: ShareContent; readonly scope: PassScope } | null = null;

  constructor() {
    makeObservable<SavedPassOffer, "_offer">(this, {
      _offer: observableRef,
      offer: action,
      dismiss: action,
    });
  }

  get content(): ShareContent | null {
    const offer = this._offer;
    return offer?.scope.isCurrent ? offer.content : null;
  }

  offer(content: ShareContent, scope: PassScope): void {
    this._offer = { content, scope };
  }

  dismiss(): void {
    this._offer = null;
  }
}

/** One offer for the process: there is one active list to show it on. */
export const savedPassOffer = new SavedPassOffer();
