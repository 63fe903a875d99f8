/*
 * Drives the pass editor's state through its whole life without a screen: opening, access
 * refusals, saving, sharing, window changes and deletion. Tests build a state through `open`, act
 * on it as the form would, then check the observables, the requests the fake backend recorded, the
 * navigator's stack and the banner queue. The kit of the latest `open` is shared through a module
 * variable, so requests can be read only after the editor was opened. The clock is fixed by the
 * kit, which lets windows be compared to the second.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BottomNavController } from "../../../core/bottom-nav-controller";
import { services } from "../../../core/service-registry";
import {
  CATALOGUE,
  EDITOR_NOW,
  editorPass,
  openEditor,
  PASSES_PATH,
  TYPES_PATH,
} from "../../../testing/edit-pass-test-kit";
import { failure, type ObjectsKit, ok, passJson, selectObject } from "../../../testing/passes-test-kit";
import { msgQueue } from "../../../ui/msg";
import {
  ACTIVE_PASS_LOCKED,
  END_NOT_AFTER_START,
  MONTHLY_LIMIT_REACHED,
  PASS_WINDOW_TOO_SHORT,
  PLATE_INVALID,
} from "../../pass-form-rules";
import { savedPassOffer } from "../../saved-pass-offer";
import { PASS_SAVED, passReveal } from "../saved-pass";
import {
  EDITOR_OBJECT_CHANGED,
  PASSES_SECTION_DISABLED,
  PASSES_SECTION_UNAVAILABLE,
  TEMPLATE_FROM_COMPLETED,
  VEHICLE_TYPE_PLACEHOLDER,
  VEHICLE_TYPES_NOT_LOADED,
  violationWarningText,
} from "./edit-pass-state";

const NOW = EDITOR_NOW;
/**
 * Replaced by each `open`, so `body` and the request checks read the backend of the editor opened
 * last.
 */
let kit: ObjectsKit;

/**
 * The defaults give a new pass with the standard catalogue at `NOW`. A test passes settings to
 * change the object's rules, and a later `now` only when the time of day decides the outcome.
 */
async function open(
  args: unknown = null,
  settings: Record<string, unknown> = {},
  catalogue: unknown = CATALOGUE,
  now: Date = NOW,
) {
  const opened = await openEditor(args, settings, catalogue, now);
  kit = opened.kit;
  return opened.state;
}

const pass = editorPass;
/**
 * Parses the body of the request with that method and path, the first one unless an index is
 * given. When no such request was sent it yields null, so a comparison with an expected object
 * fails instead of the parse throwing.
 */
const body = (method: string, path: string, index = 0) =>
  JSON.parse(kit.sentTo(method, path)[index]?.body ?? "null") as Record<string, unknown>;

// The banner queue and the share offer live in modules and outlast a test. Without this reset a
// banner of one test would be counted in the next one's `msgQueue.all`.
beforeEach(() => {
  msgQueue.reset();
  savedPassOffer.dismiss();
});

