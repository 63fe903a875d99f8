/*
 * Drives the active and the completed pass list controllers against an in-memory HTTP kit and
 * checks what they show, store and send. Each test starts with object "a" selected, registers a
 * controller that loads by itself, then changes replies, holds a response or switches the object.
 * The kit, the service registry and the banner queue are shared state, so setup rebuilds the kit
 * and teardown resets the registry. Many cases concern order: a held response is released only
 * after the object changed, a delete finished or the controller was closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { services } from "../core/service-registry";
import { SettingsService } from "../objects/settings-service";
import {
  failure,
  type ObjectsKit,
  ok,
  PASSES_ALLOWED,
  passJson,
  selectObject,
  setUpPasses,
} from "../testing/passes-test-kit";
import { msgQueue } from "../ui/msg";
import { LOAD_API_FALLBACK, MUTATION_FALLBACK } from "./pass-error-message";
import {
  CompletedPassesController,
  HomePageController,
  PASS_DELETED,
  PASS_HIDDEN,
  type PassListController,
} from "./pass-list-controller";
import { PASSES_UNAVAILABLE, SELECT_OBJECT } from "./pass-scope";

let kit: ObjectsKit;

// Real ticks let the in-memory HTTP exchange finish while the search pause runs on fake timers.
const settle = async () => {
  // `setImmediate` stays real because the setup fakes only `setTimeout` and `clearTimeout`.
  // Settling therefore never moves the search pause forward; only `advanceTimersByTimeAsync` does.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};
const ids = (controller: PassListController) => controller.passes.map((pass) => pass.id);
const activeList = (object: string, passIds: string[], extra: Record<string, unknown> = {}) =>
  kit.on("GET", `my/objects/${object}/passes`, ok({ passes: passIds.map((id) => passJson(id)), ...extra }));
/**
 * `has_more` is derived from the cursor, so a page can't claim more entries without saying where
 * they start.
 */
const historyPage = (passIds: string[], next: string | null) =>
  ok({ passes: passIds.map((id) => passJson(id)), has_more: next !== null, next_cursor: next });

/** History pages keyed by the cursor sent ("" for the first page). */
function serveHistory(object: string, pages: Record<string, [string[], string | null]>) {
  // The reply is computed per request from the cursor of the latest recorded one, so the request
  // must already be in the kit's log when this handler runs. A cursor without an entry gets an
  // empty last page.
  kit.on("GET", `my/objects/${object}/passes/history`, () => {
    const last = kit.sentTo("GET", `my/objects/${object}/passes/history`).at(-1)!;
    const [passIds, next] = pages[last.url.searchParams.get("cursor") ?? ""] ?? [[], null];
    const reply = historyPage(passIds, next);
    return typeof reply === "function" ? reply() : reply;
  });
}

/**
 * Returns only after the first load has had time to finish, so a test can change routes or count
 * requests without racing it.
 */
async function home(): Promise<HomePageController> {
  const controller = HomePageController.obtain();
  await settle();
  return controller;
}

async function completed(): Promise<CompletedPassesController> {
  const controller = CompletedPassesController.obtain();
  await settle();
  return controller;
}

beforeEach(async () => {
  // Faking more than these two would also stop the `setImmediate` ticks that `settle` waits for.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // "a" and "b" allow passes, so tests can switch between two working objects; "locked" has the
  // feature unavailable and serves the refusal case.
  kit = await setUpPasses({
    a: PASSES_ALLOWED,
    b: PASSES_ALLOWED,
    locked: { features: { plate_recognition: { mode: "additional", available: false } } },
  });
  await selectObject(kit, "a");
  activeList("a", ["1", "2"], { limit: 10, used: 7 });
  activeList("b", ["b1"]);
});

afterEach(() => {
  services.reset();
  vi.useRealTimers();
});

