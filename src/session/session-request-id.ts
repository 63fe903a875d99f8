import { services } from "../core/service-registry";
import { Platform, type RandomSource } from "../platform";

/**
 * A new random version-4 UUID in lower-case hex, 8-4-4-4-12: the installation id, the client id and
 * the idempotency keys of refreshes. The random source is the platform's unless one is given.
 */
export function newSessionRequestId(random: RandomSource = services.find(Platform).random): string {
  const bytes = random.bytes(16);
  if (bytes.length !== 16) throw new Error("Источник случайных чисел вернул неверное количество байтов");
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
