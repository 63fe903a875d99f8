/*
 * Covers the life of a pass through the HTTP routes: listing, history paging and search, creation,
 * editing, deletion, hiding, lifetimes and the OneQR provider. Each test signs in on its own
 * client and works against seeded passes, which it finds by plate. Changes are mostly confirmed by
 * reading the lists again and not only from the reply to the change. Dates in the forms are fixed
 * texts, so they have to suit the clock the client starts with.
 */
import { describe, expect, it } from "vitest";
import { OBJECT_IDS, USER_IDS } from "../seed/objects";
import { type TestClient, testClient } from "./gates-test-client";
import { HISTORY_PAGE_SIZE } from "./passes";

type Pass = Record<string, unknown>;

const MAIN = `my/objects/${OBJECT_IDS.main}`;

/** A form as the phone sends it: types as JSON integers, the rest as texts. */
const form = (overrides: Record<string, unknown> = {}) => ({
  ts_num: "Е123КХ77",
  ts_type: 1,
  date_from: "2026-06-15 13:00:00",
  date_to: "2026-06-16 00:00:00",
  pass_type: 1,
  visitor_type: 0,
  driver_phone: "",
  comment: "Гость",
  ...overrides,
});

/**
 * `call` keeps the token issued here for its whole life. A test that moves the clock past the
 * token's lifetime has to sign in again and use `client.api` with the new token.
 */
async function signedIn(userId: string = USER_IDS.main) {
  const client = testClient();
  const token = client.signIn(userId);
  const call = (method: string, path: string, body?: unknown) => client.api(method, path, token, body);
  return { client, call };
}

async function activeList(call: Awaited<ReturnType<typeof signedIn>>["call"], base = MAIN) {
  const reply = await call("GET", `${base}/passes?status=active`);
  return reply.data.passes as Pass[];
}

/**
 * Finds a seeded pass by its exact stored spelling, so Cyrillic and Latin letters are not
 * interchangeable here. It throws when the pass is missing; otherwise the text "undefined" would
 * be used as an id and the test would fail later with a misleading answer.
 */
async function idOf(call: Awaited<ReturnType<typeof signedIn>>["call"], plate: string, base = MAIN) {
  const pass = (await activeList(call, base)).find((p) => p.ts_num === plate);
  if (!pass) throw new Error(`no active pass ${plate}`);
  return String(pass.id);
}

/**
 * Follows the history from the first page to the last and checks the paging contract on the way.
 * The cursors returned are those used to continue, so three pages give two cursors. `q` is sent
 * even when empty, while `cursor` is left out of the first request.
 */
async function allHistory(client: TestClient, token: string, q = "") {
  const pages: Pass[][] = [];
  const cursors: string[] = [];
  let cursor: string | undefined;
  for (;;) {
    const query = new URLSearchParams({ q, ...(cursor ? { cursor } : {}) });
    const reply = await client.api("GET", `${MAIN}/passes/history?${query}`, token);
    expect(reply.status).toBe(200);
    expect(typeof reply.data.has_more).toBe("boolean");
    pages.push(reply.data.passes as Pass[]);
    if (!reply.data.has_more) {
      // The last page must say so twice: `has_more` is false and `next_cursor` is null, not an
      // absent member.
      expect(reply.data.next_cursor).toBeNull();
      return { pages, cursors };
    }
    const next = reply.data.next_cursor as string;
    // A server that handed back the cursor it was just given would serve the same page again and
    // keep this loop running, so that case fails at once.
    expect(next).not.toBe(cursor);
    cursors.push(next);
    cursor = next;
  }
}

