import type { Box } from "../platform";

/** The account the device's push set-up belongs to; "" once it has been torn down for a signed-out user. */
export const PUSH_OWNER_KEY = "v4_push_owner";
/** The legacy user id some earlier versions kept in the box; its topic is dropped with the others. */
export const LEGACY_USER_ID_KEY = "id";

/**
 * Whether the device may still be set up to receive an account's notifications: the box names an owner,
 * or an earlier version left its user id. Then a signed-out start must load push to tear that down,
 * instead of waiting for a sign-in that may never come. Outside the push chunk, so that start-up can ask
 * without loading it.
 */
export function devicePushMaybeSetUp(box: Pick<Box, "get" | "has">): boolean {
  const owner = box.get(PUSH_OWNER_KEY);
  return (typeof owner === "string" && owner !== "") || box.has(LEGACY_USER_ID_KEY);
}
