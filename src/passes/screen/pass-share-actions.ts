import { services } from "../../core/service-registry";
import { ObjectContextService } from "../../objects/object-context-service";
import { SettingsService } from "../../objects/settings-service";
import type { PassItemModel, VehicleTypeModel } from "../pass-models";
import { PassScope } from "../pass-scope";
import { passShareContent } from "../pass-share-text";
import { PassesProvider } from "../passes-provider";
import {
  type ShareOutcome,
  selectedObjectName,
  shareableListedPass,
  shareSheet,
  shareWithGuest,
} from "../share-pass";

interface ShareCatalogue {
  readonly scope: PassScope;
  /** Null while the reply is on its way. */
  types: readonly VehicleTypeModel[] | null;
}

/** The vehicle types the share text names, read for one selection of one object. */
let catalogue: ShareCatalogue | null = null;

/** The catalogue while the selection it was read for lasts (a new sign-in brings a new object service). */
function heldCatalogue(): ShareCatalogue | null {
  const scope = catalogue?.scope;
  return scope?.isCurrent && scope.objectScope.service === services.tryFind(ObjectContextService)
    ? catalogue
    : null;
}

/**
 * Readies "Поделиться" while the active passes are on screen: the object's vehicle types and the share
 * sheet's adapter. The share sheet takes a text only within the tap's user activation, which a reply on
 * a slow network outlives, so the tap must find both at hand. Once per selection; a failed read is
 * tried again on the next call. Never throws.
 */
export function prepareToShare(provider: PassesProvider = new PassesProvider()): void {
  let entry: ShareCatalogue;
  try {
    void shareSheet();
    if (heldCatalogue()) return;
    entry = { scope: PassScope.capture(), types: null };
  } catch {
    return;
  }
  catalogue = entry;
  provider.getVehicleTypes(entry.scope).then(
    (types) => {
      entry.types = types;
    },
    () => {
      if (catalogue === entry) catalogue = null;
    },
  );
}

/**
 * "Поделиться" on an active pass card: hands the text to the share sheet at once, with no request in
 * between. A catalogue not read yet leaves the type out of the text rather than the text unsent.
 */
export function shareActivePass(pass: PassItemModel): Promise<ShareOutcome> {
  const types = heldCatalogue()?.types ?? [];
  const shareable = shareableListedPass(pass, selectedObjectName(), types, SettingsService.passesLifetime);
  const outcome = shareWithGuest(passShareContent(shareable));
  prepareToShare();
  return outcome;
}