describe("active passes", () => {
  it("lists the active passes with counters, fields and strictly typed records", async () => {
    const { client, call } = await signedIn();
    const reply = await call("GET", `${MAIN}/passes?status=active`);
    expect(reply.status).toBe(200);
    const object = client.backend.state.objects.get(OBJECT_IDS.main)!;
    // `used` is 3, and the tests that create or refuse passes build on it: a saved pass makes it
    // 4. The field rules must equal those of the object's settings, so that list and settings
    // document agree.
    expect(reply.data).toMatchObject({ limit: 10, used: 3, lifetime: 0, fields: object.settings.fields });
    const passes = reply.data.passes as Pass[];
    // Both sides are sorted because the order of active passes is not what this test fixes.
    expect(passes.map((p) => p.ts_num).sort()).toEqual(["А123ВС77", "К456МН199", "Х777ХХ77"].sort());
    for (const pass of passes) {
      expect(pass).toMatchObject({
        id: expect.any(String),
        ts_num: expect.any(String),
        is_foreign_ts_num: expect.any(Boolean),
        ts_type: expect.any(Number),
        date_from: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        date_to: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        pass_type: expect.any(Number),
        visitor_type: expect.any(Number),
        driver_phone: expect.any(String),
        comment: expect.any(String),
        provider: expect.any(String),
        green: expect.any(Boolean),
        completed_at: null,
      });
      // `entry_at` is null until the vehicle has entered, so it cannot be covered by a single type
      // matcher above.
      expect(pass.entry_at === null || typeof pass.entry_at === "string").toBe(true);
    }
  });

  it.each([
    ["the tariff locks passes", USER_IDS.billing, OBJECT_IDS.billingShown, 403, "FORBIDDEN"],
    ["no token", undefined, OBJECT_IDS.main, 401, "UNAUTHORIZED"],
    ["an unknown object", USER_IDS.main, "obj-nowhere", 404, "OBJECT_NOT_FOUND"],
  ])("refuses the list when %s", async (_name, userId, objectId, status, code) => {
    // `userId && …` sends the request without a token when the row has no user.
    const client = testClient();
    const reply = await client.api(
      "GET",
      `my/objects/${objectId}/passes?status=active`,
      userId && client.signIn(userId),
    );
    expect([reply.status, reply.error.code]).toEqual([status, code]);
  });

  it("serves the vehicle-type catalogue with integer ids and text titles", async () => {
    const { call } = await signedIn();
    const types = (await call("GET", `${MAIN}/vehicle-types`)).data.ts_types as Pass[];
    expect(types.length).toBeGreaterThan(1);
    for (const t of types) expect([Number.isInteger(t.id), typeof t.title]).toEqual([true, "string"]);
  });
});

describe("history", () => {
  it("pages through every completed pass, newest first, until the end", async () => {
    const client = testClient();
    const token = client.signIn(USER_IDS.main);
    const { pages, cursors } = await allHistory(client, token);
    // At least three pages are needed so that one page in the middle is both reached by a cursor
    // and left by another.
    expect(pages.length).toBeGreaterThan(2);
    // Every page but the last must be full; a short page in the middle would mean that records
    // were dropped after the page was cut.
    for (const page of pages.slice(0, -1)) expect(page).toHaveLength(HISTORY_PAGE_SIZE);
    expect(new Set(cursors).size).toBe(cursors.length);
    const all = pages.flat();
    // Unique ids show that no pass appears on two pages.
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length);
    expect(all.every((p) => typeof p.completed_at === "string" || typeof p.exit_at === "string")).toBe(true);
    const starts = all.map((p) => String(p.date_from));
    // The dates are written as year, month, day and time with leading zeros, so sorting them as
    // text sorts them by time. Equal starts do no harm, since equal texts compare the same in
    // either order.
    expect([...starts].sort().reverse()).toEqual(starts);
  });

  // The rows cover case, blanks, look-alike letters and position. `plateKey` turns the Latin "B001
  // OP" into the Cyrillic "В001ОР", which is how В001ОР77 begins, while "750" matches only at the
  // end of a plate, so the search must look anywhere in it.
  it.each([
    ["lower-case Cyrillic", "в001", ["В001ОР77"]],
    ["Latin look-alike letters with a blank", "B001 OP", ["В001ОР77"]],
    ["a region shared by two plates", "750", ["Е202КХ750"]],
    ["nothing", "Щ999", []],
  ])("searches plates by %s", async (_name, q, plates) => {
    const client = testClient();
    const { pages } = await allHistory(client, client.signIn(USER_IDS.main), q);
    expect(pages.flat().map((p) => p.ts_num)).toEqual(plates);
  });

  it("keeps paging stable when a pass of an earlier page is hidden", async () => {
    const client = testClient();
    const token = client.signIn(USER_IDS.main);
    const first = await client.api("GET", `${MAIN}/passes/history?q=`, token);
    const firstPage = first.data.passes as Pass[];
    // The pass is hidden after the first page's cursor was issued and before that cursor is used.
    const hidden = await client.api("DELETE", `${MAIN}/passes/${firstPage[0]!.id}/history`, token);
    expect(hidden.data).toEqual({ hidden: true });
    const second = await client.api(
      "GET",
      `${MAIN}/passes/history?q=&cursor=${encodeURIComponent(String(first.data.next_cursor))}`,
      token,
    );
    const { pages } = await allHistory(client, token);
    // The expected start of page two is the newest remaining pass that was not on page one. A
    // cursor that merely counted records would miss it: with one earlier record gone, everything
    // moves up by one place and the first pass of the second page would be skipped.
    const expected = pages.flat().filter((p) => !firstPage.some((f) => f.id === p.id));
    expect((second.data.passes as Pass[])[0]!.id).toBe(expected[0]!.id);
  });

  it("refuses a cursor it did not issue", async () => {
    const { call } = await signedIn();
    // An unknown cursor must be refused and not quietly treated as the start, which would send a
    // paging client back to the first page.
    const reply = await call("GET", `${MAIN}/passes/history?q=&cursor=bm9wZQ`);
    expect([reply.status, reply.error.code]).toEqual([400, "BAD_REQUEST"]);
  });
});