describe("opening", () => {
  // A template copies the plate, types, phone and comment but not the dates, so its window is that
  // of a new pass: from `NOW` to midnight of 21 June. An edited pass keeps its own window, 15 June
  // 10:00 to 16 June 00:00. A map whose mode is not `TEMPLATE_FROM_COMPLETED` still counts as an
  // edit of the pass it holds.
  it.each([
    ["no arguments", null, "Добавляем пропуск", true, "", NOW, new Date(2026, 5, 21)],
    ["a pass", "pass", "Правим пропуск", false, "А123ВС77", new Date(2026, 5, 15, 10), new Date(2026, 5, 16)],
    ["a completed pass", "template", "Новый пропуск", true, "А123ВС77", NOW, new Date(2026, 5, 21)],
    [
      "a map of another mode",
      "other",
      "Правим пропуск",
      false,
      "А123ВС77",
      new Date(2026, 5, 15, 10),
      new Date(2026, 5, 16),
    ],
  ])("with %s", async (_name, kind, title, isNew, plate, start, end) => {
    const args =
      kind === "pass"
        ? pass()
        : kind === "template"
          ? { mode: TEMPLATE_FROM_COMPLETED, pass: pass() }
          : kind === "other"
            ? { mode: "edit", pass: pass() }
            : null;
    const state = await open(args);
    expect(state.title).toBe(title);
    expect(state.isNew).toBe(isNew);
    expect(state.plateController.text).toBe(plate);
    expect(state.startAt).toEqual(start);
    expect(state.endAt).toEqual(end);
    // With no arguments nothing is copied into the form, so there are no carried-over values to
    // compare.
    if (kind !== null) {
      expect([state.passTypeTitle, state.visitorTypeTitle]).toEqual(["Абонемент", "Доставка мелкая"]);
      expect([state.phoneValue, state.commentController.text]).toEqual(["+79161234567", "Курьер"]);
    }
  });

  it("derives the end of a new window from the object's rule", async () => {
    const state = await open(null, { passes_end_time: 3 });
    // `NOW` is 14:30 on 20 June, and the rule of 3 adds three hours: 17:30 the same day, in place
    // of the default midnight.
    expect(state.endAt).toEqual(new Date(2026, 5, 20, 17, 30));
  });

  // The entry with id 0 stands for no type and is skipped. The chosen index is 1 because it counts
  // positions in the full catalogue, the skipped entry included.
  it("preselects the first usable vehicle type when the catalogue has no id 1", async () => {
    const state = await open(
      null,
      {},
      {
        ts_types: [
          { id: 0, title: "Нет" },
          { id: 5, title: "Мото" },
        ],
      },
    );
    expect([state.selectedVehicleTypeIndex, state.vehicleTypeId, state.vehicleTypeTitle]).toEqual([
      1,
      5,
      "Мото",
    ]);
  });

  // A required field gets no default: the id stays 0 and the placeholder stands, which leaves the
  // choice to the user.
  it("leaves the type unchosen when it is required", async () => {
    const fields = { TsType: { title: "Вид ТС", show: true, required: true } };
    const state = await open(null, { fields });
    expect([state.vehicleTypeId, state.vehicleTypeTitle]).toEqual([0, VEHICLE_TYPE_PLACEHOLDER]);
  });
});

describe("access guard", () => {
  it.each([
    ["disabled", { mode: "disabled", available: false }, false, PASSES_SECTION_DISABLED],
    // Billing screens are for a feature that can be bought, not for one that is off.
    ["disabled with billing screens", { mode: "disabled", available: false }, true, PASSES_SECTION_DISABLED],
    [
      "unpaid without billing screens",
      { mode: "basic", available: false },
      false,
      PASSES_SECTION_UNAVAILABLE,
    ],
  ])("%s: banner and home", async (_name, feature, show, text) => {
    // The guard runs before the scope is captured, so a refusal leaves `scope` null and the
    // catalogue is not requested. `replaceAll` leaves only the home entry on the stack.
    const state = await open(null, { features: { plate_recognition: feature }, show });
    expect(msgQueue.current?.text).toBe(text);
    expect(kit.navigator.stack.map((entry) => entry.name)).toEqual(["/"]);
    expect(state.scope).toBeNull();
    expect(kit.sentTo("GET", TYPES_PATH)).toHaveLength(0);
  });

  // Here the guard passes but capturing the scope fails. The window is set before the capture, so
  // the form shows 14:30 to 17:30; in the other order the end would still equal the start and
  // `windowProblem` would complain.
  it("an account blocked at the object: the reason with a valid window, no complaint about it", async () => {
    const state = await open(null, { active: false, passes_end_time: 3 });
    expect(state.vehicleTypesError).toBe("Пропуска на этом объекте недоступны.");
    expect(state.scope).toBeNull();
    expect([state.startAt, state.endAt]).toEqual([NOW, new Date(2026, 5, 20, 17, 30)]);
    expect(state.windowProblem).toBeNull();
    expect(kit.sentTo("GET", TYPES_PATH)).toHaveLength(0);
  });

  it("unpaid with billing screens: the paywall takes the editor's place", async () => {
    await open(null, { features: { plate_recognition: { mode: "basic", available: false } }, show: true });
    const top = kit.navigator.current;
    expect([top?.name, top?.args]).toEqual(["/not_paid", { feature_keys: ["plate_recognition"] }]);
    // The editor is taken off the stack before the paywall is pushed, so going back from the
    // paywall does not reopen it.
    expect(kit.navigator.stack.some((entry) => entry.name === "/edit_pass")).toBe(false);
  });
});

