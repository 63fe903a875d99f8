// Opaque random tokens: access, refresh and pre-v4 tokens, sign-in families.
import { randomBytes } from "node:crypto";

/** An opaque random token with a readable prefix. */
export function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString("base64url")}`;
}
