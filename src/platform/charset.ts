/** Text decoding of reply bodies, shared by the HTTP adapters so that both read a reply the same way. */

/** Picks the text decoding of a reply: its charset, UTF-8 for JSON without one, else Latin-1. */
export function charsetOf(contentType: string | undefined): string {
  const type = (contentType ?? "").toLowerCase();
  const match = /charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  if (match) return match[1]!;
  if (type.includes("json")) return "utf-8";
  return "latin1";
}

/** Decodes bytes by a charset; one the platform does not know falls back to Latin-1. */
export function decodeText(bytes: Uint8Array, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder("latin1").decode(bytes);
  }
}
