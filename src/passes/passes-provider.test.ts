/*
 * Checks the provider's contract against a scripted backend: what goes on the wire, which replies
 * are accepted, and which text passErrorMessage makes of a failure. The setup registers several
 * objects with different pass rights and selects "a"; a test scripts a reply for a path, calls the
 * provider, then inspects the recorded requests or the error. Where a refusal must come before any
 * traffic, the number of sent requests is compared before and after the call. Scopes tie these
 * calls to the current selection, so tests that change the object do it through the kit's context.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FormatError } from "../api/failures";
import { V4ApiError, V4ApiException } from "../api/v4-api-exception";
import { SettingsTypeError } from "../objects/object-settings-snapshot";
import {
  failure,
  type ObjectsKit,
  ok,
  PASSES_ALLOWED,
  passJson,
  selectObject,
  setUpPasses,
} from "../testing/passes-test-kit";
import {
  LOAD_API_FALLBACK,
  LOAD_FALLBACK,
  MUTATION_API_FALLBACK,
  MUTATION_FALLBACK,
  PASS_MESSAGE_CODES,
  passErrorMessage,
  STALE_SCOPE_MESSAGE,
} from "./pass-error-message";
import { PassRecordTypeError } from "./pass-models";
import {
  NO_PASS_ID,
  PASSES_UNAVAILABLE,
  PassAccessException,
  PassScope,
  SELECT_OBJECT,
  StalePassScope,
} from "./pass-scope";
import { _optionalInt, PassesProvider } from "./passes-provider";

let kit: ObjectsKit;
const provider = new PassesProvider();

beforeEach(async () => {
  // Each object serves a case: "a" and "b" for switching between two allowed objects, "a/b c" for
  // path encoding, "blocked" for an inactive object and "unpaid" for a feature that is not
  // available.
  kit = await setUpPasses({
    a: PASSES_ALLOWED,
    b: PASSES_ALLOWED,
    "a/b c": PASSES_ALLOWED,
    blocked: { ...PASSES_ALLOWED, active: false },
    unpaid: { features: { plate_recognition: { mode: "additional", available: false } } },
  });
  await selectObject(kit, "a");
});

/**
 * Looks at object "a" alone, so a request sent for another object would not be found here.
 */
const requestsTo = (method: string, path: string) => kit.sentTo(method, `my/objects/a/${path}`);
const bodyOf = (method: string, path: string) => JSON.parse(requestsTo(method, path)[0]!.body) as unknown;

describe("scopes", () => {
  it("no selected object: «Выберите объект.» and nothing is sent", async () => {
    await kit.context.clearSelection();
    // Counted after the selection is cleared, so traffic caused by the clearing itself does not
    // blur the comparison.
    const before = kit.sent.length;
    // capture throws on the spot, while the async provider method turns the same exception into a
    // rejected promise; hence the two forms of assertion.
    expect(() => PassScope.capture()).toThrow(new PassAccessException(SELECT_OBJECT));
    await expect(provider.getVehicleTypes()).rejects.toThrow(SELECT_OBJECT);
    expect(kit.sent.length).toBe(before);
  });

  it.each(["blocked", "unpaid"])(
    "passes not allowed at the object (%s): refused before any request",
    async (id) => {
      await selectObject(kit, id);
      const before = kit.sent.length;
      expect(() => PassScope.capture()).toThrow(new PassAccessException(PASSES_UNAVAILABLE));
      // addPass gets no scope here and captures one itself, so the refusal comes before the
      // payload is even built.
      await expect(provider.addPass({ ts_num: "А123ВС77" })).rejects.toThrow(PASSES_UNAVAILABLE);
      expect(kit.sent.length).toBe(before);
    },
  );

  it("a reply that arrives after the object changed fails as stale, whatever it was", async () => {
    kit.on("GET", "my/objects/a/passes", ok({ passes: [passJson("1")] }));
    // Holding the reply leaves the request open while the selection changes. Settling first lets
    // it go out under "a"; otherwise the scope check before sending could catch the change, and
    // the check after the reply would go untested.
    const release = kit.hold("GET", "my/objects/a/passes");
    const load = provider.getAllPasses(PassScope.capture(), "active");
    await kit.settle();
    await selectObject(kit, "b");
    release();
    // The held reply is a valid list, yet it is dropped, because the provider checks the scope
    // again before it looks at the data.
    await expect(load).rejects.toBeInstanceOf(StalePassScope);
  });

  it("a scope of an earlier selection of the same object is stale and sends nothing", async () => {
    const scope = PassScope.capture();
    await kit.context.clearSelection();
    // The same object id is selected again, but the scope belongs to the earlier selection.
    // Comparing ids alone would let this old scope through.
    await selectObject(kit, "a");
    const before = kit.sent.length;
    await expect(provider.removePass("5", scope)).rejects.toBeInstanceOf(StalePassScope);
    expect(kit.sent.length).toBe(before);
  });

  it("an object id with a slash and a blank stays one path segment", async () => {
    await selectObject(kit, "a/b c");
    // The reply is scripted for the encoded path: the slash becomes %2F and the blank %20. An
    // unencoded slash would split the id into two segments and miss it.
    kit.on("GET", "my/objects/a%2Fb%20c/vehicle-types", ok({ ts_types: [] }));
    expect(await provider.getVehicleTypes()).toEqual([]);
  });
});

