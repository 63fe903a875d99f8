// Guest passes of a resident at an object: the active list with the month's counters and the form
// fields, the completed history with cursor paging and plate search, create, edit, delete, hide, and
// the vehicle-type catalogue.
import type { Context, Hono } from "hono";
import { requireObject } from "../core/auth-guard";
import { DemoHttpError, isJsonObject, ok, readJsonObject } from "../core/envelope";
import type { DemoContext, DemoEnv, DemoObject, DemoUser } from "../core/types";
import { type PassRecord, seedPasses, VEHICLE_TYPES } from "../seed/passes";
import { requireActiveAccount, requireFeature, settingsInt } from "./gates-settings";
import {
  checkPassInput,
  type FieldRule,
  formatWireDate,
  type PassInput,
  parseWireDate,
  plateKey,
} from "./passes-rules";

/** Small pages, so that paging shows in the demo. */
export const HISTORY_PAGE_SIZE = 5;
/**
 * A longer search text is cut to this length, not refused.
 */
const MAX_QUERY_LENGTH = 64;

/** The pass provider of an object; passes made there carry its name. */
const PROVIDERS: Record<string, string> = { "obj-oneqr": "OneQR" };

/**
 * One store for all residents and objects; scope() narrows it to a single resident at a single
 * object.
 */
interface PassesState {
  passes: PassRecord[];
  nextId: number;
}

/**
 * The array is a filtered copy, but its records are the stored ones: changing a record changes the
 * state, while adding or removing one must go through state().passes.
 */
interface PassScope {
  user: DemoUser;
  object: DemoObject;
  passes: PassRecord[];
}

/**
 * Settings are loosely typed, so entries that are not objects are dropped and a flag counts only
 * when it is literally true: the string "true" gives false. A missing title falls back to the
 * field's key.
 */
function fieldRules(settings: Record<string, unknown>): Record<string, FieldRule> {
  const rules: Record<string, FieldRule> = {};
  if (!isJsonObject(settings.fields)) return rules;
  for (const [key, value] of Object.entries(settings.fields)) {
    if (!isJsonObject(value)) continue;
    rules[key] = {
      title: typeof value.title === "string" ? value.title : key,
      show: value.show === true,
      required: value.required === true,
    };
  }
  return rules;
}

/**
 * Zero or a negative setting means no lifetime limit; passes then end at dateTo alone.
 */
const lifetimeOf = (object: DemoObject) => Math.max(0, settingsInt(object.settings.passes_lifetime));
/**
 * Empty and unreadable dates both become undefined, so callers handle a single "no date" case.
 */
const time = (text: string) => (text ? (parseWireDate(text)?.getTime() ?? undefined) : undefined);
/**
 * Either mark is enough: a pass with an exit but no completedAt already belongs to the history.
 */
const isCompleted = (pass: PassRecord) => pass.completedAt !== "" || pass.exitAt !== "";

/** The vehicle is on the territory (or was): its pass is in use and can no longer be changed. */
function hasEntered(pass: PassRecord, now: number): boolean {
  const entry = time(pass.entryAt);
  return entry !== undefined && entry <= now;
}

/** The end of validity: with a lifetime, an entered pass ends that many minutes after entry. */
function effectiveEnd(pass: PassRecord, lifetimeMinutes: number): number | undefined {
  const end = time(pass.dateTo);
  const entry = time(pass.entryAt);
  if (lifetimeMinutes > 0 && entry !== undefined) {
    // The lifetime can shorten the validity but never extend it. With 60 minutes, entry at 10:00
    // and dateTo at 12:00 the end is 11:00; with dateTo at 10:30 it stays 10:30.
    const limit = entry + lifetimeMinutes * 60_000;
    return end === undefined ? limit : Math.min(end, limit);
  }
  return end;
}

/** Completes the passes whose time is up; an entered pass that ran out of its lifetime is a violation. */
function settle(passes: PassRecord[], lifetimeMinutes: number, now: number): void {
  for (const pass of passes) {
    if (isCompleted(pass)) continue;
    const end = effectiveEnd(pass, lifetimeMinutes);
    // A pass with no known end stays active. One that ends exactly now is completed.
    if (end === undefined || end > now) continue;
    // The moment of expiry is stored, not the moment it was noticed: a pass that ended at 10:00
    // and is first read at 15:00 gets 10:00.
    pass.completedAt = formatWireDate(new Date(end));
    if (lifetimeMinutes > 0 && pass.entryAt !== "") pass.green = false;
  }
}