describe("saving", () => {
  it("sends the form, reloads the active list and closes with a result", async () => {
    const state = await open(null, { passes_lifetime: 45 });
    // Taken before the save, because a successful save removes this entry and the check below
    // needs its id.
    const closed = kit.navigator.current;
    state.plateController.setText("а 123 вс 77");
    state.setStart(new Date(2026, 5, 22, 9, 0));
    state.setPhoneValue("+7 916 123-45-67");
    state.commentController.setText("Гость");
    // Opening may already have loaded the list, so the check counts one load more than before the
    // save, not one in total.
    const listLoads = kit.sentTo("GET", PASSES_PATH).length;
    await state.save();
    // With a lifetime of 45 the end sent is the last second of the start's day, 22 June 23:59:59,
    // not the midnight that follows. The state builds the type ids as strings, yet the request
    // carries numbers. The phone loses its spaces and dashes, while the plate goes as typed.
    expect(body("POST", PASSES_PATH)).toEqual({
      ts_num: "а 123 вс 77",
      ts_type: 1,
      date_from: "2026-06-22 09:00:00",
      date_to: "2026-06-22 23:59:59",
      pass_type: 1,
      visitor_type: 0,
      driver_phone: "+79161234567",
      comment: "Гость",
    });
    expect(kit.sentTo("GET", PASSES_PATH).length).toBe(listLoads + 1);
    expect(kit.navigator.contains(closed!.id)).toBe(false);
    expect(state.saving).toBe(false);
  });

  it.each([
    ["a new pass", null, "passes", "А123ВС77"],
    ["an edited pass", "edit", null, null],
  ])("after saving %s says so, and a new one is shown in the passes tab", async (_, kind, tab, reveal) => {
    // This field is module state that `beforeEach` does not reset, so a plate left by another test
    // could pass for this one's result.
    passReveal.plate = null;
    const state = await open(kind === "edit" ? pass() : null);
    // The controller must be registered before `save`, which requests the tab at its very end. An
    // edit requests no tab and reveals no plate; a new pass does both, with the plate reduced from
    // "а 123 вс 77" to "А123ВС77".
    const nav = services.put(BottomNavController, new BottomNavController());
    state.plateController.setText("а 123 вс 77");
    await state.save();
    expect(msgQueue.all.map((banner) => banner.text)).toEqual([PASS_SAVED]);
    expect([nav.requestedTab, passReveal.plate]).toEqual([tab, reveal]);
  });

  it("edits an existing pass by its id", async () => {
    const state = await open(pass());
    await state.save();
    expect(kit.sentTo("POST", PASSES_PATH)).toHaveLength(0);
    // The id goes into the path of a PUT. The pass type 2 comes from the opened pass, as a new
    // form starts with type 1.
    expect(body("PUT", `${PASSES_PATH}/p1`)).toMatchObject({ ts_num: "А123ВС77", pass_type: 2 });
  });

  it("sends one request for a double tap", async () => {
    const state = await open();
    state.plateController.setText("А123ВС77");
    // Holding the reply keeps the first save in flight. `saving` is set before the first await, so
    // the second call returns at once; if it waited for the first, awaiting it before `release`
    // would never finish.
    const release = kit.hold("POST", PASSES_PATH);
    const first = state.save();
    await state.save();
    release();
    await first;
    expect(kit.sentTo("POST", PASSES_PATH)).toHaveLength(1);
  });

  // Both refusals come before `saving` is set and end as `saveError`. With 5 of 5 passes used the
  // limit speaks even though the plate is valid.
  it.each([
    ["an invalid plate", "А12", {}, PLATE_INVALID],
    ["the month's limit", "А123ВС77", { passes_limit: 5, passes_used: 5 }, MONTHLY_LIMIT_REACHED],
  ])("refuses %s without a request", async (_name, plate, settings, message) => {
    const state = await open(null, settings);
    state.plateController.setText(plate);
    await state.save();
    expect(state.saveError).toBe(message);
    expect(kit.sentTo("POST", PASSES_PATH)).toHaveLength(0);
  });

  // The monthly limit is checked only for new passes, as an edit does not use up another one.
  it("edits despite a reached limit", async () => {
    const state = await open(pass(), { passes_limit: 5, passes_used: 5 });
    await state.save();
    expect(state.saveError).toBeNull();
    expect(kit.sentTo("PUT", `${PASSES_PATH}/p1`)).toHaveLength(1);
  });

  // The scope captured at opening belongs to the first object, so the save stops at its first
  // check. Requests are filtered by method alone, so a POST to any path would fail the test.
  it("refuses once another object was selected", async () => {
    const state = await open();
    state.plateController.setText("А123ВС77");
    await selectObject(kit, "b");
    await state.save();
    expect(state.saveError).toBe(EDITOR_OBJECT_CHANGED);
    expect(kit.sent.filter((request) => request.method === "POST")).toHaveLength(0);
  });

  // The held method picks the moment: POST stops the save at the create request, GET stops it
  // after the create, at the reload of the list.
  it.each([
    ["the save", "POST"],
    ["the list's reload", "GET"],
  ])("stays open, silently, when the object changes during %s", async (_name, held) => {
    const state = await open();
    const page = kit.navigator.current;
    state.plateController.setText("А123ВС77");
    const release = kit.hold(held, PASSES_PATH);
    const saving = state.save();
    // Lets the save reach the held request before the object changes. For the GET row the create
    // has to be answered first, otherwise both rows would test the same moment.
    await kit.settle();
    await selectObject(kit, "b");
    release();
    await saving;
    expect(kit.sentTo("POST", PASSES_PATH)).toHaveLength(1);
    // A result that arrives for the former object is dropped: `saving` is released, but no error
    // is written and the page is not closed, as either would concern an object no longer selected.
    expect([state.saving, state.saveError, kit.navigator.current]).toEqual([false, null, page]);
  });

  it("refuses while the catalogue failed, until a retry loads it", async () => {
    const state = await open(null, {}, null);
    kit.on("GET", TYPES_PATH, failure(500));
    // Calling the loader again with a 500 puts the error in `vehicleTypesError`, which makes
    // `save` refuse before it validates the form. The single POST at the end shows that the
    // refused save sent nothing.
    await state.getVehicleTypes();
    state.plateController.setText("А123ВС77");
    expect(state.vehicleTypesError).not.toBeNull();
    await state.save();
    expect(state.saveError).toBe(VEHICLE_TYPES_NOT_LOADED);
    kit.on("GET", TYPES_PATH, ok(CATALOGUE));
    await state.getVehicleTypes();
    await state.save();
    expect(kit.sentTo("POST", PASSES_PATH)).toHaveLength(1);
  });

  it("keeps the form and shows the backend's message when the save is refused", async () => {
    const state = await open();
    const page = kit.navigator.current;
    kit.on("POST", PASSES_PATH, {
      status: 409,
      body: { error: { code: "PASS_ALREADY_EXISTS", message: "Такой пропуск уже есть." } },
    });
    state.plateController.setText("А123ВС77");
    let scrolled = 0;
    // Stands in for the screen's hook. It must run once per refusal, since the error is shown at
    // the top of the form and could be out of view.
    state.scrollFormToTop = () => scrolled++;
    await state.save();
    expect([state.saveError, state.saving, scrolled]).toEqual(["Такой пропуск уже есть.", false, 1]);
    expect(state.plateController.text).toBe("А123ВС77");
    expect(kit.navigator.current).toBe(page);
  });

  it("treats an unconfirmed create as a failure", async () => {
    const state = await open();
    // The reply is a success by status, but its body denies the save, so the status alone is not
    // taken as proof.
    kit.on("POST", PASSES_PATH, ok({ saved: false }));
    state.plateController.setText("А123ВС77");
    await state.save();
    expect(state.saveError).toMatch(/^Не удалось подтвердить результат/);
  });
});