describe("getAllPasses", () => {
  it("asks for the status and reads passes, counters (digit texts too) and fields", async () => {
    // Mixes the accepted forms on purpose: ids as a number and as a text, a limit as the text
    // "12", which becomes 12, and a null lifetime, which stays null and does not become 0.
    kit.on(
      "GET",
      "my/objects/a/passes",
      ok({
        passes: [passJson(17), passJson("18")],
        limit: "12",
        used: 4,
        lifetime: null,
        fields: { Comment: { title: "Комментарий", show: true, required: true } },
      }),
    );
    const result = await provider.getAllPasses(PassScope.capture(), "active");
    expect(requestsTo("GET", "passes")[0]!.url.searchParams.get("status")).toBe("active");
    expect(result.passes.map((pass) => pass.id)).toEqual(["17", "18"]);
    expect([result.limit, result.used, result.lifetime, result.hasMorePages, result.nextPageCursor]).toEqual([
      12,
      4,
      null,
      false,
      null,
    ]);
    expect(result.fields?.get("Comment")).toMatchObject({ title: "Комментарий", show: true, required: true });
  });

  // One bad part rejects the whole list; no record is skipped. In the duplicate case the ids "1"
  // and 1 differ in JSON but both read as the text "1", so they collide. An empty message in the
  // last column means that the text is not compared.
  it.each([
    ["data that is a list", [], FormatError, "Invalid passes response"],
    ["passes missing", {}, FormatError, "Invalid passes"],
    ["a pass that is not an object", { passes: [passJson("1"), "2"] }, FormatError, "Invalid passes"],
    ["two passes with one id", { passes: [passJson("1"), passJson(1)] }, FormatError, "Duplicate pass IDs"],
    ["one pass with id 0", { passes: [passJson(0)] }, FormatError, "Некорректные данные пропуска"],
    [
      "one pass without green",
      { passes: [passJson("1"), passJson("2", { green: null })] },
      PassRecordTypeError,
      "",
    ],
    ["fields that are a list", { passes: [], fields: [] }, FormatError, "Invalid pass fields"],
    ["a field of the wrong type", { passes: [], fields: { Comment: { show: 1 } } }, SettingsTypeError, ""],
    ['a limit of "12a"', { passes: [], limit: "12a" }, FormatError, "Invalid integer"],
    ["a limit of 12.5", { passes: [], limit: 12.5 }, FormatError, "Invalid integer"],
    ["a used of true", { passes: [], used: true }, FormatError, "Invalid integer"],
  ])("%s fails the whole list", async (_, data, type, message) => {
    kit.on("GET", "my/objects/a/passes", ok(data));
    const failed = await provider
      .getAllPasses(PassScope.capture(), "active")
      .catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(type);
    if (message) expect((failed as Error).message).toBe(message);
    // These failures arise on the client while reading a reply, so the user gets the general load
    // text and never the internal English message.
    expect(passErrorMessage(failed)).toBe(LOAD_FALLBACK);
  });
});