describe("the active list", () => {
  it("loads when registered and writes the month's counters into the settings", async () => {
    const controller = await home();
    // A second `obtain` must return the registered instance and start no second load, which the
    // single request below confirms.
    expect(HomePageController.obtain()).toBe(controller);
    await settle();
    expect(kit.sentTo("GET", "my/objects/a/passes")).toHaveLength(1);
    expect([ids(controller), controller.loading, controller.loadError]).toEqual([["1", "2"], false, null]);
    expect([SettingsService.passesLimit, SettingsService.passesUsed]).toEqual([10, 7]);
    expect(controller.scope?.objectId).toBe("a");
  });

  // A 403 or 404 means the object's passes are out of reach, so the old list must go and the
  // server's text is shown. A 500 says nothing about the passes: the list stays and the general
  // fallback replaces the server's "x".
  it.each<[string, () => unknown, string[], string]>([
    [
      "a 403 drops the list",
      () => kit.on("GET", "my/objects/a/passes", failure(403, "Доступ закрыт.")),
      [],
      "Доступ закрыт.",
    ],
    [
      "a 404 drops the list",
      () =>
        kit.on("GET", "my/objects/a/passes", {
          status: 404,
          body: { error: { code: "NOT_FOUND", message: "Нет" } },
        }),
      [],
      "Нет",
    ],
    [
      "a 500 keeps the list",
      () =>
        kit.on("GET", "my/objects/a/passes", {
          status: 500,
          body: { error: { code: "INTERNAL", message: "x" } },
        }),
      ["1", "2"],
      LOAD_API_FALLBACK,
    ],
  ])("%s", async (_, breakIt, kept, message) => {
    const controller = await home();
    // The failing route is set after the first load, so there is a list to keep or drop.
    breakIt();
    await controller.reload();
    expect([ids(controller), controller.loadError, controller.loading]).toEqual([kept, message, false]);
    // The scope goes together with the list: it is null exactly in the rows that keep nothing.
    expect(controller.scope === null).toBe(kept.length === 0);
  });

  it.each<[string, () => Promise<void>, string]>([
    ["no object is selected", () => kit.context.clearSelection(), SELECT_OBJECT],
    ["passes are not allowed at the object", () => selectObject(kit, "locked"), PASSES_UNAVAILABLE],
  ])("%s: the list is empty and says why", async (_, change, message) => {
    const controller = await home();
    await change();
    await settle();
    expect([ids(controller), controller.loadError, controller.loading]).toEqual([[], message, false]);
  });

  it("a reload that returns after the object changed is dropped; the new object's list is shown", async () => {
    const controller = await home();
    // The held response keeps the reload in flight, so it must not be awaited before `release` is
    // called. By then "b" is already shown, and the late answer for "a" must change neither the
    // list, the error nor the loader.
    const release = kit.hold("GET", "my/objects/a/passes");
    void controller.reload();
    await settle();
    await selectObject(kit, "b");
    await settle();
    expect(ids(controller)).toEqual(["b1"]);
    release();
    await settle();
    expect([ids(controller), controller.loadError, controller.loading]).toEqual([["b1"], null, false]);
  });

  it("a closed controller touches nothing when its reload returns", async () => {
    // The hold comes before registration, so the very first load is still open when the controller
    // is deleted. Its answer must then leave list, error and scope at their initial values.
    const release = kit.hold("GET", "my/objects/a/passes");
    const controller = services.put(HomePageController, new HomePageController());
    await settle();
    services.delete(HomePageController);
    release();
    await settle();
    expect([ids(controller), controller.loadError, controller.scope]).toEqual([[], null, null]);
  });

  // Both replies are successful HTTP answers; only the `deleted` flag in the body decides whether
  // the banner appears.
  it.each([
    ["a confirmed delete is told in a banner", ok({ deleted: true }), [PASS_DELETED]],
    ["a refused delete raises no success banner", ok({ deleted: false }), []],
  ])("%s", async (_, reply, banners) => {
    // The queue is shared by the whole module, so it is emptied first and only this delete's
    // banners are counted.
    msgQueue.reset();
    const controller = await home();
    kit.on("DELETE", "my/objects/a/passes/1", reply);
    await controller.remove("1");
    expect(msgQueue.all.map((banner) => banner.text)).toEqual(banners);
  });

  // The running reload was asked before the delete and would bring pass "1" back. Its answer must
  // be dropped, and since it will no longer end the loader, the delete has to.
  it("deleting while a reload runs discards that reload and ends the loader", async () => {
    const controller = await home();
    kit.on("DELETE", "my/objects/a/passes/1", ok({ deleted: true }));
    const release = kit.hold("GET", "my/objects/a/passes");
    void controller.reload();
    await settle();
    expect(controller.loading).toBe(true);
    expect(await controller.remove("1")).toBe(true);
    expect([ids(controller), controller.loading]).toEqual([["2"], false]);
    release();
    await settle();
    expect(ids(controller)).toEqual(["2"]);
  });

  // While the first delete is held, its id is in `pendingIds`, and that blocks the repeat. "99" is
  // refused because the list doesn't hold it. Exactly one DELETE leaves the client, and the id is
  // released once the answer is in.
  it("refuses without a request an id not in the list and a second delete of the same id", async () => {
    const controller = await home();
    const release = kit.hold("DELETE", "my/objects/a/passes/1");
    kit.on("DELETE", "my/objects/a/passes/1", ok({ deleted: true }));
    const first = controller.remove("1");
    await settle();
    expect(controller.pendingIds.has("1")).toBe(true);
    expect(await controller.remove("1")).toBe(false);
    expect(await controller.remove("99")).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(kit.sent.filter((request) => request.method === "DELETE")).toHaveLength(1);
    expect(controller.pendingIds.size).toBe(0);
  });

  // An answer without confirmation gives the general fallback, a refusal gives the server's own
  // text. In both cases the pass stays and its pending mark is cleared, so the user can try again.
  it.each<[string, Parameters<ObjectsKit["on"]>[2], string]>([
    ["an unconfirmed delete", ok({ deleted: false }), MUTATION_FALLBACK],
    [
      "a refusal with the server's text",
      {
        status: 409,
        body: { error: { code: "ACTIVE_PASS_CANNOT_DELETE", message: "Машина на территории." } },
      },
      "Машина на территории.",
    ],
  ])("%s keeps the pass and reports", async (_, reply, message) => {
    const controller = await home();
    kit.on("DELETE", "my/objects/a/passes/2", reply);
    expect(await controller.remove("2")).toBe(false);
    expect([ids(controller), controller.actionError, controller.pendingIds.size]).toEqual([
      ["1", "2"],
      message,
      0,
    ]);
  });

  // The server confirms the delete, yet the result is false: the answer belongs to object "a", and
  // by then the list shows "b". No error may appear there either.
  it("a delete that returns after the object changed reports nothing and leaves the new list alone", async () => {
    const controller = await home();
    kit.on("DELETE", "my/objects/a/passes/1", ok({ deleted: true }));
    const release = kit.hold("DELETE", "my/objects/a/passes/1");
    const removal = controller.remove("1");
    await settle();
    await selectObject(kit, "b");
    await settle();
    release();
    expect(await removal).toBe(false);
    expect([ids(controller), controller.actionError]).toEqual([["b1"], null]);
  });

  it("ignores loadMore", async () => {
    const controller = await home();
    const before = kit.sent.length;
    await controller.loadMore();
    expect(kit.sent.length).toBe(before);
  });
});

