/*
 * Checks the requests a returning start sends for the stored object while the object list is still
 * unanswered, and what becomes of their replies. The list is held, the early requests for "b" are
 * counted, then the list is released and the start runs to its end. Gate names carry the number of
 * the request that produced them, so the name on the tab tells an early reply from a later one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { services } from "../core/service-registry";
import { NewsService } from "../news/news-service";
import { AppObjectModel } from "../objects/app-object-model";
import { SelectionAhead } from "../objects/selection-ahead";
import { SELECTED_OBJECT_ID_KEY, SettingsService } from "../objects/settings-service";
import {
  failure,
  type ObjectsKit,
  objectJson,
  ok,
  type Reply,
  setUpObjects,
} from "../testing/objects-test-kit";
import { msgQueue } from "../ui/msg";
import { GatesAhead } from "./gates-ahead";
import { ObjectGatesController } from "./object-gates-controller";

const GATE_FEATURES = { open_buttons: { mode: "basic", available: true } };

let kit: ObjectsKit;

/** Replies given in turn, the last one from then on. */
function inTurn(...replies: Reply[]): Reply {
  let next = 0;
  return () => {
    // The index stops at the last reply: with two replies, requests one, two and three get indexes
    // 0, 1 and 1.
    const reply = replies[Math.min(next++, replies.length - 1)]!;
    return typeof reply === "function" ? reply() : reply;
  };
}

/** Each gates request of `id` answers with a gate named after the request's number: "b 1", "b 2"… */
function numberedGates(id: string): Reply {
  // The count belongs to one `serve` call, so it starts again for each case but runs on through
  // all gates requests within it.
  let count = 0;
  return () => ({ body: { status: "ok", data: { gates: [{ id: "g", name: `${id} ${++count}` }] } } });
}

function serve(objects: Record<string, unknown>[]): void {
  kit.on("GET", "my/objects", ok({ objects }));
  // The limits differ so that a `passesLimit` of 2 proves the config of "b" was applied, not that
  // of "a".
  for (const [id, limit] of [
    ["a", 1],
    ["b", 2],
  ] as const) {
    kit.on("GET", `my/objects/${id}/config`, ok({ passes_limit: limit, features: GATE_FEATURES }));
    kit.on(
      "GET",
      `my/objects/${id}/news`,
      ok({ items: [{ id: `${id}-1`, title: id, dt: "2026-01-01T00:00:00Z" }] }),
    );
    kit.on("GET", `my/objects/${id}/gates`, numberedGates(id));
  }
}

/** The gates tab's first load, as the home shows it; the names it lists once that load has ended. */
async function gatesTabShows(): Promise<string[]> {
  const controller = services.put(ObjectGatesController, new ObjectGatesController());
  await kit.settle();
  // Checked before the names are read, so a failed or unfinished load is reported as such and not
  // as a wrong list.
  expect([controller.isLoading, controller.errorMessage]).toEqual([false, ""]);
  return controller.gates.map((gate) => gate.name);
}

/** A returning start with "b" stored, whose object list is held until the early requests are out. */
async function returningStart(): Promise<{ sentBeforeList: number[]; bootstrap: Promise<void> }> {
  await kit.box.put(SELECTED_OBJECT_ID_KEY, "b");
  // The hold has to be in place before the start begins; otherwise the list could reply before the
  // early requests are counted.
  const releaseList = kit.hold("GET", "my/objects");
  const bootstrap = kit.context.bootstrapSession(true);
  await kit.settle();
  const sentBeforeList = ["config", "news", "gates"].map(
    (kind) => kit.sentTo("GET", `my/objects/b/${kind}`).length,
  );
  releaseList();
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for the whole start, and a failed start would reject here instead of in the case.
  return { sentBeforeList, bootstrap };
}

const gatesSentForB = () => kit.sentTo("GET", "my/objects/b/gates").length;

beforeEach(async () => {
  kit = await setUpObjects();
  // Registered under the `SelectionAhead` key before any start runs; `put` replaces whatever was
  // registered under that key.
  services.put(SelectionAhead, new GatesAhead());
  serve([objectJson("a"), objectJson("b")]);
});