describe("getHistory", () => {
  it("always sends q, and the cursor only when there is one", async () => {
    kit.on(
      "GET",
      "my/objects/a/passes/history",
      ok({ passes: [passJson("1")], has_more: true, next_cursor: "c2" }),
    );
    const first = await provider.getHistory(null, "", PassScope.capture());
    // The history reply is read without counters or form fields, so limit and fields stay null
    // here.
    expect([first.hasMorePages, first.nextPageCursor, first.limit, first.fields]).toEqual([
      true,
      "c2",
      null,
      null,
    ]);
    await provider.getHistory("c1", "А12", PassScope.capture());
    const [withoutCursor, withCursor] = requestsTo("GET", "passes/history").map((r) => r.url);
    // An empty search still sends an empty q, and the missing cursor is left out rather than sent
    // as an empty text.
    expect(withoutCursor!.search).toBe("?q=");
    expect([...withCursor!.searchParams]).toEqual([
      ["q", "А12"],
      ["cursor", "c1"],
    ]);
  });

  // The request below sends the cursor "c1", so a reply that offers "c1" again would page forever.
  // The other rows are flags and cursors that contradict each other or have the wrong type. The
  // passes list is valid and empty, so the continuation alone causes the error.
  it.each([
    ["has_more true with the cursor just sent", { has_more: true, next_cursor: "c1" }],
    ["has_more true without a cursor", { has_more: true, next_cursor: null }],
    ["has_more true with an empty cursor", { has_more: true, next_cursor: "" }],
    ["has_more true with a numeric cursor", { has_more: true, next_cursor: 7 }],
    ["has_more false with a cursor", { has_more: false, next_cursor: "c9" }],
    ["has_more as a text", { has_more: "true", next_cursor: "c2" }],
    ["has_more missing", {}],
  ])("%s: «Некорректное продолжение истории»", async (_, continuation) => {
    kit.on("GET", "my/objects/a/passes/history", ok({ passes: [], ...continuation }));
    await expect(provider.getHistory("c1", "", PassScope.capture())).rejects.toThrow(
      new FormatError("Некорректное продолжение истории"),
    );
  });

  it("has_more false without a cursor is the last page", async () => {
    // next_cursor is left out altogether, which counts the same as null when there are no more
    // pages.
    kit.on("GET", "my/objects/a/passes/history", ok({ passes: [passJson("3")], has_more: false }));
    const last = await provider.getHistory("c1", "", PassScope.capture());
    expect([last.hasMorePages, last.nextPageCursor, last.passes.length]).toEqual([false, null, 1]);
  });
});

