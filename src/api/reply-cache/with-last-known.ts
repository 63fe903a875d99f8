import { services } from "../../core/service-registry";
import type { JsonObject } from "../json-values";
import type { LastKnownKind } from "./last-known-record";
import { LastKnownStore } from "./last-known-store";
import { OfflineView } from "./offline-view";

/**
 * One read of the home's data through the last known state. Live, it fetches, parses and then keeps
 * the reply (only a reply that parsed is kept). While the home shows the last known state, the kept
 * reply of the same object is parsed instead and nothing is sent. Without the services (Node tests of
 * a repository alone) it is a plain fetch and parse.
 */
export async function withLastKnown<T>(
  kind: LastKnownKind,
  objectId: string,
  fetch: () => Promise<JsonObject>,
  parse: (reply: JsonObject) => T,
): Promise<T> {
  const served = services.tryFind(OfflineView)?.readFor(kind);
  if (served) {
    const kept = served.replies[kind];
    if (kept && (kind === "objects" || served.objectId === objectId)) return parse(kept.reply);
  }
  const store = services.tryFind(LastKnownStore);
  const ticket = store ? await store.ticket() : null;
  const reply = await fetch();
  const result = parse(reply);
  if (store && ticket) void store.record(ticket, kind, objectId, reply);
  return result;
}