describe("the offer to share after a save", () => {
  it("holds the saved pass's text for its object only", async () => {
    const state = await open();
    state.plateController.setText("А123ВС77");
    state.commentController.setText("К подъезду 2");
    await state.save();
    // The vehicle type is the default one from the catalogue, as the test chooses none. The window
    // is the untouched default, 14:30 to the next midnight.
    expect(savedPassOffer.content?.text).toBe(
      "Пропуск на въезд: Объект a\nАвтомобиль: А123ВС77, легковой\n" +
        "Действует с 20 июня, 14:30 до 21 июня, 00:00\nКомментарий: К подъезду 2",
    );
    // The offer is tied to the scope it was made in, so selecting another object empties it
    // without a call to `dismiss`.
    await selectObject(kit, "b");
    expect(savedPassOffer.content).toBeNull();
  });

  it("counts from entry where the object sets a lifetime, and offers nothing after a failed save", async () => {
    const state = await open(null, { passes_lifetime: 45 });
    state.plateController.setText("А123ВС77");
    await state.save();
    expect(savedPassOffer.content?.text).toContain("Действует с 20 июня, 14:30, 45 мин. с момента въезда");
    // A failed save does not touch an earlier offer, so the first one has to be dismissed for null
    // to prove that the second save made none.
    savedPassOffer.dismiss();
    kit.on("POST", PASSES_PATH, failure(500));
    await state.save();
    expect(savedPassOffer.content).toBeNull();
  });
});