describe("changes", () => {
  // Holds the three forms a type code may take: the digit text "3" is sent as 3, the integer 1 is
  // kept, and null passes through unconverted.
  const payload = {
    ts_num: "а 123 вс 77",
    ts_type: "3",
    date_from: "2026-06-15 10:00:00",
    date_to: "2026-06-16 00:00:00",
    pass_type: 1,
    visitor_type: null,
    driver_phone: "",
    comment: "",
  };

  it("create sends the type codes as integers and never the pass id", async () => {
    kit.on("POST", "my/objects/a/passes", ok({ saved: true }));
    // A create does not check the pass id, so the empty one causes no refusal; it is simply
    // removed from the body.
    await provider.addPass({ ...payload, pass_id: "" });
    expect(bodyOf("POST", "passes")).toEqual({ ...payload, ts_type: 3 });
  });

  it("edit puts to the pass's own path, without the pass id in the body", async () => {
    kit.on("PUT", "my/objects/a/passes/41", ok({ saved: true }));
    // The numeric id becomes the text "41" for the path. The expected body is built from the
    // payload without pass_id, so an id left in the body would fail the comparison.
    await provider.editPass({ ...payload, pass_id: 41 });
    expect(bodyOf("PUT", "passes/41")).toEqual({ ...payload, ts_type: 3 });
  });

  // Covers a text that is no integer, a fraction, a boolean and an object. The body is built
  // before the request is made, so a bad code stops the call with nothing sent.
  it.each([["abc"], [2.5], [true], [{}]])(
    "a type code %j fails with «Invalid integer» before anything is sent",
    async (value) => {
      const before = kit.sent.length;
      await expect(provider.addPass({ ...payload, pass_type: value })).rejects.toThrow(
        new FormatError("Invalid integer"),
      );
      expect(kit.sent.length).toBe(before);
    },
  );

  // A missing id, an empty one and zero, as a number or a text, all end in the same refusal. The
  // access exception carries a text meant for the user, unlike the format errors.
  it.each([
    ["edit without a pass id", () => provider.editPass(payload)],
    ["edit of pass 0", () => provider.editPass({ ...payload, pass_id: 0 })],
    ["delete of an empty id", () => provider.removePass("", PassScope.capture())],
    ['hide of id "0"', () => provider.hideCompletedPass("0", PassScope.capture())],
  ])("%s: «Не указан пропуск. Обновите список.» without a request", async (_, run) => {
    const before = kit.sent.length;
    await expect(run()).rejects.toThrow(new PassAccessException(NO_PASS_ID));
    expect(kit.sent.length).toBe(before);
  });

  // A successful status is not enough: a change counts as done when its own flag is the boolean
  // true. So the text "true" fails for an edit, and a hide answered with deleted instead of hidden
  // fails too. The calls are functions because the reply has to be scripted before they run.
  it.each([
    ["create", "POST", "passes", { saved: false }, () => provider.addPass(payload), "Unconfirmed create"],
    [
      "edit",
      "PUT",
      "passes/7",
      { saved: "true" },
      () => provider.editPass({ ...payload, pass_id: "7" }),
      "Unconfirmed update",
    ],
    [
      "delete",
      "DELETE",
      "passes/7",
      { deleted: false },
      () => provider.removePass("7", PassScope.capture()),
      "Unconfirmed delete",
    ],
    [
      "delete",
      "DELETE",
      "passes/7",
      {},
      () => provider.removePass("7", PassScope.capture()),
      "Unconfirmed delete",
    ],
    [
      "hide",
      "DELETE",
      "passes/7/history",
      { deleted: true },
      () => provider.hideCompletedPass("7", PassScope.capture()),
      "Unconfirmed hide",
    ],
  ])("a %s reply without its confirmation is unconfirmed", async (_, method, path, data, run, message) => {
    kit.on(method, `my/objects/a/${path}`, ok(data));
    const failed = await run().catch((error: unknown) => error);
    expect(failed).toEqual(new FormatError(message));
    // The reply was not an API error, so the message is the general one for changes and not the
    // API fallback.
    expect(passErrorMessage(failed, true)).toBe(MUTATION_FALLBACK);
  });

  it("confirmed delete and hide go to their own paths", async () => {
    kit.on("DELETE", "my/objects/a/passes/7", ok({ deleted: true }));
    kit.on("DELETE", "my/objects/a/passes/8/history", ok({ hidden: true }));
    await provider.removePass("7", PassScope.capture());
    await provider.hideCompletedPass("8", PassScope.capture());
    // Both calls use DELETE; the history suffix is what separates hiding a completed pass from
    // deleting an active one. One request each also shows that nothing was repeated.
    expect([
      requestsTo("DELETE", "passes/7").length,
      requestsTo("DELETE", "passes/8/history").length,
    ]).toEqual([1, 1]);
  });

  it("a backend refusal reaches the caller unchanged", async () => {
    kit.on("POST", "my/objects/a/passes", {
      status: 409,
      body: { error: { code: "PASS_LIMIT_EXCEEDED", message: "Лимит исчерпан." } },
    });
    // The provider does not wrap the API exception, so its status and code remain available and
    // the server's own text can be shown.
    const failed = await provider.addPass(payload).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(V4ApiException);
    expect([(failed as V4ApiException).statusCode, passErrorMessage(failed, true)]).toEqual([
      409,
      "Лимит исчерпан.",
    ]);
  });
});

