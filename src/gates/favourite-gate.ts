/**
 * The favourite gate of the selected object: the one the resident opens most, listed first and reached
 * from the installed app's "Открыть ворота" shortcut. It is kept in the box "auth_data" per account and
 * object, so another account on the same device, or another object, has its own.
 */
import { makeObservable, observableRef, runInAction } from "mobx";
import { jsonText } from "../api/json-values";
import { services } from "../core/service-registry";
import { FAVOURITE_GATE_KEY_PREFIX } from "../objects/object-context-service";
import { authDataBox } from "../objects/settings-service";
import { type BoxValue, Platform, withOriginLock } from "../platform";
import { AuthSessionStore } from "../session/auth-session-store";
import type { GateModel } from "./gate-models";

/** The origin-wide lock under which every tab changes a stored favourite. */
export const FAVOURITE_GATE_LOCK_NAME = "zorel.favourite-gate";

export function favouriteGateKey(accountId: string, objectId: string): string {
  return `${FAVOURITE_GATE_KEY_PREFIX}${accountId}:${objectId}`;
}

/** The favourite first, the others in server order; a favourite that is no longer listed changes nothing. */
export function favouriteFirst(
  gates: readonly GateModel[],
  favouriteId: string | null,
): readonly GateModel[] {
  const favourite = favouriteId === null ? undefined : gates.find((gate) => gate.id === favouriteId);
  if (!favourite) return gates;
  return [favourite, ...gates.filter((gate) => gate !== favourite)];
}

function storedGateId(value: BoxValue | undefined): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** Work on a stored favourite while no other tab changes one. */
function underFavouriteLock<T>(work: () => Promise<T>): Promise<T> {
  return withOriginLock(services.tryFind(Platform)?.crossTab ?? null, FAVOURITE_GATE_LOCK_NAME, work);
}

/** The signed-in account's id as the session reply gave it; "" when it is not known. */
async function signedInAccountId(): Promise<string> {
  const store = services.tryFind(AuthSessionStore);
  if (!store) return "";
  return jsonText((await store.getSession()).authUser?.id).trim();
}

export class FavouriteGate {
  /** The favourite's gate id, or null; it may name a gate that has since gone from the list. */
  gateId: string | null = null;
  /** Whether a favourite can be kept: the account and the object are known. */
  available = false;
  private _key: string | null = null;
  private _seq = 0;

  constructor() {
    makeObservable(this, { gateId: observableRef, available: observableRef });
  }

  /** Reads the stored favourite of the object for the signed-in account. Never throws. */
  async load(objectId: string): Promise<void> {
    const seq = this.clear();
    try {
      const accountId = await signedInAccountId();
      const box = await authDataBox();
      if (seq !== this._seq || accountId === "" || objectId === "") return;
      const key = favouriteGateKey(accountId, objectId);
      const stored = box.get(key);
      this._key = key;
      runInAction(() => {
        this.available = true;
        this.gateId = storedGateId(stored);
      });
    } catch {
      // Without the store the gates are listed as they come, and no star is offered.
    }
  }

  /**
   * Makes the gate the favourite, or takes the mark off when it is the favourite already. Taking it off
   * takes off only that gate's mark: when another tab has marked another gate since this one was
   * loaded, that newer mark stays and is shown.
   */
  async toggle(gateId: string): Promise<void> {
    const key = this._key;
    if (key === null) return;
    const next = this.gateId === gateId ? null : gateId;
    runInAction(() => (this.gateId = next));
    const seq = this._seq;
    try {
      const box = await authDataBox();
      // A mark is written at once; only taking one off decides on what is stored, under the lock.
      const kept =
        next !== null
          ? await box.put(key, next).then(() => next)
          : await underFavouriteLock(async () => {
              const stored = storedGateId(await box.read(key));
              if (stored !== gateId) return stored;
              await box.delete(key);
              return null;
            });
      // Unless a newer tap or another load has changed the mark meanwhile.
      if (seq === this._seq && this.gateId === next) runInAction(() => (this.gateId = kept));
    } catch {
      // The mark holds for this visit; the next load shows what the store really kept.
    }
  }

  /** Forgets the favourite (another object, a reload, the tab closing); returns the new load number. */
  clear(): number {
    this._key = null;
    runInAction(() => {
      this.gateId = null;
      this.available = false;
    });
    return ++this._seq;
  }
}
