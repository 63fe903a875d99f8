/** Opens the pass editor's state against the scripted backend, as the route would after the first frame. */

import { PassItemModel } from "../passes/pass-models";
import { EditPassPageState } from "../passes/screen/pass-editor/edit-pass-state";
import { type ObjectsKit, ok, PASSES_ALLOWED, passJson, selectObject, setUpPasses } from "./passes-test-kit";

export const EDITOR_NOW = new Date(2026, 5, 20, 14, 30, 0);
export const CATALOGUE = {
  ts_types: [
    { id: 1, title: "Легковой" },
    { id: 2, title: "Грузовой" },
  ],
};
export const PASSES_PATH = "my/objects/a/passes";
export const TYPES_PATH = "my/objects/a/vehicle-types";

/** A pass "p1" of the active list, with `extra` members of its record. */
export const editorPass = (extra: Record<string, unknown> = {}): PassItemModel =>
  PassItemModel.fromJson(passJson("p1", extra));

export async function openEditor(
  args: unknown = null,
  settings: Record<string, unknown> = {},
  catalogue: unknown = CATALOGUE,
  now: Date = EDITOR_NOW,
): Promise<{ kit: ObjectsKit; state: EditPassPageState }> {
  const kit = await setUpPasses({ a: { ...PASSES_ALLOWED, ...settings }, b: PASSES_ALLOWED });
  kit.on("GET", TYPES_PATH, ok(catalogue));
  kit.on("GET", PASSES_PATH, ok({ passes: [] }));
  kit.on("POST", PASSES_PATH, ok({ saved: true }));
  kit.on("PUT", `${PASSES_PATH}/p1`, ok({ saved: true }));
  await selectObject(kit, "a");
  void kit.navigator.push("/edit_pass", args);
  const state = new EditPassPageState(args, { now: () => new Date(now) });
  state.start();
  await kit.settle();
  return { kit, state };
}
