/*
 * Runs the passes client against an in-process demo backend, from sign-in to the message a user
 * would read. A test opens an object for a seeded user, then drives the provider or the list
 * controllers, whose requests go to the backend's fetch function without a network. The helpers
 * keep the order the code needs: a session first, then a selected object, then a captured scope
 * for the request. The expected counts and texts come from the backend's seed data, so a change
 * there shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDemoBackend, type DemoBackend } from "../../server/app";
import { OBJECT_IDS, USER_IDS } from "../../server/seed/objects";
import { setAppConfig, testConfig } from "../config";
import { services } from "../core/service-registry";
import type { ObjectContextService } from "../objects/object-context-service";
import { SettingsService } from "../objects/settings-service";
import { AuthSessionStore } from "../session";
import { startDemoApp } from "../testing/demo-app-test-kit";
import { ORIGIN } from "../testing/objects-test-kit";
import { LOAD_API_FALLBACK, LOAD_FALLBACK, passErrorMessage } from "./pass-error-message";
import { initialPassWindow, isFieldRequired, PassFormRules, passWindowPayload } from "./pass-form-rules";
import { CompletedPassesController, HomePageController } from "./pass-list-controller";
import type { PassItemModel } from "./pass-models";
import { PassScope } from "./pass-scope";
import { PassesProvider } from "./passes-provider";

// Whole flows against the demo backend, in process: the client's reading rules meet what it serves.
let backend: DemoBackend;
let context: ObjectContextService;
const provider = new PassesProvider();

/**
 * Takes a token pair straight from the backend's runtime, so no login screen or code is involved,
 * and stores it as the client's session.
 */
async function signInAs(userId: string): Promise<void> {
  const pair = backend.runtime.issueTokens(userId);
  const store = services.find(AuthSessionStore);
  await store.saveSession(pair.accessToken, await store.getSession(), "", pair.refreshToken);
}

/**
 * The bootstrap may already select the wanted object, so it is activated only when the current one
 * differs. An object that is missing or refuses activation throws here, which keeps a failed setup
 * from looking like a failed pass request.
 */
async function openObject(userId: string, objectId: string): Promise<void> {
  await signInAs(userId);
  await context.bootstrapSession(false);
  if (context.currentObjectId !== objectId) {
    const object = context.objects.find((candidate) => candidate.id === objectId);
    if (!object || !(await context.activateObject(object))) throw new Error(`cannot open ${objectId}`);
  }
}

/**
 * Posts directly to the backend, past the client's request layer, and fails at once if the control
 * call is not accepted.
 */