/**
 * date_to carries the effective end, so for an entered pass it can be earlier than the stored
 * dateTo. Event times that have not happened go out as null instead of an empty string.
 */
function passJson(pass: PassRecord, lifetimeMinutes: number) {
  const end = effectiveEnd(pass, lifetimeMinutes);
  const orNull = (text: string) => (text === "" ? null : text);
  return {
    id: pass.id,
    ts_num: pass.plate,
    is_foreign_ts_num: pass.foreign,
    ts_type: pass.vehicleType,
    date_from: pass.dateFrom,
    date_to: end === undefined ? pass.dateTo : formatWireDate(new Date(end)),
    entry_at: orNull(pass.entryAt),
    exit_at: orNull(pass.exitAt),
    completed_at: orNull(pass.completedAt),
    pass_type: pass.passType,
    visitor_type: pass.visitorType,
    driver_phone: pass.driverPhone,
    comment: pass.comment,
    provider: pass.provider,
    green: pass.green,
  };
}

/** Newest first; the id breaks ties so that the order (and the cursor) is total. */
function byNewest(a: PassRecord, b: PassRecord): number {
  // Ids are compared as numbers because as text "999" would sort after "1000".
  return b.createdAt - a.createdAt || Number(b.id) - Number(a.id);
}

function encodeCursor(pass: PassRecord): string {
  // Holds both sort keys of byNewest, for example "2000.1005" before encoding; base64url needs no
  // escaping in a query string.
  return Buffer.from(`${pass.createdAt}.${pass.id}`).toString("base64url");
}

/** The cursor names the last pass of the previous page; the next page starts after it, so hiding a pass never skips one. */
function decodeCursor(cursor: string): { createdAt: number; id: string } {
  const text = Buffer.from(cursor, "base64url").toString("utf8");
  // Buffer.from does not throw on malformed base64url, so this pattern is what rejects a damaged
  // cursor.
  const match = /^(-?\d+)\.(\d+)$/.exec(text);
  if (!match) throw new DemoHttpError(400, "BAD_REQUEST", "Некорректный курсор истории.");
  return { createdAt: Number(match[1]), id: match[2]! };
}