describe("create", () => {
  it("saves a valid pass, lists it as active and counts it in the month", async () => {
    const { call } = await signedIn();
    // The phone is typed with blanks, brackets and hyphens. `checkPassInput` keeps the digits and
    // puts a plus in front, giving "+79160001122", whose 12 characters are the length it demands.
    const saved = await call("POST", `${MAIN}/passes`, form({ driver_phone: "+7 (916) 000-11-22" }));
    expect(saved.status).toBe(200);
    expect(saved.data.saved).toBe(true);
    const list = await call("GET", `${MAIN}/passes?status=active`);
    expect(list.data.used).toBe(4);
    // The settings document tells the same count.
    expect((await call("GET", `${MAIN}/config`)).data.passes_used).toBe(4);
    const pass = (list.data.passes as Pass[]).find((p) => p.ts_num === "Е123КХ77");
    expect(pass).toMatchObject({ is_foreign_ts_num: false, driver_phone: "+79160001122", entry_at: null });
  });

  it("marks a plate outside the national pattern as a foreign plate", async () => {
    const { call } = await signedIn();
    // Without blanks this is AB1234CD. The national pattern wants three digits right after the
    // first letter, so it fails and the free format applies. The stored plate keeps its inner
    // blanks, because only the ends are trimmed.
    const saved = await call("POST", `${MAIN}/passes`, form({ ts_num: "AB 1234 CD" }));
    expect(saved.data).toMatchObject({
      saved: true,
      pass: { is_foreign_ts_num: true, ts_num: "AB 1234 CD" },
    });
  });

  // Each row spoils an otherwise valid form. The vehicle type "1" fails as a non-integer before
  // the catalogue is consulted, hence the general code. 31 February would roll over into March, so
  // the date parser rejects it. "+7916" has 5 characters instead of 12. A null comment counts as
  // absent and becomes an empty text, so in that row the numeric phone causes the refusal. The
  // last row uses the plate of a seeded active pass.
  it.each([
    ["an empty plate", { ts_num: "  " }, "INVALID_PLATE"],
    ["a plate with symbols", { ts_num: "А123<b>77" }, "INVALID_PLATE"],
    ["a plate that is not text", { ts_num: 123 }, "INVALID_PLATE"],
    ["an unknown vehicle type", { ts_type: 99 }, "INVALID_VEHICLE_TYPE"],
    ["no vehicle type where it is required", { ts_type: 0 }, "INVALID_VEHICLE_TYPE"],
    ["a vehicle type sent as text", { ts_type: "1" }, "INVALID_PASS_INPUT"],
    ["an end before the start", { date_to: "2026-06-15 12:00:00" }, "INVALID_PASS_INPUT"],
    ["an impossible date", { date_from: "2026-02-31 10:00:00" }, "INVALID_PASS_INPUT"],
    ["a short driver phone", { driver_phone: "+7916" }, "INVALID_PASS_INPUT"],
    ["an unknown pass type", { pass_type: 3 }, "INVALID_PASS_INPUT"],
    ["a remark that is not text", { comment: null, driver_phone: 5 }, "INVALID_PASS_INPUT"],
    ["a plate that already has a pass then", { ts_num: "А123ВС77" }, "PASS_ALREADY_EXISTS"],
  ])("refuses %s", async (_name, overrides, code) => {
    const { call } = await signedIn();
    const reply = await call("POST", `${MAIN}/passes`, form(overrides));
    expect(reply.error.code).toBe(code);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(typeof reply.error.message).toBe("string");
    // A refused form must leave nothing behind: the three seeded passes are still the whole list.
    expect((await activeList(call)).length).toBe(3);
  });

  // "[]" parses as JSON but is not an object, so it must be refused like broken text before any
  // member is read.
  it.each([
    ["malformed JSON", "{not json"],
    ["a JSON array", "[]"],
  ])("answers %s with 400 BAD_REQUEST", async (_name, body) => {
    const { call } = await signedIn();
    const reply = await call("POST", `${MAIN}/passes`, body);
    expect([reply.status, reply.error.code]).toEqual([400, "BAD_REQUEST"]);
  });

  it("refuses a pass once the monthly limit is reached", async () => {
    const { call } = await signedIn(USER_IDS.passes);
    const base = `my/objects/${OBJECT_IDS.passesLimitReached}`;
    // The same form is accepted for the main object, so the limit is what refuses it here, with
    // 409 and not a 400 for bad input.
    const reply = await call("POST", `${base}/passes`, form());
    expect([reply.status, reply.error.code]).toEqual([409, "PASS_LIMIT_EXCEEDED"]);
    // The object without a limit takes it.
    const free = await call("POST", `my/objects/${OBJECT_IDS.passesNoLimit}/passes`, form());
    expect(free.data.saved).toBe(true);
  });
});