describe("getVehicleTypes", () => {
  it("reads the catalogue in reply order", async () => {
    kit.on(
      "GET",
      "my/objects/a/vehicle-types",
      ok({
        ts_types: [
          { id: 3, title: "Мотоцикл" },
          { id: 1, title: "Легковой" },
        ],
      }),
    );
    // The ids come as 3 then 1, so any sorting on the client would break this expectation.
    expect((await provider.getVehicleTypes()).map((type) => type.id)).toEqual([3, 1]);
  });

  // A missing list, an object in its place and a list with a non-object entry are refused alike;
  // none of them is read as an empty catalogue.
  it.each([[{}], [{ ts_types: {} }], [{ ts_types: [1] }]])("%j: «Invalid vehicle types»", async (data) => {
    kit.on("GET", "my/objects/a/vehicle-types", ok(data));
    await expect(provider.getVehicleTypes()).rejects.toThrow(new FormatError("Invalid vehicle types"));
  });
});

describe("_optionalInt", () => {
  // An absent value and null both give null, so a counter that was not sent stays apart from a
  // real 0.
  it.each([
    [undefined, null],
    [null, null],
    [7, 7],
    ["12", 12],
    ["-3", -3],
  ])("%j gives %j", (value, expected) => expect(_optionalInt(value)).toBe(expected));

  // The empty text fails instead of counting as absent, and false is not taken for 0.
  it.each([["12a"], [""], [12.5], [false], [{}]])("%j fails", (value) => {
    expect(() => _optionalInt(value)).toThrow(new FormatError("Invalid integer"));
  });
});

describe("passErrorMessage", () => {
  const api = (code: string, message: string, status = 400) =>
    new V4ApiException(new V4ApiError(code, message), status);

  // Runs over the exported list itself, so a newly added code is covered at once. The blanks
  // around the text must survive for both loading and changing.
  it.each([...PASS_MESSAGE_CODES])("%s shows the server's message, untrimmed", (code) => {
    expect(passErrorMessage(api(code, " Текст сервера "))).toBe(" Текст сервера ");
    expect(passErrorMessage(api(code, " Текст сервера "), true)).toBe(" Текст сервера ");
  });

  // The third column is the text after a change and the fourth the text after loading. A listed
  // code with a blank message falls back like an unlisted one, while access and stale-scope errors
  // read the same in both uses.
  it.each([
    [
      "a listed code with a blank message",
      api("PASS_LIMIT_EXCEEDED", "   "),
      MUTATION_API_FALLBACK,
      LOAD_API_FALLBACK,
    ],
    [
      "an unlisted code with a message",
      api("INTERNAL_ERROR", "Сбой", 500),
      MUTATION_API_FALLBACK,
      LOAD_API_FALLBACK,
    ],
    [
      "an access refusal",
      new PassAccessException(PASSES_UNAVAILABLE),
      PASSES_UNAVAILABLE,
      PASSES_UNAVAILABLE,
    ],
    ["a stale scope", new StalePassScope(), STALE_SCOPE_MESSAGE, STALE_SCOPE_MESSAGE],
    ["a format error", new FormatError("Invalid passes"), MUTATION_FALLBACK, LOAD_FALLBACK],
    ["a type error", new PassRecordTypeError("green"), MUTATION_FALLBACK, LOAD_FALLBACK],
    ["a network failure", new TypeError("fetch failed"), MUTATION_FALLBACK, LOAD_FALLBACK],
  ])("%s", (_, error, forMutation, forLoad) => {
    expect([passErrorMessage(error, true), passErrorMessage(error)]).toEqual([forMutation, forLoad]);
  });

  it("a refusal reply of the scripted backend shows its FORBIDDEN message", async () => {
    // Unlike the hand-built exceptions above, this refusal travels through the request layer and
    // the provider before its message is read.
    kit.on("GET", "my/objects/a/passes", failure(403, "Пропуска отключены."));
    const failed = await provider
      .getAllPasses(PassScope.capture(), "active")
      .catch((error: unknown) => error);
    expect(passErrorMessage(failed)).toBe("Пропуска отключены.");
  });
});
