/*
 * Exercises the object selection against scripted server replies: activating an object, reloading
 * the list, starting a session, picking by hand and looking up an object for a notification. An
 * activation fetches settings and news, then commits them together with the selection and the
 * stored id, so the tests usually check those four against each other. Races are staged by holding
 * one reply, starting a second operation, and releasing the reply afterwards. The tests share one
 * kit variable that is replaced before each test, so a reply must be registered inside a test or
 * hook.
 */
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NewsService } from "../news/news-service";
import { failure, type ObjectsKit, objectJson, ok, setUpObjects } from "../testing/objects-test-kit";
import { msgQueue } from "../ui/msg";
import { AppObjectModel } from "./app-object-model";
import { ObjectScope } from "./object-scope";
import { pickerOverlayTexts } from "./picker-overlay-texts";
import { SELECTED_OBJECT_ID_KEY, SettingsService } from "./settings-service";

/**
 * These records go straight to activateObject, without the list being loaded first: activation
 * does not need the object to be in the context's own list.
 */
const A = AppObjectModel.fromJson(objectJson("a"));
const B = AppObjectModel.fromJson(objectJson("b"));

let kit: ObjectsKit;

/** Every object answers with its own settings (passes_limit tells them apart) and a one-item feed. */
function serveObjects(
  objects: Record<string, unknown>[],
  limits: Record<string, number> = { a: 1, b: 2, c: 3 },
) {
  // Registering a path again replaces its reply, which lets a test call this a second time with
  // its own list after the shared setup. The limits are independent of the list, so by default "c"
  // has settings and news even where it is not listed.
  kit.on("GET", "my/objects", ok({ objects }));
  for (const [id, limit] of Object.entries(limits)) {
    kit.on("GET", `my/objects/${id}/config`, ok({ passes_limit: limit }));
    kit.on(
      "GET",
      `my/objects/${id}/news`,
      ok({ items: [{ id: `${id}-1`, title: id, dt: "2026-01-01T00:00:00Z" }] }),
    );
  }
}

beforeEach(async () => {
  // The kit has to come first, since serveObjects registers its replies on it.
  kit = await setUpObjects();
  serveObjects([objectJson("a"), objectJson("b")]);
});