describe("edit, delete and hide", () => {
  it("edits a pass not yet used and keeps its plate", async () => {
    const { call } = await signedIn();
    const id = await idOf(call, "А123ВС77");
    const pass = (await activeList(call)).find((p) => p.id === id)!;
    // An edit sends the whole form, not just the changed member. Plate and dates are copied from
    // the stored pass so that the comment is the only intended change.
    const edited = await call(
      "PUT",
      `${MAIN}/passes/${id}`,
      form({
        ts_num: pass.ts_num,
        date_from: pass.date_from,
        date_to: pass.date_to,
        comment: "Новый комментарий",
      }),
    );
    expect(edited.data.saved).toBe(true);
    expect((await activeList(call)).find((p) => p.id === id)?.comment).toBe("Новый комментарий");
  });

  // К456МН199 can be neither edited nor deleted, and Х777ХХ77 cannot be hidden while it is still
  // in the active list. The suffix selects the hide route, which shares the DELETE method with
  // real deletion.
  it.each([
    ["PUT", "К456МН199", "", 409, "ACTIVE_PASS_CANNOT_EDIT"],
    ["DELETE", "К456МН199", "", 409, "ACTIVE_PASS_CANNOT_DELETE"],
    ["DELETE", "Х777ХХ77", "/history", 409, "ACTIVE_PASS_CANNOT_HIDE"],
    ["PUT", "unknown", "", 404, "PASS_NOT_FOUND"],
    ["DELETE", "unknown", "", 404, "PASS_NOT_FOUND"],
  ])("%s on %s%s is refused", async (method, plate, suffix, status, code) => {
    const { call } = await signedIn();
    const id = plate === "unknown" ? "999999" : await idOf(call, plate);
    // The edit repeats the plate of the pass, so the refusal cannot be about a changed plate. Even
    // the word "unknown" is a valid free-format plate of seven letters, so the missing id gets its
    // 404 and is not hidden behind INVALID_PLATE.
    const reply = await call(
      method,
      `${MAIN}/passes/${id}${suffix}`,
      method === "PUT" ? form({ ts_num: plate }) : undefined,
    );
    expect([reply.status, reply.error.code]).toEqual([status, code]);
  });

  it("refuses to change the plate of an existing pass", async () => {
    const { call } = await signedIn();
    const id = await idOf(call, "Х777ХХ77");
    // The new plate is well formed in itself, so the code is INVALID_PASS_INPUT and not
    // INVALID_PLATE: what is refused is the change.
    const reply = await call("PUT", `${MAIN}/passes/${id}`, form({ ts_num: "О001ОО77" }));
    expect([reply.status, reply.error.code]).toEqual([400, "INVALID_PASS_INPUT"]);
  });

  it("deletes a pass not yet used", async () => {
    const { call } = await signedIn();
    const id = await idOf(call, "А123ВС77");
    expect((await call("DELETE", `${MAIN}/passes/${id}`)).data).toEqual({ deleted: true });
    expect((await activeList(call)).some((p) => p.id === id)).toBe(false);
    // Deleting again is answered as an unknown pass, not as a second success.
    expect((await call("DELETE", `${MAIN}/passes/${id}`)).error.code).toBe("PASS_NOT_FOUND");
  });
});