async function demoControl(path: string, body: unknown): Promise<void> {
  const reply = await backend.fetch(
    new Request(`${ORIGIN}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }),
  );
  expect(reply.ok).toBe(true);
}

/**
 * Follows the cursors from null until a page reports no more, and keeps the pages apart so that a
 * test can look at paging as well as content. The limit of 20 pages turns a history that never
 * ends into a clear failure instead of a hanging test.
 */
async function wholeHistory(search: string): Promise<PassItemModel[][]> {
  const pages: PassItemModel[][] = [];
  let cursor: string | null = null;
  for (let guard = 0; guard < 20; guard++) {
    const page = await provider.getHistory(cursor, search, PassScope.capture());
    pages.push([...page.passes]);
    if (!page.hasMorePages) return pages;
    cursor = page.nextPageCursor;
  }
  throw new Error("the history never ended");
}

const activePlates = async () =>
  (await provider.getAllPasses(PassScope.capture(), "active")).passes.map((pass) => pass.plateNumber);

/** A form the way the editor builds it from the rules: texts, type codes as digit texts. */
async function newPassPayload(plate: string, comment = "Гость"): Promise<Record<string, string>> {
  const catalogue = await provider.getVehicleTypes();
  // A negative index means that no type was picked from the catalogue; the payload then carries
  // type id 1.
  const index = PassFormRules.vehicleTypeIndex(
    catalogue,
    0,
    isFieldRequired(SettingsService.fields, "TsType"),
  );
  const { start, end } = initialPassWindow(new Date());
  const typeId = index < 0 ? 1 : catalogue[index]!.id;
  const problem = PassFormRules.validate(
    comment,
    "",
    SettingsService.fields,
    false,
    start,
    0,
    plate,
    end,
    typeId,
  );
  // The form's own rules must accept the input, so a refusal seen later in a test comes from the
  // server and not from a form the editor would have stopped.
  expect(problem).toBeNull();
  return {
    ts_num: plate,
    ts_type: String(typeId),
    ...passWindowPayload(start, end, SettingsService.passesLifetime),
    pass_type: "1",
    visitor_type: "0",
    driver_phone: "",
    comment,
  };
}

beforeEach(async () => {
  setAppConfig(testConfig(ORIGIN));
  // A new backend for each test: the counts below, such as 3 active and 13 completed passes, would
  // drift if created or hidden passes carried over.
  backend = createDemoBackend({ quiet: true });
  ({ context } = await startDemoApp({ fetch: (request) => backend.fetch(request) }));
});

afterEach(() => backend.close());

describe("passes against the demo backend", () => {
  it("reads the active list with its counters and pages the history to its end", async () => {
    await openObject(USER_IDS.main, OBJECT_IDS.main);
    const active = await provider.getAllPasses(PassScope.capture(), "active");
    expect(active.passes).toHaveLength(3);
    expect([active.limit, active.used, active.lifetime]).toEqual([10, 3, 0]);
    // The provider only returns the month's settings with the list; applying them is a separate
    // step, and the next line reads the result from the shared SettingsService.
    active.applySettings();
    expect(isFieldRequired(SettingsService.fields, "TsType")).toBe(true);

    const pages = await wholeHistory("");
    const ids = pages.flat().map((pass) => pass.id);
    expect(pages.length).toBeGreaterThan(2);
    // Equal sizes mean that no pass was served on two pages, which an off-by-one cursor would
    // cause.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(13);
    expect(pages.flat().find((pass) => pass.plateNumber === "PL 4521X")?.isForeignPlate).toBe(true);

    // A lower-case part of the plate is searched, so the match must ignore case and need not cover
    // the whole plate.
    const found = (await wholeHistory("а010аа")).flat().map((pass) => pass.plateNumber);
    expect(found).toEqual(["А010АА77"]);
  });

  it("creates, edits, deletes and hides passes, each confirmed", async () => {
    await openObject(USER_IDS.main, OBJECT_IDS.main);
    // newPassPayload reads the fields and the lifetime from SettingsService, so the reply's
    // settings are applied before the first form is built.
    (await provider.getAllPasses(PassScope.capture(), "active")).applySettings();

    await provider.addPass(await newPassPayload("в 321 ек 750"));
    const afterCreate = await provider.getAllPasses(PassScope.capture(), "active");
    const created = afterCreate.passes.find((pass) => pass.plateNumber === "в 321 ек 750");
    expect(created).toBeDefined();
    // The object starts with 3 used passes, so one creation makes 4.
    expect(afterCreate.used).toBe(4);

    // An edit sends the whole form again, not just the changed comment; pass_id ends up in the
    // request path.
    await provider.editPass({
      ...(await newPassPayload(created!.plateNumber, "Курьер")),
      pass_id: created!.id,
    });
    const edited = (await provider.getAllPasses(PassScope.capture(), "active")).passes.find(
      (p) => p.id === created!.id,
    );
    expect(edited?.note).toBe("Курьер");

    await provider.removePass(created!.id, PassScope.capture());
    expect(await activePlates()).not.toContain("в 321 ек 750");

    const [firstPage] = await wholeHistory("");
    const hidden = firstPage![0]!;
    await provider.hideCompletedPass(hidden.id, PassScope.capture());
    // The whole history is read again, since a check of the first page alone would miss a pass
    // that had merely moved to a later one.
    expect((await wholeHistory("")).flat().map((pass) => pass.id)).not.toContain(hidden.id);
  });

  it("refusals reach the user with the server's own text", async () => {
    await openObject(USER_IDS.main, OBJECT_IDS.main);
    // A pass whose vehicle has already entered is the one the server refuses to delete, edit or
    // hide.
    const entered = (await provider.getAllPasses(PassScope.capture(), "active")).passes.find(
      (pass) => pass.enteredAt !== null,
    )!;
    const [[completed]] = (await wholeHistory("")) as [[PassItemModel]];
    // The calls are wrapped in functions so that each request starts in the loop below, after the
    // previous one has been answered.
    const refusals: [() => Promise<void>, string][] = [
      [
        () => provider.removePass(entered.id, PassScope.capture()),
        "Машина уже на территории: пропуск нельзя удалить.",
      ],
      [
        async () =>
          provider.editPass({ ...(await newPassPayload(entered.plateNumber)), pass_id: entered.id }),
        "Активный пропуск нельзя изменять.",
      ],
      [
        () => provider.hideCompletedPass(entered.id, PassScope.capture()),
        "Действующий пропуск нельзя скрыть.",
      ],
      [
        () => provider.removePass(completed.id, PassScope.capture()),
        "Пропуск уже завершён. Обновите список.",
      ],
      [
        async () => provider.addPass(await newPassPayload("А123ВС77")),
        "На этот номер уже есть пропуск на это время.",
      ],
    ];
    for (const [run, message] of refusals) {
      expect(passErrorMessage(await run().catch((error: unknown) => error), true)).toBe(message);
    }
  });

  it("the month's limit is refused by the server with its own text", async () => {
    await openObject(USER_IDS.passes, OBJECT_IDS.passesLimitReached);
    // The payload has passed the form rules, which know nothing of the spent limit here, so the
    // refusal has to come from the server.
    const failed = await provider.addPass(await newPassPayload("С555СС77")).catch((error: unknown) => error);
    expect(passErrorMessage(failed, true)).toBe("Вы израсходовали лимит пропусков на этот месяц.");
  });

  it("the list controllers page, search and hide over the served history", async () => {
    await openObject(USER_IDS.main, OBJECT_IDS.main);
    const home = HomePageController.obtain();
    await home.reload();
    expect([home.passes.length, SettingsService.passesUsed, home.loadError]).toEqual([3, 3, null]);

    const completed = CompletedPassesController.obtain();
    await completed.reload();
    // The loop stops when nothing more can be loaded; 13 passes together with a null error show
    // that it reached the end and did not break off on a failed page.
    while (completed.canLoadMore) await completed.loadMore();
    expect([completed.passes.length, completed.loadMoreError]).toEqual([13, null]);

    const target = completed.passes.find((pass) => pass.plateNumber === "А010АА77")!;
    expect(await completed.hideCompletedPass(target)).toBe(true);
    // The hidden pass was the one match for this plate, so the search now comes back empty, and an
    // empty result must not count as a load error.
    completed.setSearch("А010");
    await completed.reload();
    expect([completed.passes, completed.loadError]).toEqual([[], null]);
  });

  // A 500 status is an API failure and gets one text; a reply that arrives but cannot be read gets
  // the other.
  it.each([
    [{ status: 500 }, LOAD_API_FALLBACK],
    [{ malformed: true }, LOAD_FALLBACK],
  ])("a broken list reply (%j) gives the load text", async (fault, message) => {
    await openObject(USER_IDS.main, OBJECT_IDS.main);
    // The fault is set after the object is open and names just its passes path, so the setup
    // requests are not disturbed.
    await demoControl("/__demo/faults", { path: `/api/v4/my/objects/${OBJECT_IDS.main}/passes`, ...fault });
    const failed = await provider
      .getAllPasses(PassScope.capture(), "active")
      .catch((error: unknown) => error);
    expect(passErrorMessage(failed)).toBe(message);
  });
});
