import { SettingsService } from "../../objects/settings-service";
import type { PassItemModel, VehicleTypeModel } from "../pass-models";
import { PassScope } from "../pass-scope";
import { passShareContent } from "../pass-share-text";
import { PassesProvider } from "../passes-provider";
import { type ShareOutcome, selectedObjectName, shareableListedPass, shareWithGuest } from "../share-pass";

/**
 * "Поделиться" on an active pass card. The card knows the vehicle type only by its id, so the object's
 * catalogue is read first; without it the text leaves the type out rather than not being sent.
 */
export async function shareActivePass(pass: PassItemModel): Promise<ShareOutcome> {
  let vehicleTypes: VehicleTypeModel[] = [];
  try {
    vehicleTypes = await new PassesProvider().getVehicleTypes(PassScope.capture());
  } catch {
    // The type is left out of the text.
  }
  const shareable = shareableListedPass(
    pass,
    selectedObjectName(),
    vehicleTypes,
    SettingsService.passesLifetime,
  );
  return shareWithGuest(passShareContent(shareable));
}