describe("a returning start asks for the stored object's home beside the object list", () => {
  it("sends config, news and gates before the list replies, and uses those replies once it confirms", async () => {
    const { sentBeforeList, bootstrap } = await returningStart();
    expect(sentBeforeList).toEqual([1, 1, 1]);
    await bootstrap;
    expect(kit.navigator.currentRouteName).toBe("/");
    expect(kit.context.selectedObject?.id).toBe("b");
    expect([SettingsService.passesLimit, NewsService.data.map((item) => item.id)]).toEqual([2, ["b-1"]]);
    expect(await gatesTabShows()).toEqual(["b 1"]);
    // Still one request each after the tab has loaded: it took the early reply "b 1" and sent
    // nothing of its own.
    expect([kit.sentTo("GET", "my/objects/b/config").length, gatesSentForB()]).toEqual([1, 1]);
  });

  it.each([
    { name: "missing from the list", objects: [objectJson("a"), objectJson("c")], configRefused: false },
    {
      name: "inactive",
      objects: [objectJson("a"), objectJson("b", { is_active: false })],
      configRefused: false,
    },
    {
      name: "with its access blocked",
      objects: [objectJson("a"), objectJson("b", { is_active: false, access_blocked: true })],
      configRefused: false,
    },
    { name: "refused by the backend", objects: [objectJson("a"), objectJson("b")], configRefused: true },
  ])(
    "a stored object $name: its early replies are never applied nor taken later",
    async ({ objects, configRefused }) => {
      kit.on("GET", "my/objects", ok({ objects }));
      if (configRefused) kit.on("GET", "my/objects/b/config", failure(403));
      const { bootstrap } = await returningStart();
      await bootstrap;
      expect(kit.navigator.currentRouteName).toBe("/objects");
      expect(kit.context.selectedObject).toBeNull();
      // The early config for "b" may have answered with a limit of 2, so zeros here show that it
      // was not applied.
      expect([SettingsService.passesLimit, SettingsService.active, NewsService.data.length]).toEqual([
        0,
        false,
        0,
      ]);
      expect(msgQueue.all).toHaveLength(0);
      // Later the object is listed and opened from the picker: its gates are asked for anew.
      kit.on("GET", "my/objects", ok({ objects: [objectJson("a"), objectJson("b")] }));
      // Needed for the refused row, whose 403 would otherwise still answer and keep the object
      // from opening.
      kit.on("GET", "my/objects/b/config", ok({ passes_limit: 2, features: GATE_FEATURES }));
      await kit.context.refreshObjects();
      await kit.context.selectObject(AppObjectModel.fromJson(objectJson("b")));
      // The early request took number 1, so "b 2" proves a new one was sent; "b 1" would mean the
      // leftover reply had been used.
      expect(await gatesTabShows()).toEqual(["b 2"]);
    },
  );

  it("a reply confirmed for one selection is not taken by a later selection of the same object", async () => {
    const { bootstrap } = await returningStart();
    await bootstrap;
    // No gates tab was opened after the start, so its early reply "b 1" was never taken. Clearing
    // the selection must discard it, even though the same object is selected next.
    await kit.context.clearSelection();
    await kit.context.activateObject(AppObjectModel.fromJson(objectJson("b")));
    expect(await gatesTabShows()).toEqual(["b 2"]);
  });

  it("an early gate list that failed is asked for again when the tab loads", async () => {
    kit.on(
      "GET",
      "my/objects/b/gates",
      inTurn(failure(500, "Сбой"), ok({ gates: [{ id: "g", name: "снова" }] })),
    );
    const { bootstrap } = await returningStart();
    await bootstrap;
    expect(await gatesTabShows()).toEqual(["снова"]);
    // One early request that failed and one from the tab; the failure itself never reaches the
    // tab's error message.
    expect(gatesSentForB()).toBe(2);
  });

  // `inTurn` runs once, when this table is built, so its position lives with the row; a reply
  // shared by two rows would start the second one past its failure. The news row also expects two
  // config requests, since a failed feed makes the config be asked for again too.
  it.each([
    {
      name: "an early config that failed is asked for again and opens the object",
      config: inTurn(failure(500, "Сбой"), ok({ passes_limit: 2, features: GATE_FEATURES })),
      route: "/",
      error: null,
      configRequests: 2,
    },
    {
      name: "an early news feed that failed is asked for again and opens the object",
      news: inTurn(failure(500, "Сбой"), ok({ items: [] })),
      route: "/",
      error: null,
      configRequests: 2,
    },
    {
      name: "a config that fails again takes the normal failure path",
      config: failure(500, "Сбой"),
      route: "/auth",
      error: "Сбой",
      configRequests: 2,
    },
  ])("$name", async ({ config, news, route, error, configRequests }) => {
    // These replace the replies set by `serve` and must be in place before the start, since its
    // early requests are the ones meant to fail.
    if (config) kit.on("GET", "my/objects/b/config", config);
    if (news) kit.on("GET", "my/objects/b/news", news);
    const { bootstrap } = await returningStart();
    // Turns success into null and a rejection into its message, so one assertion covers rows that
    // open the object and the row that fails.
    const failed = await bootstrap.then(
      () => null,
      (reason: Error) => reason.message,
    );
    expect([failed, kit.navigator.currentRouteName]).toEqual([error, route]);
    expect(kit.sentTo("GET", "my/objects/b/config")).toHaveLength(configRequests);
    expect(kit.context.selectedObject?.id ?? null).toBe(route === "/" ? "b" : null);
  });

  it("a fresh sign-in asks for nothing ahead of the list", async () => {
    await kit.box.put(SELECTED_OBJECT_ID_KEY, "b");
    await kit.context.bootstrapSession(false);
    expect(kit.navigator.currentRouteName).toBe("/objects");
    // Comparing the full list of paths shows that nothing at all was sent for "b", although its id
    // is stored.
    expect(kit.sent.map((request) => request.url.pathname)).toEqual(["/api/v4/my/objects"]);
  });
});