describe("activation and its commit", () => {
  it.each([
    ["A's settings arrive last", "a"],
    ["B's settings arrive last", "b"],
  ])("selecting A and then B: only B becomes selected (%s)", async (_, lateId) => {
    // Holding one settings reply forces the arrival order. With "a" held, B can commit first and
    // A's reply comes in afterwards; with "b" held, A has its data while B is still waiting. The
    // result must be the same: the latest request wins, not the latest reply.
    const release = kit.hold("GET", `my/objects/${lateId}/config`);
    const first = kit.context.activateObject(A);
    const second = kit.context.activateObject(B);
    await kit.settle();
    release();
    // An overtaken activation resolves to false rather than rejecting, so a caller can tell being
    // superseded from a failed fetch.
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(kit.context.selectedObject?.id).toBe("b");
    expect(kit.box.get(SELECTED_OBJECT_ID_KEY)).toBe("b");
    // The limit 2 and the feed item "b-1" belong to B alone; a 1 or an "a-1" here would mean that
    // data of the overtaken activation leaked into the commit.
    expect(SettingsService.passesLimit).toBe(2);
    expect(NewsService.data.map((item) => item.id)).toEqual(["b-1"]);
  });

  it("asks for the settings and the news together, and applies them in one commit, settings first", async () => {
    const releaseConfig = kit.hold("GET", "my/objects/a/config");
    const releaseNews = kit.hold("GET", "my/objects/a/news");
    const applied: string[] = [];
    // The real methods are bound before the spies replace them. Calling SettingsService.apply from
    // inside its own mock would call the mock again without end.
    const settingsApply = SettingsService.apply.bind(SettingsService);
    const newsApply = NewsService.apply.bind(NewsService);
    vi.spyOn(SettingsService, "apply").mockImplementation((snapshot) => {
      applied.push(`settings with ${kit.context.selectedObject?.id ?? "none"} selected`);
      settingsApply(snapshot);
    });
    vi.spyOn(NewsService, "apply").mockImplementation((items) => {
      applied.push(`news with ${kit.context.selectedObject?.id ?? "none"} selected`);
      newsApply(items);
    });
    const activation = kit.context.activateObject(A);
    await kit.settle();
    // One request to each path while both replies are held shows that neither request waits for
    // the other's reply.
    expect([kit.sentTo("GET", "my/objects/a/config"), kit.sentTo("GET", "my/objects/a/news")]).toEqual([
      [expect.anything()],
      [expect.anything()],
    ]);
    // The news reply comes first; the commit still applies the settings before it.
    releaseNews();
    await kit.settle();
    // With the news in but the settings still held, nothing may be applied yet: a partial commit
    // would show one object's news beside another state's settings.
    expect([applied, kit.context.selectedObject]).toEqual([[], null]);
    releaseConfig();
    expect(await activation).toBe(true);
    // Both entries say "none" because the selection is set after the two apply calls. Code
    // reacting to a new selectedObject therefore finds the matching settings and news already in
    // place.
    expect(applied).toEqual(["settings with none selected", "news with none selected"]);
    expect([SettingsService.passesLimit, NewsService.data.map((item) => item.id)]).toEqual([1, ["a-1"]]);
  });

  it("a clear while an activation waits for its settings: the activation returns false and nothing is applied", async () => {
    const release = kit.hold("GET", "my/objects/a/config");
    const activation = kit.context.activateObject(A);
    await kit.settle();
    // The clear takes effect while the activation is still in flight, so the reply released next
    // must find itself outdated and leave the cleared state alone.
    await kit.context.clearSelection();
    release();
    expect(await activation).toBe(false);
    expect(kit.context.selectedObject).toBeNull();
    expect([SettingsService.passesLimit, SettingsService.active, NewsService.data.length]).toEqual([
      0,
      false,
      0,
    ]);
    expect(kit.box.get(SELECTED_OBJECT_ID_KEY)).toBe("");
  });

  it("a failed fetch fails the activation and keeps the previous selection", async () => {
    await kit.context.activateObject(A);
    // Only B's news fails; its settings still answer with limit 2. The limit staying 1 below shows
    // that a half-successful fetch applies nothing.
    kit.on("GET", "my/objects/b/news", failure(500, "Сбой"));
    await expect(kit.context.activateObject(B)).rejects.toThrow("Сбой");
    expect(kit.context.selectedObject?.id).toBe("a");
    expect(SettingsService.passesLimit).toBe(1);
    expect(kit.box.get(SELECTED_OBJECT_ID_KEY)).toBe("a");
  });

  it("an inactive object is refused without a request", async () => {
    const blocked = AppObjectModel.fromJson(objectJson("c", { is_active: false, access_blocked: true }));
    // The message is the object's own refusalText: with is_active false and access_blocked true it
    // is the restricted-access wording, and the activation rejects instead of returning false.
    await expect(kit.context.activateObject(blocked)).rejects.toThrow(
      "Доступ ограничен. Обратитесь к управляющему.",
    );
    expect(kit.sentTo("GET", "my/objects/c/config")).toHaveLength(0);
  });

  it("a scope captured before a clear and a re-activation of the same object is no longer current", async () => {
    expect(ObjectScope.capture()).toBeNull();
    await kit.context.activateObject(A);
    const scope = ObjectScope.capture();
    expect(scope?.isCurrent).toBe(true);
    await kit.context.clearSelection();
    await kit.context.activateObject(A);
    expect(kit.context.selectedObject?.id).toBe("a");
    // The selected id is "a" again, yet the old scope stays outdated. A scope is tied to one
    // activation, so comparing object ids would not be enough to tell whether work begun earlier
    // still applies.
    expect(scope?.isCurrent).toBe(false);
    const again = ObjectScope.capture();
    expect(again?.isCurrent).toBe(true);
    // Activating the already selected object again, with no clear in between, also ends the scopes
    // captured before it.
    await kit.context.activateObject(A);
    expect(again?.isCurrent).toBe(false);
  });

  it("an activation overtaken during its storage write puts back the id of the object still selected", async () => {
    await kit.context.activateObject(A);
    const put = kit.box.put.bind(kit.box);
    let releaseWrite = () => {};
    // Only the write of "b" is paused; other values pass straight through, including the later
    // write that restores "a". releaseWrite does nothing until that paused write begins, which is
    // why the test settles before calling it.
    vi.spyOn(kit.box, "put").mockImplementation(async (key, value) => {
      if (value === "b") await new Promise<void>((resolve) => (releaseWrite = resolve));
      return put(key, value);
    });
    // C's settings are never released, so C overtakes B but cannot commit. That leaves A selected,
    // and the stored id must go from "b" back to "a"; otherwise the next start would open an
    // object that was never selected.
    kit.hold("GET", "my/objects/c/config");
    const toB = kit.context.activateObject(B);
    await kit.settle();
    void kit.context.activateObject(AppObjectModel.fromJson(objectJson("c")));
    releaseWrite();
    expect(await toB).toBe(false);
    expect(kit.context.selectedObject?.id).toBe("a");
    expect(kit.box.get(SELECTED_OBJECT_ID_KEY)).toBe("a");
  });
});

