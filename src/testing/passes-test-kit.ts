/**
 * Fixtures for the passes tests: the objects kit (scripted backend, registered services) with objects
 * whose settings allow passes, and pass records as a list reply carries them.
 */
import { AppObjectModel } from "../objects/app-object-model";
import { type ObjectsKit, objectJson, ok, setUpObjects } from "./objects-test-kit";

export { failure, type ObjectsKit, ok } from "./objects-test-kit";

/** Settings that allow passes: an active account and a usable "plate_recognition". */
export const PASSES_ALLOWED = {
  active: true,
  features: { plate_recognition: { mode: "basic", available: true } },
};

/** The settings and an empty feed for each object id (ids as they appear in the path, encoded). */
export async function setUpPasses(
  settings: Record<string, Record<string, unknown>> = { a: PASSES_ALLOWED, b: PASSES_ALLOWED },
): Promise<ObjectsKit> {
  const kit = await setUpObjects("/");
  for (const [id, document] of Object.entries(settings)) {
    const segment = encodeURIComponent(id);
    kit.on("GET", `my/objects/${segment}/config`, ok(document));
    kit.on("GET", `my/objects/${segment}/news`, ok({ items: [] }));
  }
  return kit;
}

/** Commits `id` as the selected object; its settings come from the scripted config reply. */
export async function selectObject(kit: ObjectsKit, id: string): Promise<void> {
  const selected = await kit.context.activateObject(AppObjectModel.fromJson(objectJson(id)));
  if (!selected) throw new Error(`object ${id} was not selected`);
}

/** A complete, valid pass record of a list reply. */
export const passJson = (id: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  ts_num: "А123ВС77",
  is_foreign_ts_num: false,
  ts_type: 1,
  date_from: "2026-06-15 10:00:00",
  date_to: "2026-06-16 00:00:00",
  entry_at: null,
  exit_at: null,
  completed_at: null,
  pass_type: 2,
  visitor_type: 3,
  driver_phone: "+79161234567",
  comment: "Курьер",
  provider: "",
  green: true,
  ...extra,
});
