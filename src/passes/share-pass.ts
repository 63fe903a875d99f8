/**
 * Sharing a pass with the guest: the system share sheet where there is one, else the clipboard with a
 * "Скопировано" banner. Both need the tap's user activation, so the calls run straight from the tap and
 * wait for nothing they can avoid; the share sheet's adapter is loaded once and kept.
 */
import { services } from "../core/service-registry";
import { ObjectContextService } from "../objects/object-context-service";
import { Platform, type ShareContent, type ShareSheet } from "../platform";
import { Msg } from "../ui/msg";
import { parsePassDateTime } from "./pass-date-time";
import type { PassItemModel, VehicleTypeModel } from "./pass-models";
import type { ShareablePass } from "./pass-share-text";

export const ShareTexts = {
  action: "Поделиться",
  copied: "Скопировано",
  failed: "Не удалось поделиться пропуском. Попробуйте ещё раз.",
} as const;

export type ShareOutcome = "shared" | "cancelled" | "copied" | "failed";

const sheets = new WeakMap<Platform, Promise<ShareSheet>>();

/** The platform's share sheet, loaded on the first call; a failed load is tried again next time. */
export function shareSheet(): Promise<ShareSheet> {
  const platform = services.find(Platform);
  let sheet = sheets.get(platform);
  if (!sheet) {
    sheet = platform.loadShareSheet();
    sheets.set(platform, sheet);
    sheet.catch(() => sheets.delete(platform));
  }
  return sheet;
}

/** Hands the text on; never throws. A closed share sheet is the user's choice and raises no banner. */
export async function shareWithGuest(content: ShareContent): Promise<ShareOutcome> {
  try {
    const sheet = await shareSheet();
    const result = await sheet.shareText(content);
    if (result === "shared" || result === "cancelled") return result;
    if (await sheet.copyText(content.text)) {
      void Msg.success(ShareTexts.copied);
      return "copied";
    }
  } catch {
    // Falls through to the failure banner.
  }
  void Msg.error(ShareTexts.failed);
  return "failed";
}

/** The selected object's name, as the home header shows it. */
export function selectedObjectName(): string {
  return services.tryFind(ObjectContextService)?.selectedObject?.name ?? "";
}

/**
 * What the guest needs to know of a listed pass. While the object counts a lifetime from entry and the
 * vehicle has not entered, the pass has no end the guest can plan by, as on its card.
 */
export function shareableListedPass(
  pass: PassItemModel,
  objectName: string,
  vehicleTypes: readonly VehicleTypeModel[],
  lifetimeMinutes: number,
): ShareablePass {
  const runsFromEntry = lifetimeMinutes >= 1 && pass.enteredAt === null;
  return {
    objectName,
    plate: pass.plateNumber,
    vehicleType: vehicleTypes.find((type) => type.id === pass.vehicleTypeId)?.title ?? "",
    from: parsePassDateTime(pass.validFromText),
    until: runsFromEntry ? null : pass.validTo,
    lifetimeMinutes: runsFromEntry ? lifetimeMinutes : 0,
    comment: pass.note,
  };
}