describe("lifetime and OneQR objects", () => {
  const LIFETIME = `my/objects/${OBJECT_IDS.lifetimeViolation}`;
  const ONE_QR = `my/objects/${OBJECT_IDS.oneQr}`;

  it("ends an entered pass its lifetime after entry and moves an overstay to the history as a violation", async () => {
    const { client, call } = await signedIn(USER_IDS.lifetime);
    const list = await call("GET", `${LIFETIME}/passes?status=active`);
    expect(list.data.lifetime).toBe(120);
    const entered = (list.data.passes as Pass[]).find((p) => p.ts_num === "Т200ТТ77")!;
    // Replacing the blank by "T" gives the standard date-time form, which without an offset is
    // read as local time. Both moments are read the same way, and their distance must be 120 ×
    // 60,000 = 7,200,000 ms.
    const entry = new Date(String(entered.entry_at).replace(" ", "T")).getTime();
    expect(new Date(String(entered.date_to).replace(" ", "T")).getTime()).toBe(entry + 120 * 60_000);

    // The jump equals the full lifetime of 120 minutes. The pass was entered before it, so its end
    // has been reached whatever the exact entry time was.
    client.advance(2 * 3_600_000);
    // Access tokens live two minutes: sign in again after the jump.
    const token = client.signIn(USER_IDS.lifetime);
    const later = await client.api("GET", `${LIFETIME}/passes?status=active`, token);
    expect((later.data.passes as Pass[]).some((p) => p.id === entered.id)).toBe(false);
    const history = await client.api("GET", `${LIFETIME}/passes/history?q=Т200`, token);
    // The array must hold exactly this one record, and `green` false is what marks the overstay as
    // a violation.
    expect(history.data.passes).toEqual([expect.objectContaining({ id: entered.id, green: false })]);
  });

  it("names the provider OneQR and keeps the start of such a pass fixed", async () => {
    const { call } = await signedIn(USER_IDS.lifetime);
    const passes = await activeList(call, ONE_QR);
    // `every` is also true for an empty list; the lookup of А500АА77 below makes sure that there
    // are passes.
    expect(passes.every((p) => p.provider === "OneQR")).toBe(true);
    const pass = passes.find((p) => p.ts_num === "А500АА77")!;
    // The plate is unchanged and the end still lies after the start, so the moved start is the
    // only thing left to refuse.
    const moved = await call(
      "PUT",
      `${ONE_QR}/passes/${pass.id}`,
      form({ ts_num: pass.ts_num, date_from: "2026-06-15 18:00:00", date_to: "2026-06-15 23:59:59" }),
    );
    expect([moved.status, moved.error.code]).toEqual([400, "INVALID_PASS_INPUT"]);
    // The end is set to the last second of the start day instead of the form's default, which is
    // midnight of the next day.
    const created = await call("POST", `${ONE_QR}/passes`, form({ date_to: "2026-06-15 23:59:59" }));
    expect(created.data).toMatchObject({ saved: true, pass: { provider: "OneQR" } });
  });
});