export function mountPasses(app: Hono<DemoEnv>, ctx: DemoContext): void {
  const state = ctx.moduleState<PassesState>("passes", () => {
    const memberships = [...ctx.state.users.values()].flatMap((user) =>
      user.memberships.map((m) => ({ userId: user.id, objectId: m.objectId })),
    );
    const passes = seedPasses(ctx.now(), memberships, ctx.options.scale.passes);
    // Ids go on from the number of seeded passes: with 40 of them the first created pass gets
    // 1041.
    return { passes, nextId: 1001 + passes.length };
  });

  /** The resident's passes at the object, after the object and the tariff allow passes at all. */
  function scope(c: Context<DemoEnv>): PassScope {
    const { user, object } = requireObject(c, c.req.param("o"));
    requireActiveAccount(object.settings);
    requireFeature(
      object.settings,
      "plate_recognition",
      "Пропуска на этом объекте отключены.",
      "Пропуска на этом объекте доступны по подписке.",
      "FORBIDDEN",
    );
    // Completion happens lazily, on access: there is no timer, so each handler calls scope()
    // before it looks at a pass's state. Only this resident's passes at this object are settled.
    const passes = state().passes.filter((p) => p.objectId === object.id && p.userId === user.id);
    settle(passes, lifetimeOf(object), ctx.now());
    return { user, object, passes };
  }

  /**
   * The month's counters are the object's settings members, so that the settings document and the pass
   * list never disagree; a new pass moves "passes_used" on in the settings themselves.
   */
  function counters(object: DemoObject) {
    return {
      limit: settingsInt(object.settings.passes_limit),
      used: settingsInt(object.settings.passes_used),
    };
  }

  function findPass(s: PassScope, id: string): PassRecord {
    // Searching the scoped list makes another resident's pass, a hidden one and an unknown id give
    // the same 404.
    const pass = s.passes.find((p) => p.id === id && !p.hidden);
    if (!pass) throw new DemoHttpError(404, "PASS_NOT_FOUND", "Пропуск не найден. Обновите список.");
    return pass;
  }

  // Computed from the object's current settings on each call, so create and edit are checked by
  // the same rules.
  function rulesOf(object: DemoObject) {
    return {
      fields: fieldRules(object.settings),
      vehicleTypeIds: VEHICLE_TYPES.map((t) => t.id),
      lifetimeMinutes: lifetimeOf(object),
    };
  }

  app.get("/my/objects/:o/passes", (c) => {
    const s = scope(c);
    const status = c.req.query("status") ?? "active";
    if (status !== "active" && status !== "completed") {
      throw new DemoHttpError(400, "BAD_REQUEST", "Неизвестный статус пропусков.");
    }
    const lifetime = lifetimeOf(s.object);
    // filter() returns a new array, so the in-place sort does not reorder the scoped list.
    const listed = s.passes
      .filter((p) => !p.hidden && isCompleted(p) === (status === "completed"))
      .sort(byNewest)
      .map((p) => passJson(p, lifetime));
    return ok(c, {
      passes: listed,
      ...counters(s.object),
      lifetime,
      fields: isJsonObject(s.object.settings.fields) ? s.object.settings.fields : {},
    });
  });

  app.get("/my/objects/:o/passes/history", (c) => {
    const s = scope(c);
    const q = (c.req.query("q") ?? "").slice(0, MAX_QUERY_LENGTH);
    const cursorText = c.req.query("cursor");
    // The search text and the plates go through the same plateKey, and a part of the plate is
    // enough. An empty key matches every plate.
    const wanted = plateKey(q);
    let matches = s.passes
      .filter((p) => !p.hidden && isCompleted(p) && plateKey(p.plate).includes(wanted))
      .sort(byNewest);
    if (cursorText !== undefined && cursorText !== "") {
      const after = decodeCursor(cursorText);
      // Only the two fields that byNewest reads are filled in; a comparison that used more of the
      // record would break the cast.
      const last = { createdAt: after.createdAt, id: after.id } as PassRecord;
      // Keeps passes sorted strictly after the cursor. For cursor 2000/1005, pass 2000/1003
      // compares as -2 and stays, 2000/1007 gives 2 and is dropped, and the cursor's own pass
      // gives 0 and is dropped too.
      matches = matches.filter((p) => byNewest(last, p) < 0);
    }
    // A configured size of 0 also falls back to the default.
    const page = matches.slice(0, ctx.options.scale.historyPage || HISTORY_PAGE_SIZE);
    const hasMore = matches.length > page.length;
    const lifetime = lifetimeOf(s.object);
    return ok(c, {
      passes: page.map((p) => passJson(p, lifetime)),
      has_more: hasMore,
      next_cursor: hasMore ? encodeCursor(page[page.length - 1]!) : null,
    });
  });

  app.post("/my/objects/:o/passes", async (c) => {
    const s = scope(c);
    const body = await readJsonObject(c);
    const { limit, used } = counters(s.object);
    // A limit of 0 means no monthly cap. With a limit of 10 the tenth pass is accepted and the
    // eleventh refused.
    if (limit > 0 && used >= limit) {
      throw new DemoHttpError(409, "PASS_LIMIT_EXCEEDED", "Вы израсходовали лимит пропусков на этот месяц.");
    }
    const input = checkPassInput(body, rulesOf(s.object));
    refuseOverlap(s, input);
    const now = ctx.now();
    const pass: PassRecord = {
      ...stored(input),
      id: String(state().nextId++),
      objectId: s.object.id,
      userId: s.user.id,
      entryAt: "",
      exitAt: "",
      completedAt: "",
      provider: PROVIDERS[s.object.id] ?? "",
      green: true,
      createdAt: now,
      hidden: false,
    };
    // Pushed to the shared state, since s.passes is only this request's copy.
    state().passes.push(pass);
    // Replaced, not changed in place: seeds share their constant parts.
    s.object.settings = { ...s.object.settings, passes_used: used + 1 };
    return ok(c, { saved: true, pass: passJson(pass, lifetimeOf(s.object)) });
  });

  app.put("/my/objects/:o/passes/:id", async (c) => {
    const s = scope(c);
    const pass = findPass(s, c.req.param("id"));
    // Checked before the entry test, because a completed pass may also have an entry time and
    // should get the message about completion.
    if (isCompleted(pass)) {
      throw new DemoHttpError(409, "INVALID_PASS_INPUT", "Завершённый пропуск нельзя изменить.");
    }
    if (hasEntered(pass, ctx.now())) {
      throw new DemoHttpError(409, "ACTIVE_PASS_CANNOT_EDIT", "Активный пропуск нельзя изменять.");
    }
    const body = await readJsonObject(c);
    const input = checkPassInput(body, rulesOf(s.object));
    // Compared by key, so another spelling of the same plate is accepted; the stored spelling is
    // kept below.
    if (plateKey(input.plate) !== plateKey(pass.plate)) {
      throw new DemoHttpError(400, "INVALID_PASS_INPUT", "Гос. номер пропуска изменить нельзя.", {
        field: "ts_num",
      });
    }
    // The start is compared as text, so it must come back exactly as it was sent out.
    if (pass.provider === "OneQR" && (input.passType !== pass.passType || input.dateFrom !== pass.dateFrom)) {
      throw new DemoHttpError(
        400,
        "INVALID_PASS_INPUT",
        "У пропуска OneQR нельзя изменить тип и начало действия.",
      );
    }
    // The pass's own id is left out, otherwise its old window would clash with the new one.
    refuseOverlap(s, input, pass.id);
    // Changes the stored record in place. Its id, createdAt and provider stay, so the pass keeps
    // its position in the list.
    Object.assign(pass, { ...stored(input), plate: pass.plate, foreign: pass.foreign });
    return ok(c, { saved: true, pass: passJson(pass, lifetimeOf(s.object)) });
  });

  app.delete("/my/objects/:o/passes/:id", (c) => {
    const s = scope(c);
    const pass = findPass(s, c.req.param("id"));
    if (isCompleted(pass)) {
      throw new DemoHttpError(404, "PASS_NOT_FOUND", "Пропуск уже завершён. Обновите список.");
    }
    if (hasEntered(pass, ctx.now())) {
      throw new DemoHttpError(
        409,
        "ACTIVE_PASS_CANNOT_DELETE",
        "Машина уже на территории: пропуск нельзя удалить.",
      );
    }
    // indexOf finds the pass by identity, which works because the scope holds the stored records
    // themselves. The month's counter is left as it is.
    state().passes.splice(state().passes.indexOf(pass), 1);
    return ok(c, { deleted: true });
  });

  app.delete("/my/objects/:o/passes/:id/history", (c) => {
    const s = scope(c);
    const pass = findPass(s, c.req.param("id"));
    if (!isCompleted(pass)) {
      throw new DemoHttpError(409, "ACTIVE_PASS_CANNOT_HIDE", "Действующий пропуск нельзя скрыть.");
    }
    // The record stays in the state but leaves the lists and findPass, so hiding it a second time
    // gives 404.
    pass.hidden = true;
    return ok(c, { hidden: true });
  });

  app.get("/my/objects/:o/vehicle-types", (c) => {
    // Called for its access checks; the result is not needed.
    scope(c);
    return ok(c, { ts_types: VEHICLE_TYPES.map((t) => ({ id: t.id, title: t.title })) });
  });
}