describe("the completed list", () => {
  beforeEach(() => {
    // Pass "2" is on both the first and the second page, as happens when entries shift between
    // requests, so appending has to skip ids already listed.
    serveHistory("a", { "": [["1", "2"], "c1"], c1: [["2", "3"], "c2"], c2: [["4"], null] });
    serveHistory("b", { "": [["b9"], null] });
  });

  it("pages to the end, appending each pass once", async () => {
    const controller = await completed();
    expect([ids(controller), controller.canLoadMore, controller.cursor]).toEqual([["1", "2"], true, "c1"]);
    await controller.loadMore();
    await controller.loadMore();
    expect([ids(controller), controller.canLoadMore, controller.cursor]).toEqual([
      ["1", "2", "3", "4"],
      false,
      null,
    ]);
    // With the cursor null, a further `loadMore` must send nothing; the count before and after
    // shows it.
    const requests = kit.sentTo("GET", "my/objects/a/passes/history").length;
    await controller.loadMore();
    expect(kit.sentTo("GET", "my/objects/a/passes/history")).toHaveLength(requests);
  });

  // A 404 concerns the object itself, so the list is emptied and the text goes to `loadError`. A
  // 502 concerns just this page: the passes already loaded stay and the error goes to
  // `loadMoreError`.
  it.each<[string, Parameters<ObjectsKit["on"]>[2], string[], string | null, string | null]>([
    [
      "a 404 on a page empties the list",
      { status: 404, body: { error: { code: "NOT_FOUND", message: "Нет объекта" } } },
      [],
      "Нет объекта",
      null,
    ],
    ["another failure keeps the list", { status: 502, body: {} }, ["1", "2"], null, LOAD_API_FALLBACK],
  ])("%s", async (_, reply, kept, loadError, loadMoreError) => {
    const controller = await completed();
    kit.on("GET", "my/objects/a/passes/history", reply);
    await controller.loadMore();
    expect([ids(controller), controller.loadError, controller.loadMoreError, controller.loadingMore]).toEqual(
      [kept, loadError, loadMoreError, false],
    );
  });

  // The kit goes on serving pass "2", so its absence comes from the controller. Hiding leaves "1",
  // the next page adds "3", a reload goes back to "1", and the second page again adds only "3".
  // Going to "b" and back forgets the hidden ids, so "2" returns.
  it("a hidden pass stays out of later loads until the object changes", async () => {
    const controller = await completed();
    kit.on("DELETE", "my/objects/a/passes/2/history", ok({ hidden: true }));
    msgQueue.reset();
    expect(await controller.hideCompletedPass(controller.passes[1]!)).toBe(true);
    expect(msgQueue.all.map((banner) => banner.text)).toEqual([PASS_HIDDEN]);
    await controller.loadMore();
    await controller.reload();
    expect(ids(controller)).toEqual(["1"]);
    await controller.loadMore();
    expect(ids(controller)).toEqual(["1", "3"]);

    await selectObject(kit, "b");
    await settle();
    await selectObject(kit, "a");
    await settle();
    expect(ids(controller)).toEqual(["1", "2"]);
  });

  it("typing sends one request with the full text, 300 ms after the last keystroke", async () => {
    const controller = await completed();
    const sent = () => kit.sentTo("GET", "my/objects/a/passes/history");
    const before = sent().length;
    // Keystrokes fall at 0, 200, 400 and 600 ms, each restarting the 300 ms pause. The loop ends
    // at 800, only 200 ms after the last one, so nothing has been sent yet.
    for (const text of ["А", "А1", "А12", "А123"]) {
      controller.setSearch(text);
      // The old results disappear and the loader starts on the keystroke itself, not when the
      // request goes out.
      expect([ids(controller), controller.loading]).toEqual([[], true]);
      await vi.advanceTimersByTimeAsync(200);
    }
    // During the pause the cursor still belongs to the previous search, so asking for more must
    // not send it.
    await controller.loadMore();
    expect(sent()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(sent()).toHaveLength(before + 1);
    expect(sent().at(-1)!.url.searchParams.get("q")).toBe("А123");
    // The kit ignores `q` and serves the first page for any text, so "1" and "2" show that results
    // were filled in again, not that they match.
    expect([ids(controller), controller.loading, controller.searchController.text]).toEqual([
      ["1", "2"],
      false,
      "А123",
    ]);
  });

  it("submitting sends at once and cancels the pause; clearing empties the field", async () => {
    const controller = await completed();
    const sent = () => kit.sentTo("GET", "my/objects/a/passes/history");
    const before = sent().length;
    controller.setSearch("В5");
    // `reload` sends the typed text immediately. The 1000 ms that follow are well past the pause,
    // so a timer left running would show up as a second request.
    await controller.reload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toHaveLength(before + 1);
    controller.clearSearch();
    expect([controller.searchController.text, controller.search]).toEqual(["", ""]);
    // Clearing is a search change like any other: the request with an empty `q` goes out after the
    // same pause.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(sent().at(-1)!.url.searchParams.get("q")).toBe("");
  });

  it("a change of object forgets the search and a pending pause; closing cancels the pause", async () => {
    const controller = await completed();
    controller.setSearch("К7");
    await selectObject(kit, "b");
    await settle();
    expect([controller.search, controller.searchController.text, ids(controller)]).toEqual(["", "", ["b9"]]);
    controller.setSearch("Х");
    services.delete(CompletedPassesController);
    // Counted after the controller is deleted, so any later request could only come from a pause
    // that outlived it.
    const before = kit.sent.length;
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(kit.sent.length).toBe(before);
  });
});