describe("window rows", () => {
  // The lock needs both an existing pass and the "OneQR" provider. A template counts as new, so
  // the same source pass leaves its type and start free.
  it.each([
    ["locks the type and start of an existing OneQR pass", pass({ provider: "OneQR" }), false],
    [
      "frees them in a new pass made from a completed OneQR pass",
      { mode: TEMPLATE_FROM_COMPLETED, pass: pass({ provider: "OneQR" }) },
      true,
    ],
  ])("%s, never its end", async (_name, args, free) => {
    const state = await open(args);
    expect([state.canChangePassType, state.showsStartMark, state.requestStartPick()]).toEqual([
      free,
      free,
      free,
    ]);
    expect(state.requestEndPick()).toBe(true);
  });

  // Entry is judged against the clock: at 14:30 an entry at 12:00 has happened and locks the pass,
  // while one at 15:00 is still ahead and locks nothing.
  it.each([
    ["has entered: nothing of it can change, and no save is sent", "2026-06-20 12:00:00", ACTIVE_PASS_LOCKED],
    ["has not entered yet: it stays open to changes", "2026-06-20 15:00:00", null],
  ])("a pass whose vehicle %s", async (_, entry, notice) => {
    const fields = { VisitorType: { title: "Посетитель", show: true, required: false } };
    const state = await open(pass({ entry_at: entry }), { fields });
    const free = notice === null;
    expect(state.usedPassNotice).toBe(notice);
    expect([state.editable, state.canChangePassType, state.showsStartMark, state.showsEndMark]).toEqual([
      free,
      free,
      free,
      free,
    ]);
    expect([state.requestStartPick(), state.requestEndPick()]).toEqual([free, free]);
    // The banner comes from the two pick requests above, so it is read before `save`, which queues
    // a banner of its own when it succeeds.
    expect(msgQueue.current?.text ?? null).toBe(notice);
    await state.save();
    expect(state.saveError).toBe(notice);
    expect(kit.sentTo("PUT", `${PASSES_PATH}/p1`)).toHaveLength(free ? 1 : 0);
  });

  it("refuses to change the dates of a pass whose vehicle has entered", async () => {
    const state = await open(pass({ entry_at: "2026-06-20 12:00:00" }));
    expect(state.requestEndPick()).toBe(false);
    expect(msgQueue.current?.text).toBe("Активный пропуск нельзя изменять.");
  });

  // A block of 0 days has no term and lasts until an administrator lifts it; from 1 day on the
  // text names the number. The end row gives way only when both the block and a lifetime are set.
  it.each([
    [0, "до разблокировки администратором объекта."],
    [3, "на 3 сут."],
  ])("with a violation block of %i days the end row gives way to the warning", async (days, ending) => {
    const state = await open(null, {
      violation_block: true,
      passes_lifetime: 45,
      violation_block_lifetime: days,
    });
    expect(state.showsEndRow).toBe(false);
    expect(state.violationWarning).toBe(violationWarningText(45, days));
    // The line above compares the text with the function that builds it, so the ending and the
    // minutes are also checked as literal words.
    expect(state.violationWarning?.endsWith(ending)).toBe(true);
    expect(state.violationWarning).toContain("по истечении 45 мин. с момента въезда");
  });

  describe("moving the start", () => {
    const tomorrowAt = (hours: number, minutes = 0) => new Date(2026, 5, 21, hours, minutes);

    // The start moves from 20 June to 21 June 14:30, past the old end of 21 June 00:00. An end
    // nobody picked is recomputed as the midnight after the new start, 22 June 00:00, and is sent
    // as that exact moment because no lifetime is set.
    it("carries an end the user has not picked along, so the pass is sent with a day's window", async () => {
      const state = await open();
      state.plateController.setText("А123ВС77");
      state.setStart(tomorrowAt(14, 30));
      expect(state.endAt).toEqual(new Date(2026, 5, 22));
      expect(state.windowProblem).toBeNull();
      await state.save();
      expect(body("POST", PASSES_PATH)).toMatchObject({
        date_from: "2026-06-21 14:30:00",
        date_to: "2026-06-22 00:00:00",
      });
    });

    it.each([
      ["before the start", tomorrowAt(9), END_NOT_AFTER_START],
      ["10 minutes after the start", tomorrowAt(14, 40), PASS_WINDOW_TOO_SHORT],
    ])("keeps an end the user picked, says so when it is %s, and sends nothing", async (_, end, message) => {
      const state = await open();
      state.plateController.setText("А123ВС77");
      // The end is set before the start so that it is already marked as the user's own when the
      // start moves. In the other order the move would not be tested against a picked end.
      state.setEnd(end);
      state.setStart(tomorrowAt(14, 30));
      expect(state.endAt).toEqual(end);
      expect(state.windowProblem).toBe(message);
      await state.save();
      expect(state.saveError).toBe(message);
      expect(kit.sentTo("POST", PASSES_PATH)).toHaveLength(0);
    });

    // Opening an existing pass with readable dates marks its end as chosen, just as `setEnd` does,
    // so moving the start from 10:00 to 12:00 leaves it alone.
    it.each([
      ["the next midnight", "2026-06-16 00:00:00", new Date(2026, 5, 16)],
      // Unlike the next midnight, an end the start would never carry it to.
      ["two days on, in the evening", "2026-06-17 18:00:00", new Date(2026, 5, 17, 18)],
    ])("keeps the end of an existing pass (%s) when its start moves", async (_, dateTo, end) => {
      const state = await open(pass({ date_to: dateTo }));
      state.setStart(new Date(2026, 5, 15, 12));
      expect(state.endAt).toEqual(end);
    });

    // From 23:50 to 23:59:59 is 9 minutes 59 seconds, less than the minimum for a picked end. The
    // minimum is waived where the object derives the end, since the user could not choose a longer
    // window.
    it("takes the object's end late in the evening, though it leaves under 15 minutes", async () => {
      const lateEvening = new Date(2026, 5, 20, 23, 50);
      const state = await open(null, { passes_begin_time: 1, passes_end_time: -1 }, CATALOGUE, lateEvening);
      state.plateController.setText("А123ВС77");
      expect(state.endAt).toEqual(new Date(2026, 5, 20, 23, 59, 59));
      // These settings close both pickers by themselves, so the requests return false although the
      // pass is new and not locked.
      expect([state.requestStartPick(), state.requestEndPick(), state.windowProblem]).toEqual([
        false,
        false,
        null,
      ]);
      await state.save();
      expect(state.saveError).toBeNull();
      expect(body("POST", PASSES_PATH)).toMatchObject({
        date_from: "2026-06-20 23:50:00",
        date_to: "2026-06-20 23:59:59",
      });
    });

    // `setStart` first moves the end to the midnight after the new start, then the object's rule
    // replaces it with the last second of the start's day.
    it("derives the end by the object's rule whatever the user picked", async () => {
      const state = await open(null, { passes_end_time: -1 });
      state.setStart(tomorrowAt(10, 15));
      expect(state.endAt).toEqual(new Date(2026, 5, 21, 23, 59, 59));
    });
  });

  describe("deleting from the editor", () => {
    it.each([
      ["a confirmed delete closes the editor and says so", ok({ deleted: true }), null, ["Пропуск удалён."]],
      [
        "a refusal stays in the form with the server's text",
        {
          status: 409,
          body: { error: { code: "ACTIVE_PASS_CANNOT_DELETE", message: "Машина уже на территории." } },
        },
        "Машина уже на территории.",
        [],
      ],
    ] as const)("%s", async (_, reply, error, banners) => {
      const state = await open(pass());
      const editor = kit.navigator.current!;
      // The delete goes through the active list's controller, so the list is loaded with this pass
      // before `deletePass` is called.
      kit.on("GET", PASSES_PATH, ok({ passes: [passJson("p1")] }));
      kit.on("DELETE", `${PASSES_PATH}/p1`, reply);
      await state.homeController.reload();
      await state.deletePass();
      expect(kit.sentTo("DELETE", `${PASSES_PATH}/p1`)).toHaveLength(1);
      expect([state.saveError, state.deleting]).toEqual([error, false]);
      // The editor leaves the stack exactly when there is no error; after a refusal it stays open
      // with the server's text.
      expect(kit.navigator.contains(editor.id)).toBe(error !== null);
      // The list's controller records the refusal first. The editor takes that text as its own
      // `saveError` and clears it there, so the list under the form does not repeat it.
      expect(state.homeController.actionError).toBeNull();
      expect(msgQueue.all.map((banner) => banner.text)).toEqual(banners);
    });

    // `deletePass` checks `canDelete` itself, so even a direct call on a new pass, which has no
    // saved record to delete, sends nothing.
    it("is not offered for a new pass", async () => {
      const state = await open();
      expect(state.canDelete).toBe(false);
      await state.deletePass();
      expect(kit.sent.filter((request) => request.method === "DELETE")).toHaveLength(0);
    });
  });
});