/**
 * Copies only the fields a resident may set; identity, entry and completion fields are left to the
 * callers.
 */
function stored(input: PassInput) {
  return {
    plate: input.plate,
    foreign: input.foreign,
    vehicleType: input.vehicleType,
    dateFrom: input.dateFrom,
    dateTo: input.dateTo,
    passType: input.passType,
    visitorType: input.visitorType,
    driverPhone: input.driverPhone,
    comment: input.comment,
  };
}

/** One plate cannot hold two active passes whose windows overlap. */
function refuseOverlap(s: PassScope, input: PassInput, exceptId?: string): void {
  const key = plateKey(input.plate);
  const from = parseWireDate(input.dateFrom)!.getTime();
  const to = parseWireDate(input.dateTo)!.getTime();
  const clash = s.passes.some((p) => {
    // Hidden and completed passes do not block a plate, so a new pass may reuse a window whose
    // pass is already finished.
    if (p.id === exceptId || p.hidden || isCompleted(p) || plateKey(p.plate) !== key) return false;
    const pFrom = time(p.dateFrom) ?? 0;
    const pTo = time(p.dateTo) ?? 0;
    // Touching windows do not overlap: 10:00–12:00 and 12:00–14:00 can coexist, while 11:00–13:00
    // clashes with both.
    return pFrom < to && from < pTo;
  });
  if (clash) {
    throw new DemoHttpError(409, "PASS_ALREADY_EXISTS", "На этот номер уже есть пропуск на это время.");
  }
}
