/**
 * What the pass lists write on their cards and above them, computed from a pass and the object's
 * settings. Free of React so that the wording rules can be checked without a screen.
 */
import { SettingsService } from "../../objects/settings-service";
import { formatDate } from "../../ui/date-patterns";
import { displayPhone } from "../../ui/phone-display";
import { DISPLAY_DATE_TIME, parsePassDateTime } from "../pass-date-time";
import type { PassItemModel } from "../pass-models";

/** The feature key the whole passes section depends on. */
export const PASSES_FEATURE_KEYS: readonly string[] = ["plate_recognition"];

/** The provider whose passes carry no remark of their own but a fixed end. */
const ONE_QR = "OneQR";

const display = (date: Date): string => formatDate(date, DISPLAY_DATE_TIME);

/** The start of validity as the card shows it; a text that is not a date-time is shown as received. */
export function validFromLabel(validFromText: string): string {
  const start = parsePassDateTime(validFromText);
  return start === null ? validFromText.trim() : display(start);
}

/** The third line of an active pass card: its remark, or how long it stays valid. */
export function activeDetailLine(pass: PassItemModel, lifetimeMinutes: number): string {
  if (lifetimeMinutes < 1) {
    return pass.providerName === ONE_QR ? `Действует до ${display(pass.validTo)}` : pass.note;
  }
  // The card has one line for this: the short form keeps the words that say what the minutes count from.
  if (pass.enteredAt === null) return `Действует ${lifetimeMinutes} мин. с въезда`;
  return `Действует до ${formatDate(pass.validTo, "HH:mm dd.MM.yyyy")}`;
}

/** "Завершён" with the first known moment of the end: completion, exit, or the end of validity. */
export function finishedLabel(pass: PassItemModel): string {
  return `Завершён ${display(pass.finishedAt ?? pass.exitedAt ?? pass.validTo)}`;
}

/** The second line of a completed pass card. */
export function completedDetails(pass: PassItemModel): string {
  const note = pass.note.trim();
  if (note !== "") return note;
  const phone = pass.driverPhoneNumber.trim();
  if (phone !== "") return `Телефон водителя: ${displayPhone(phone)}`;
  return "Нажмите, чтобы создать новый пропуск на основе этого.";
}

/** What stands in for the passes section, or null when it can be used. */
export type PassesNotice = "disabled" | "paywall" | "unavailable" | null;

export function passesNotice(): PassesNotice {
  if (!PASSES_FEATURE_KEYS.some((key) => SettingsService.isFeatureEnabled(key))) return "disabled";
  if (PASSES_FEATURE_KEYS.some((key) => SettingsService.canUseFeature(key))) return null;
  return SettingsService.show ? "paywall" : "unavailable";
}

/** The passes left this month, or null when no counter is shown (no limit, blocked, or no access). */
export function passesLeftText(): string | null {
  if (passesNotice() !== null || !SettingsService.active || SettingsService.passesLimit <= 0) return null;
  const left = Math.max(0, SettingsService.passesLimit - SettingsService.passesUsed);
  return `Пропусков до конца месяца: ${left}`;
}
