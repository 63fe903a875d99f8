/**
 * The last known state of one account: the replies the home needs to draw the last selected object
 * without a network, each as it arrived and stamped with when it arrived. A view for reading only.
 */

/** The format of the stored record; a record of another format is dropped, never shown. */
export const LAST_KNOWN_FORMAT = 1;

export type LastKnownKind = "objects" | "settings" | "gates" | "passes" | "news";

/** The kinds that belong to the selected object (everything but the list of objects). */
export const OBJECT_KINDS: readonly LastKnownKind[] = ["settings", "gates", "passes", "news"];

export interface StampedReply {
  /** The reply (or its "data"), as the repository received it. */
  readonly reply: Record<string, unknown>;
  /** When it arrived, epoch milliseconds. */
  readonly at: number;
}

export interface LastKnownRecord {
  readonly format: typeof LAST_KNOWN_FORMAT;
  /** The account the replies were received for. */
  readonly account: string;
  /** The object the per-object replies belong to; "" before any. */
  readonly objectId: string;
  readonly replies: Partial<Record<LastKnownKind, StampedReply>>;
}

const KINDS: ReadonlySet<string> = new Set(["objects", "settings", "gates", "passes", "news"]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isStamped(value: unknown): value is StampedReply {
  return isPlainObject(value) && isPlainObject(value.reply) && Number.isFinite(value.at);
}

/**
 * The record in `text` when it is whole, of this format and of `account`; null for anything else
 * (broken JSON, another build's format, another account, a damaged member).
 */
export function readLastKnownRecord(text: string, account: string): LastKnownRecord | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(decoded) || decoded.format !== LAST_KNOWN_FORMAT) return null;
  if (typeof decoded.account !== "string" || decoded.account === "" || decoded.account !== account)
    return null;
  if (typeof decoded.objectId !== "string" || !isPlainObject(decoded.replies)) return null;
  const replies: Partial<Record<LastKnownKind, StampedReply>> = {};
  for (const [kind, stamped] of Object.entries(decoded.replies)) {
    if (!KINDS.has(kind) || !isStamped(stamped)) return null;
    replies[kind as LastKnownKind] = { reply: stamped.reply, at: stamped.at };
  }
  return { format: LAST_KNOWN_FORMAT, account, objectId: decoded.objectId, replies };
}

/** `record` with one more reply; a reply of another object replaces everything of the previous one. */
export function withReply(
  record: LastKnownRecord | null,
  account: string,
  kind: LastKnownKind,
  objectId: string,
  stamped: StampedReply,
): LastKnownRecord {
  const base: LastKnownRecord =
    record && record.account === account
      ? record
      : { format: LAST_KNOWN_FORMAT, account, objectId: "", replies: {} };
  if (kind === "objects") return { ...base, replies: { ...base.replies, objects: stamped } };
  if (objectId === base.objectId) return { ...base, replies: { ...base.replies, [kind]: stamped } };
  const kept = base.replies.objects ? { objects: base.replies.objects } : {};
  return { ...base, objectId, replies: { ...kept, [kind]: stamped } };
}

/** When the oldest of the replies the home is drawn from arrived. */
export function receivedAt(record: LastKnownRecord): number {
  const times = Object.values(record.replies).map((stamped) => stamped.at);
  return times.length === 0 ? 0 : Math.min(...times);
}
