import { services } from "../core/service-registry";
import type { ObjectScope } from "../objects/object-scope";
import { type AskedAhead, SelectionAhead } from "../objects/selection-ahead";
import type { GateModel } from "./gate-models";
import { GatesRepository } from "./gates-repository";

interface Slot {
  objectId: string;
  /** The selection revision the object was committed at; null until the list confirms it. */
  revision: number | null;
  reply: Promise<GateModel[]>;
}

/**
 * The stored object's gate list, asked for beside a returning start's object list, so that the gates
 * tab's first load finds its reply under way. It holds one request; the tab takes it once, and only for
 * the object and the selection revision it was confirmed for.
 */
export class GatesAhead extends SelectionAhead {
  private _slot: Slot | null = null;

  askAhead(objectId: string): AskedAhead {
    const repository = services.tryFind(GatesRepository) ?? new GatesRepository();
    const reply = repository.fetchGates(objectId);
    // A failure is the tab's to handle when it takes the reply, and nobody's when it never does.
    reply.catch(() => undefined);
    const slot: Slot = { objectId, revision: null, reply };
    this._slot = slot;
    return {
      confirm: (revision) => {
        if (this._slot === slot) slot.revision = revision;
      },
      drop: () => {
        if (this._slot === slot) this._slot = null;
      },
    };
  }

  /** The reply asked ahead for this scope's selection, or null; the slot is emptied either way. */
  take(scope: ObjectScope): Promise<GateModel[]> | null {
    const slot = this._slot;
    this._slot = null;
    if (!slot || slot.revision === null) return null;
    return slot.objectId === scope.objectId && slot.revision === scope.revision ? slot.reply : null;
  }
}
