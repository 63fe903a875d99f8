import { V4ApiException } from "../api/v4-api-exception";
import { PassAccessException, StalePassScope } from "./pass-scope";

/** The backend codes whose own message is meant for the user. */
export const PASS_MESSAGE_CODES: ReadonlySet<string> = new Set([
  "PASS_ALREADY_EXISTS",
  "PASS_MUTATION_PENDING",
  "PASS_LIMIT_EXCEEDED",
  "USER_BLOCKED",
  "ACTIVE_PASS_CANNOT_EDIT",
  "ACTIVE_PASS_CANNOT_DELETE",
  "ACTIVE_PASS_CANNOT_HIDE",
  "PASS_NOT_FOUND",
  "INVALID_PLATE",
  "INVALID_VEHICLE_TYPE",
  "INVALID_PASS_INPUT",
  "NO_PROVIDER_CONFIGURED",
  "FORBIDDEN",
  "NOT_FOUND",
  "BAD_REQUEST",
]);

export const MUTATION_API_FALLBACK =
  "Не удалось подтвердить результат. Обновите список пропусков. Если действие не выполнено, попробуйте ещё раз.";
export const LOAD_API_FALLBACK =
  "Не удалось загрузить пропуска. Проверьте интернет-соединение и попробуйте ещё раз.";
export const STALE_SCOPE_MESSAGE = "Объект изменился. Откройте пропуск заново.";
export const MUTATION_FALLBACK = "Не удалось подтвердить результат. Обновите список перед повтором действия.";
export const LOAD_FALLBACK = "Не удалось загрузить данные. Проверьте соединение и повторите.";

/**
 * The text the user sees for any failure of a pass operation. `mutation` is true for create, edit,
 * delete and hide: after those the outcome on the server is unknown, so the user is sent to refresh
 * before repeating.
 */
export function passErrorMessage(error: unknown, mutation = false): string {
  if (error instanceof V4ApiException) {
    if (PASS_MESSAGE_CODES.has(error.error.code) && error.error.message.trim() !== "")
      return error.error.message;
    return mutation ? MUTATION_API_FALLBACK : LOAD_API_FALLBACK;
  }
  if (error instanceof PassAccessException) return error.message;
  if (error instanceof StalePassScope) return STALE_SCOPE_MESSAGE;
  return mutation ? MUTATION_FALLBACK : LOAD_FALLBACK;
}