describe("reloading the list", () => {
  it("clears the selection and the settings when the selected object became inactive", async () => {
    await kit.context.activateObject(A);
    kit.on("GET", "my/objects", ok({ objects: [objectJson("a", { is_active: false }), objectJson("b")] }));
    await kit.context.refreshObjects();
    // The reload alone drops the selection: the stored id is emptied as well, while the inactive
    // object remains in the list, so the picker can still show its refusal.
    expect(kit.context.selectedObject).toBeNull();
    expect([SettingsService.active, SettingsService.passesLimit]).toEqual([false, 0]);
    expect(kit.box.get(SELECTED_OBJECT_ID_KEY)).toBe("");
    expect(kit.context.objects.map((object) => object.isActive)).toEqual([false, true]);
  });

  it("takes the fresh record of a still active selected object without a new revision", async () => {
    await kit.context.activateObject(A);
    const scope = ObjectScope.capture();
    kit.on("GET", "my/objects", ok({ objects: [objectJson("a", { name: "Новое имя" })] }));
    await kit.context.refreshObjects();
    expect(kit.context.selectedObject?.name).toBe("Новое имя");
    // Swapping in the fresh record is not an activation: the name changes, but scopes captured
    // earlier stay current and the settings are kept, so work in progress for the object is not
    // discarded.
    expect(scope?.isCurrent).toBe(true);
    expect(SettingsService.passesLimit).toBe(1);
  });

  it("shows a failure in a banner and keeps the list", async () => {
    // The first reload fills the list with two objects, so that the failing second one has
    // something to lose.
    await kit.context.refreshObjects();
    kit.on("GET", "my/objects", failure(500, "Сервер недоступен"));
    await kit.context.refreshObjects();
    expect(msgQueue.all.map((banner) => [banner.kind, banner.text])).toEqual([
      ["error", "Сервер недоступен"],
    ]);
    expect(kit.context.objects).toHaveLength(2);
    expect(kit.context.isBusy).toBe(false);
  });
});

