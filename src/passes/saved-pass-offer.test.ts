/*
 * Checks when the offer to share a saved pass disappears and when it has to stay. The first group
 * puts an offer straight into the shared savedPassOffer, then deletes, hides, switches object or
 * signs out through the real controllers over stubbed replies. The second group goes through the
 * editor, so the offer comes from an actual save. In both, the only thing looked at is
 * savedPassOffer.content, which is null once the offer is gone or its scope is no longer current.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { services } from "../core/service-registry";
import { CATALOGUE, openEditor, PASSES_PATH } from "../testing/edit-pass-test-kit";
import { type ObjectsKit, ok, passJson, selectObject, setUpPasses } from "../testing/passes-test-kit";
import { CompletedPassesController, HomePageController } from "./pass-list-controller";
import { PassItemModel } from "./pass-models";
import { PassScope } from "./pass-scope";
import { type OfferedPass, savedPassOffer } from "./saved-pass-offer";

const content = { title: "Пропуск на въезд", text: "Автомобиль: А123ВС77" };
const PLATE = "А123ВС77";

let kit: ObjectsKit;
let active: HomePageController;
let completed: CompletedPassesController;

beforeEach(async () => {
  // The offer is a single module-level object, so one left by an earlier case would still be
  // there.
  savedPassOffer.dismiss();
  kit = await setUpPasses();
  // p2 gets a plate of its own, so a search of this list by PLATE cannot land on it.
  kit.on("GET", PASSES_PATH, ok({ passes: [passJson("p1"), passJson("p2", { ts_num: "К456МН199" })] }));
  // The saved pass completed meanwhile, beside an older pass of the same plate.
  const ended = { exit_at: "2026-06-15 12:00:00" };
  kit.on(
    "GET",
    `${PASSES_PATH}/history`,
    ok({ passes: [passJson("p1", ended), passJson("p0", ended)], has_more: false }),
  );
  for (const id of ["p1", "p2"]) kit.on("DELETE", `${PASSES_PATH}/${id}`, ok({ deleted: true }));
  for (const id of ["p0", "p1"]) kit.on("DELETE", `${PASSES_PATH}/${id}/history`, ok({ hidden: true }));
  await selectObject(kit, "a");
  active = HomePageController.obtain();
  completed = CompletedPassesController.obtain();
  // Lets the pending replies arrive first: the cases look up passes in the loaded lists.
  await kit.settle();
});

afterEach(() => services.reset());

/**
 * The `!` only quiets the type check; an id absent from the history would still give undefined.
 */
const completedPass = (id: string) => completed.passes.find((pass) => pass.id === id)!;

describe("the offer to share a saved pass ends with its pass", () => {
  const known: OfferedPass = { id: "p1", plate: PLATE };
  // Blanks and lower case are deliberate: compactPlate turns this into А123ВС77, equal to PLATE,
  // so the match works on the compared form and not on the raw text.
  const byPlate: OfferedPass = { id: null, plate: "а 123 вс 77" };

  // Each ending is a function because the table is built before beforeEach runs, while kit, active
  // and completed are still unassigned. The last flag tells whether the offer stays.
  it.each([
    ["its pass is deleted", known, false, () => active.remove("p1"), false],
    [
      "its pass is hidden from the history",
      known,
      false,
      () => completed.hideCompletedPass(completedPass("p1")),
      false,
    ],
    ["another object is selected", known, false, () => selectObject(kit, "b"), false],
    ["the resident signs out", known, false, () => kit.context.endSession(), false],
    ["a new pass, not yet listed, is deleted", byPlate, false, () => active.remove("p1"), false],
    ["a new pass, found in the list, is deleted", byPlate, true, () => active.remove("p1"), false],
    ["another pass is deleted", known, false, () => active.remove("p2"), true],
    [
      "an older pass of its plate is hidden",
      known,
      false,
      () => completed.hideCompletedPass(completedPass("p0")),
      true,
    ],
    [
      "a new pass, found in the list: an older pass of its plate is hidden",
      byPlate,
      true,
      () => completed.hideCompletedPass(completedPass("p0")),
      true,
    ],
  ] as const)("when %s", async (_case, pass, listed, end, stays) => {
    // With the active list passed in, a null id is resolved to p1 by its plate, and from then on
    // only the id counts: hiding p0, which has the same plate, leaves the offer. With an empty
    // list the id stays null and passGone compares plates.
    savedPassOffer.offer(content, PassScope.capture(), pass, listed ? active.passes : []);
    expect(savedPassOffer.content).toEqual(content);
    await end();
    await kit.settle();
    // After an object switch or a sign-out the content is null through the scope check alone, with
    // no need for passGone.
    expect(savedPassOffer.content).toEqual(stays ? content : null);
  });
});

describe("a save followed by a delete of the saved pass", () => {
  it.each([
    ["an edited pass", PassItemModel.fromJson(passJson("p1")), "p1"],
    ["a new pass", null, "p7"],
  ])("%s: the offer goes with the pass", async (_case, args, savedId) => {
    const { kit: editorKit, state } = await openEditor(args, {}, CATALOGUE);
    // The list read after the save holds the saved id, so the later delete has a pass to act on.
    editorKit.on("GET", PASSES_PATH, ok({ passes: [passJson(savedId)] }));
    editorKit.on("DELETE", `${PASSES_PATH}/${savedId}`, ok({ deleted: true }));
    state.plateController.setText(PLATE);
    await state.save();
    // Without this check the last expectation would also pass if the save had never made an offer.
    expect(savedPassOffer.content).not.toBeNull();

    expect(await state.homeController.remove(savedId)).toBe(true);
    expect(savedPassOffer.content).toBeNull();
  });
});
