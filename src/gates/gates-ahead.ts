import { V4Endpoints } from "../api/endpoints";
import type { JsonObject } from "../api/json-values";
import { OfflineView } from "../api/reply-cache/offline-view";
import { services } from "../core/service-registry";
import type { ObjectScope } from "../objects/object-scope";
import { type AskedAhead, SelectionAhead } from "../objects/selection-ahead";
import { requestGatesData } from "./gates-data";

interface Slot {
  objectId: string;
  /** The selection revision the object was committed at; null until the list confirms it. */
  revision: number | null;
  reply: Promise<JsonObject>;
}

const NOTHING_ASKED: AskedAhead = { confirm: () => {}, drop: () => {} };

/**
 * The stored object's gate list, asked for beside a returning start's object list, so that the gates
 * tab's first load finds its reply under way. It holds one request; the tab takes it once, and only for
 * the object and the selection revision it was confirmed for. The reply is kept unparsed: the tab's
 * repository parses it (and keeps it as the last known state) only when it takes it.
 */
export class GatesAhead extends SelectionAhead {
  private _slot: Slot | null = null;

  askAhead(objectId: string): AskedAhead {
    // On the last known state the tab reads its list from there; nothing is sent for it.
    if (services.tryFind(OfflineView)?.servingRecord) return NOTHING_ASKED;
    const reply = requestGatesData("GET", V4Endpoints.gates(objectId));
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
  take(scope: ObjectScope): Promise<JsonObject> | null {
    const slot = this._slot;
    this._slot = null;
    if (!slot || slot.revision === null) return null;
    return slot.objectId === scope.objectId && slot.revision === scope.revision ? slot.reply : null;
  }
}