describe("bootstrapSession", () => {
  // The boolean passed as prefer decides whether a stored id may be used when several objects are
  // listed. With "a" and "b" listed and "b" stored, true opens "b" and false shows the picker.
  it.each([
    {
      name: "one active object opens it",
      objects: [objectJson("a")],
      stored: "",
      prefer: false,
      route: "/",
      selected: "a",
    },
    {
      name: "one inactive object shows the picker",
      objects: [objectJson("a", { is_active: false })],
      stored: "a",
      prefer: true,
      route: "/objects",
      selected: null,
    },
    {
      name: "several objects after a fresh sign-in show the picker even with a stored id",
      objects: [objectJson("a"), objectJson("b")],
      stored: "b",
      prefer: false,
      route: "/objects",
      selected: null,
    },
    {
      name: "several objects with a restored session open the stored one",
      objects: [objectJson("a"), objectJson("b")],
      stored: "b",
      prefer: true,
      route: "/",
      selected: "b",
    },
    {
      name: "a stored id that is no longer listed shows the picker",
      objects: [objectJson("a"), objectJson("b")],
      stored: "gone",
      prefer: true,
      route: "/objects",
      selected: null,
    },
    {
      name: "an empty list goes to sign-in",
      objects: [],
      stored: "a",
      prefer: true,
      route: "/auth",
      selected: null,
    },
  ])("$name", async ({ objects, stored, prefer, route, selected }) => {
    serveObjects(objects);
    await kit.box.put(SELECTED_OBJECT_ID_KEY, stored);
    await kit.context.bootstrapSession(prefer);
    expect(kit.navigator.stack.map((entry) => entry.name)).toEqual([route]);
    expect(kit.context.selectedObject?.id ?? null).toBe(selected);
    // A start that selects nothing also empties the stored id, so a value such as "gone" is not
    // tried again at the next start.
    expect(kit.box.get(SELECTED_OBJECT_ID_KEY)).toBe(selected ?? "");
    expect([kit.context.sessionReady, kit.context.isBusy]).toEqual([true, false]);
    if (selected === null) expect(SettingsService.active).toBe(false);
  });

  it("a stored choice that cannot be read leaves a start with one object to open it", async () => {
    serveObjects([objectJson("a")]);
    // The stored id is only a hint: a rejected read counts as having none, and the single active
    // object opens without it.
    vi.spyOn(kit.box, "read").mockRejectedValue(new Error("storage refused"));
    await kit.context.bootstrapSession(true);
    expect([kit.navigator.currentRouteName, kit.context.selectedObject?.id]).toEqual(["/", "a"]);
  });

  it("a 403 on activation clears, reloads the list and shows the picker", async () => {
    serveObjects([objectJson("a")]);
    kit.on("GET", "my/objects/a/config", failure(403));
    await kit.context.bootstrapSession(true);
    expect(kit.navigator.currentRouteName).toBe("/objects");
    // The first request is the bootstrap's own list, the second the reload after the 403. The
    // reloaded list still has "a" as its one active object, but the picker is shown instead of
    // trying it again, which would meet the same 403.
    expect(kit.sentTo("GET", "my/objects")).toHaveLength(2);
    expect(kit.context.selectedObject).toBeNull();
    expect(msgQueue.all).toHaveLength(0);
  });

  it("any other activation failure reaches the caller and still ends the bootstrap", async () => {
    serveObjects([objectJson("a")]);
    kit.on("GET", "my/objects/a/config", failure(500, "Сбой"));
    await expect(kit.context.bootstrapSession(true)).rejects.toThrow("Сбой");
    expect(kit.navigator.currentRouteName).toBe("/auth");
    // Ready and not busy must be set even though the call rejects, or the app would stay in its
    // starting state after the error.
    expect([kit.context.sessionReady, kit.context.isBusy]).toEqual([true, false]);
  });

  it("a list of an ended session is dropped and does not navigate", async () => {
    const release = kit.hold("GET", "my/objects");
    const bootstrap = kit.context.bootstrapSession(false);
    await kit.settle();
    // The session ends while the list request is held. The bootstrap then resolves quietly,
    // leaving the list empty and sessionReady false, so a late reply cannot bring the ended
    // session back.
    await kit.context.endSession();
    release();
    await bootstrap;
    expect(kit.context.objects).toHaveLength(0);
    expect(kit.navigator.currentRouteName).toBe("/auth");
    expect(kit.context.sessionReady).toBe(false);
  });
});

