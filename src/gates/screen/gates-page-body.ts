/**
 * What the gates tab shows in place of its list, decided from the controller's list state and the
 * object's gates feature group: the gates themselves where a key of the group is usable, otherwise why
 * not (switched off, paywall, not available). Kept apart from the view so the decision reads as a table.
 */
import { SettingsService } from "../../objects/settings-service";

/** The feature group of the gates tab: opening by button and the camera pictures. */
export const GATES_FEATURE_KEYS: readonly string[] = ["open_buttons", "camera_stream"];

export const GatesPageTexts = {
  switchedOffTitle: "Ворота отключены",
  switchedOffMessage: "Открытие по кнопке и трансляция с камер отключены для этого объекта.",
  loadErrorTitle: "Не удалось загрузить ворота",
  noGatesTitle: "Ворота пока не настроены",
  noGatesMessage: "Когда администратор добавит точки доступа, они появятся здесь.",
  unavailableTitle: "Ворота недоступны",
  unavailableMessage: "Этот раздел недоступен.",
  retry: "Повторить подключение",
  open: "Открыть",
  opening: "Открываем...",
  confirmed: "Открыто",
  damagedFrame: "Кадр камеры повреждён",
  refreshing: "Обновляем...",
} as const;

export type GatesPageBody =
  | { readonly kind: "loading" }
  | { readonly kind: "switchedOff" }
  | { readonly kind: "loadError"; readonly message: string }
  | { readonly kind: "gates" }
  | { readonly kind: "noGates" }
  | { readonly kind: "paywall" }
  | { readonly kind: "unavailable" };

export interface GatesListState {
  readonly isLoading: boolean;
  readonly gateCount: number;
  readonly errorMessage: string;
}

/** Reads the observable settings, so an observer that calls it follows every settings apply. */
export function gatesPageBody({ isLoading, gateCount, errorMessage }: GatesListState): GatesPageBody {
  if (isLoading && gateCount === 0) return { kind: "loading" };
  if (!GATES_FEATURE_KEYS.some((key) => SettingsService.isFeatureEnabled(key)))
    return { kind: "switchedOff" };
  if (GATES_FEATURE_KEYS.some((key) => SettingsService.canUseFeature(key))) {
    if (errorMessage !== "") return { kind: "loadError", message: errorMessage };
    return gateCount > 0 ? { kind: "gates" } : { kind: "noGates" };
  }
  return SettingsService.show ? { kind: "paywall" } : { kind: "unavailable" };
}

/** The retry under the list: after a failed list load or while any camera reports a problem. */
export function showsRetry(errorMessage: string, frameErrors: Iterable<string>): boolean {
  if (errorMessage !== "") return true;
  for (const text of frameErrors) if (text !== "") return true;
  return false;
}