describe("selectObject", () => {
  it("is busy with the object's name while it opens, then shows home", async () => {
    await kit.context.refreshObjects();
    const release = kit.hold("GET", "my/objects/b/config");
    const opening = kit.context.selectObject(B);
    // Checked before any await: the busy flag and the name are set synchronously within
    // selectObject, which leaves no gap for a second tap.
    expect([kit.context.isBusy, kit.context.openingObjectName]).toEqual([true, B.name]);
    // While one object is opening, another selection and a reload both return without sending
    // anything. The single list request counted below is the one made before the opening started.
    await kit.context.selectObject(A);
    await kit.context.refreshObjects();
    expect(kit.sentTo("GET", "my/objects/a/config")).toHaveLength(0);
    expect(kit.sentTo("GET", "my/objects")).toHaveLength(1);
    release();
    await opening;
    expect(kit.navigator.currentRouteName).toBe("/");
    expect([kit.context.isBusy, kit.context.openingObjectName, kit.context.currentObjectId]).toEqual([
      false,
      "",
      "b",
    ]);
  });

  // The replies are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has assigned kit.
  it.each([
    [
      "a backend refusal shows its message",
      () => kit.on("GET", "my/objects/a/config", failure(404, "Объект не найден")),
      A,
      "Объект не найден",
    ],
    [
      "an unexpected failure shows the generic text",
      () => kit.on("GET", "my/objects/a/config", { body: { status: "ok", data: "x" } }),
      A,
      "Не удалось загрузить настройки объекта.",
    ],
    [
      "a settings document of the wrong shape shows a Russian text, not the technical detail",
      () =>
        kit.on("GET", "my/objects/a/config", {
          body: { status: "ok", data: { fields: { F: { show: 1 } } } },
        }),
      A,
      "Настройки объекта получены в неверном формате.",
    ],
    [
      "a dropped connection shows the Russian text alone, not the browser's words",
      () =>
        kit.on("GET", "my/objects/a/config", () => {
          // fetch rejects with a TypeError when the connection fails, so throwing one here stands
          // for a dropped connection.
          throw new TypeError("Failed to fetch");
        }),
      A,
      "Нет соединения с сервером",
    ],
    [
      "an inactive object shows its refusal",
      () => {},
      AppObjectModel.fromJson(objectJson("c", { is_active: 0 })),
      "Объект недоступен. Обратитесь к управляющему.",
    ],
  ])("%s", async (_, arrange, object, text) => {
    arrange();
    await kit.context.selectObject(object);
    // Comparing the whole queue also rules out a second banner for the same failure. selectObject
    // itself resolves, unlike activateObject, which rejects and leaves the message to its caller.
    expect(msgQueue.all.map((banner) => banner.text)).toEqual([text]);
    expect(kit.navigator.currentRouteName).toBe("/auth");
    expect(kit.context.isBusy).toBe(false);
  });
});

describe("notification objects", () => {
  it("finds an active listed object without touching the shown list", async () => {
    serveObjects([objectJson("a"), objectJson("b", { is_active: false })]);
    expect((await kit.context.resolveNotificationObject("a"))?.id).toBe("a");
    // "b" is listed but inactive and "zzz" is not listed; both give null, so a caller cannot tell
    // the two apart.
    expect(await kit.context.resolveNotificationObject("b")).toBeNull();
    expect(await kit.context.resolveNotificationObject("zzz")).toBeNull();
    // The list is still empty because the lookup keeps its reply to itself; only the picker's own
    // loading fills it.
    expect(kit.context.objects).toHaveLength(0);
  });
});

describe("picker overlay texts", () => {
  // An empty list gives the loading title; once objects are there the title speaks of opening, and
  // the message is the object's name or, when that is empty, a general text.
  it.each([
    [[], "", "Загружаем список объектов", "Подождите пару секунд..."],
    [[objectJson("a")], "Объект a", "Открываем объект", "Объект a"],
    [[objectJson("a")], "", "Открываем объект", "Готовим данные для входа..."],
  ])("objects %j opening %j", async (objects, opening, title, message) => {
    serveObjects(objects);
    await kit.context.refreshObjects();
    // The name is written directly, inside a MobX action, to get the opening state without running
    // a real selection.
    runInAction(() => (kit.context.openingObjectName = opening));
    expect(pickerOverlayTexts(kit.context)).toEqual({ title, message });
  });
});
