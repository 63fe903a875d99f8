/*
 * Exercises the news feed state against scripted replies: timestamps to the microsecond, the rule
 * for what counts as unread, and the load, read-mark, item and press-ahead requests. The service
 * and the settings keep their state on the class, so the unread cases set it directly, while the
 * later group builds a new kit before each test and selects object a, which already puts one item
 * into the feed. Tests then replace a reply or hold it back, often switch the selection while it
 * is on its way, and compare the visible state with the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormatError } from "../api/failures";
import { formatLocalIsoDateTime, IsoDateTime } from "../api/iso-date-time";
import { AppObjectModel } from "../objects/app-object-model";
import { SettingsService } from "../objects/settings-service";
import { failure, type ObjectsKit, objectJson, ok, setUpObjects } from "../testing/objects-test-kit";
import { NewsListItem } from "./news-models";
import { resolveNewsRepository } from "./news-repository";
import { NewsService, PRESSED_REQUEST_TTL_MS } from "./news-service";

const A = AppObjectModel.fromJson(objectJson("a"));
const B = AppObjectModel.fromJson(objectJson("b"));
const item = (id: string, dt: unknown) => NewsListItem.fromJson({ id, title: id, dt });
/**
 * Compared as bigint microseconds because a Date stops at milliseconds; a text that fails to parse
 * gives undefined and so fails the comparison.
 */
const micros = (text: string) => IsoDateTime.parse(text)?.epochMicros;

describe("moments", () => {
  // The offset is taken off to reach UTC: 13:00 at +03:00 and 05:30 at -0430 are both 10:00Z. A
  // seventh fraction digit is cut, not rounded (.1234567 gives 123456), and 24:00 on 28 February
  // is midnight of 1 March.
  it.each([
    ["2026-03-01T10:00:00.123456Z", 1772359200123456n],
    ["2026-03-01T13:00:00.123456+03:00", 1772359200123456n],
    ["2026-03-01 05:30:00-0430", 1772359200000000n],
    ["20260301T100000Z", 1772359200000000n],
    ["2026-03-01T10:00:00.1234567Z", 1772359200123456n],
    [" 2026-03-01t10:00:00.123456z ", 1772359200123456n],
    ["2026-03-01 13:00 +03:00", 1772359200000000n],
    ["2026-02-28T24:00:00Z", 1772323200000000n],
  ])("%s names one instant to the microsecond", (text, expected) => {
    expect(micros(text)).toBe(expected);
  });

  it("a text without a zone is local time, and the written read mark reads back as the same moment", () => {
    // Months count from zero, so 2 is March. Building the date from local parts lets the
    // expectation hold in whatever zone the tests run.
    const date = new Date(2026, 2, 1, 10, 0, 0, 250);
    expect(micros("2026-03-01T10:00:00.250")).toBe(BigInt(date.getTime()) * 1000n);
    expect(IsoDateTime.parse(formatLocalIsoDateTime(date))?.date.getTime()).toBe(date.getTime());
  });

  // Impossible parts give null instead of rolling over as the Date constructor would, which turns
  // 30 February into 2 March. Hour 25 is refused although 24:00:00 is accepted above.
  it.each([
    "",
    "  ",
    "вчера",
    "2026-13-01T00:00:00",
    "2026-02-30",
    "2026-03-01T25:00:00",
    "2026-03-01T10:00+03:60",
    "0000-03-01",
  ])("%j is not a moment", (text) => {
    expect(IsoDateTime.parse(text)).toBeNull();
  });

  it("an unparseable dt is the epoch", () => {
    // Falling back to the epoch keeps publishedAt non-null, so the unread comparison needs no
    // special case: such an item is older than a present-day read mark.
    expect(item("x", "не дата").publishedAt.equals(IsoDateTime.epoch)).toBe(true);
    expect(item("x", null).publishedAt.date.getTime()).toBe(0);
  });
});

describe("unread mark", () => {
  beforeEach(() => SettingsService.resetForTests());

  // Each row holds the name, the stored read mark, the feed and the expected unread flag. The
  // comparison is strict, so equal instants count as read, while .123456 against .123455 is
  // unread, a difference that millisecond precision would lose.
  it.each([
    ["no read mark, a feed", "", [item("1", "2026-03-01T10:00:00Z")], true],
    ["no read mark, no feed", "", [], false],
    ["a blank read mark", "  ", [item("1", "2026-03-01T10:00:00Z")], true],
    ["an unreadable read mark", "вчера", [item("1", "2026-03-01T10:00:00Z")], true],
    ["equal instants", "2026-03-01T10:00:00.123456Z", [item("1", "2026-03-01T10:00:00.123456Z")], false],
    [
      "equal instants in other zones",
      "2026-03-01T13:00:00+03:00",
      [item("1", "2026-03-01T10:00:00Z")],
      false,
    ],
    [
      "one microsecond earlier",
      "2026-03-01T10:00:00.123455Z",
      [item("1", "2026-03-01T10:00:00.123456Z")],
      true,
    ],
    [
      "one newer item among older",
      "2026-03-01T10:00:00Z",
      [item("1", "2026-02-01T00:00:00Z"), item("2", "2026-03-02T00:00:00Z")],
      true,
    ],
    ["an item with an unparseable dt", "2026-03-01T10:00:00Z", [item("1", "не дата")], false],
  ])("%s", (_, newsDate, items, red) => {
    // The read mark has to be set first: apply works out the flag once, from the mark stored at
    // that moment.
    SettingsService.newsDate = newsDate;
    NewsService.apply(items);
    expect(NewsService.red).toBe(red);
  });
});

describe("feed, items and read marks", () => {
  let kit: ObjectsKit;
  // The object id is part of the item id, so a test can tell whose feed ended up on screen.
  const feed = (id: string) =>
    ok({ items: [{ id: `${id}-1`, title: `Новость ${id}`, dt: "2026-03-01T10:00:00Z", body: "<p>x</p>" }] });

  beforeEach(async () => {
    kit = await setUpObjects("/");
    // The replies must be in place before the activation below, which already requests the feed.
    for (const id of ["a", "b"]) {
      kit.on("GET", `my/objects/${id}/config`, ok({ news: "" }));
      kit.on("GET", `my/objects/${id}/news`, feed(id));
    }
    kit.on("POST", "my/objects/a/news/viewed", ok({}));
    kit.on("POST", "my/objects/b/news/viewed", ok({}));
    await kit.context.activateObject(A);
  });

  it("the commit applies the object's feed as unread, and opening the screen marks it read", async () => {
    expect(NewsService.data.map((entry) => entry.title)).toEqual(["Новость a"]);
    expect(NewsService.red).toBe(true);
    await NewsService.loadAndMarkViewed();
    expect(kit.sentTo("POST", "my/objects/a/news/viewed")).toHaveLength(1);
    expect(NewsService.red).toBe(false);
    expect(IsoDateTime.parse(SettingsService.newsDate)).not.toBeNull();
    // The mark is written as local time with no zone suffix, the form that the parser reads back
    // as local time.
    expect(SettingsService.newsDate).not.toMatch(/Z|[+-]\d\d:\d\d$/);
  });

  it("a feed whose items hold a number fails with the format text and shows the retry text", async () => {
    kit.on("GET", "my/objects/a/news", ok({ items: 5 }));
    // The repository's own text stops here: load shows a backend message only for a
    // V4ApiException, so a FormatError ends in the generic retry text instead.
    await expect(resolveNewsRepository().fetchNews("a")).rejects.toEqual(
      new FormatError("Не удалось загрузить новости объекта."),
    );
    expect(await NewsService.load()).toBe(false);
    expect(NewsService.errorMessage).toBe("Не удалось загрузить новости. Повторите попытку.");
    // The item from the activation survives, since a failure empties the feed only for status 403
    // or 404.
    expect([NewsService.loading, NewsService.data.length]).toEqual([false, 1]);
  });

  // A 403 means the feed may no longer be shown, so the items and the unread flag go; a 500 says
  // nothing about the items, so both stay.
  it.each([
    [403, 0, false],
    [500, 1, true],
  ])("a feed refusal with status %i leaves %i items and the server's message", async (status, left, red) => {
    kit.on("GET", "my/objects/a/news", failure(status, "Новости закрыты"));
    // The failure does not reject: load turns it into false, and the opening ends before the read
    // mark is sent.
    expect(await NewsService.loadAndMarkViewed()).toBeUndefined();
    expect([NewsService.data.length, NewsService.red, NewsService.errorMessage]).toEqual([
      left,
      red,
      "Новости закрыты",
    ]);
    expect(kit.sentTo("POST", "my/objects/a/news/viewed")).toHaveLength(0);
  });

  // An item that names no object is accepted; only one that names a different object is refused.
  it.each([
    ["another object's item", { object_id: "b" }, null, "Новость недоступна."],
    ["an item without an object", {}, "Заголовок", null],
    ["this object's item", { object_id: "a" }, "Заголовок", null],
  ])("get: %s", async (_, extra, title, error) => {
    // The slash in the id n/1 is sent as %2F, so it stays within one path segment.
    kit.on(
      "GET",
      "my/objects/a/news/n%2F1",
      ok({ item: { title: "Заголовок", body: "<p>Текст</p>", ...extra } }),
    );
    const details = await NewsService.get("n/1");
    expect(details?.title ?? null).toBe(title);
    expect(NewsService.errorMessage).toBe(error);
  });

  it("get: a reply without an item gives none and the unavailable text", async () => {
    // An array where the item object belongs counts as no item, so get returns null instead of
    // throwing.
    kit.on("GET", "my/objects/a/news/n1", ok({ item: [] }));
    expect(await NewsService.get("n1")).toBeNull();
    expect(NewsService.errorMessage).toBe("Новость недоступна.");
  });

  it("a load for an object switched away from is dropped and sends no read mark", async () => {
    // Holding the reply keeps the load for a unfinished while b is selected. When it is released,
    // the revision and the object id no longer match, so load returns false and no mark follows
    // for either object.
    const release = kit.hold("GET", "my/objects/a/news");
    const opening = NewsService.loadAndMarkViewed();
    await kit.settle();
    expect(NewsService.loading).toBe(true);
    await kit.context.activateObject(B);
    release();
    await opening;
    expect(NewsService.data.map((entry) => entry.id)).toEqual(["b-1"]);
    expect(kit.sentTo("POST", "my/objects/a/news/viewed")).toHaveLength(0);
    expect(kit.sentTo("POST", "my/objects/b/news/viewed")).toHaveLength(0);
  });

  it.each([
    ["the feed drawn, the object unchanged", false, 1],
    ["the object switched while the feed was drawn", true, 0],
  ])("the read mark waits for the screen's turn: %s", async (_, switchMeanwhile, marks) => {
    let drawn!: () => void;
    const opening = NewsService.loadAndMarkViewed(() => new Promise((resolve) => (drawn = resolve)));
    // Lets the load finish and reach the callback, because drawn is assigned only there; calling
    // it earlier would fail.
    await kit.settle();
    // The feed is in, the mark still waits.
    expect(kit.sentTo("GET", "my/objects/a/news").length).toBeGreaterThan(0);
    expect(kit.sentTo("POST", "my/objects/a/news/viewed")).toHaveLength(0);
    if (switchMeanwhile) await kit.context.activateObject(B);
    drawn();
    await opening;
    expect(kit.sentTo("POST", "my/objects/a/news/viewed")).toHaveLength(marks);
  });

  it("a read mark answered after the object changed changes nothing", async () => {
    const release = kit.hold("POST", "my/objects/a/news/viewed");
    const marking = NewsService.viewed();
    // The mark must be on its way before the switch, so that viewed has already captured the
    // revision of object a.
    await kit.settle();
    await kit.context.activateObject(B);
    release();
    await marking;
    // The unread flag seen here belongs to b's feed; a late success for a must neither clear it
    // nor move the stored read mark.
    expect([NewsService.red, SettingsService.newsDate]).toEqual([true, ""]);
  });

  it("a failed read mark keeps the unread mark and says so", async () => {
    kit.on("POST", "my/objects/a/news/viewed", failure(500));
    await NewsService.viewed();
    expect([NewsService.red, SettingsService.newsDate]).toEqual([true, ""]);
    // Unlike a failed load, a failed mark shows the same fixed text whatever the backend answered.
    expect(NewsService.errorMessage).toBe("Не удалось отметить новости прочитанными. Повторите попытку.");
  });

  it("without a selected object nothing is requested", async () => {
    // With no object selected, each call returns before its first request, and load returns before
    // it would raise the loading flag.
    await kit.context.clearSelection();
    const before = kit.sent.length;
    expect(await NewsService.load()).toBe(false);
    expect(await NewsService.get("n1")).toBeNull();
    await NewsService.viewed();
    expect(kit.sent.length).toBe(before);
    expect(NewsService.loading).toBe(false);
  });

  describe("a press on the way to the feed", () => {
    // Counts the feed requests since the kit was set up, the activation's included, so tests
    // compare it with a count taken earlier.
    const feedLoads = (id: string) => kit.sentTo("GET", `my/objects/${id}/news`).length;
    // Puts the real clock back after the case that replaces Date.now, or later tests would run at
    // a frozen time.
    afterEach(() => vi.restoreAllMocks());

    it("starts the request that the opening then takes: one feed load and one read mark", async () => {
      const before = feedLoads("a");
      // With the reply held, the opening has to join a request still in flight, not pick up a
      // finished one.
      const release = kit.hold("GET", "my/objects/a/news");
      NewsService.startRequestOnPress();
      await kit.settle();
      expect([feedLoads("a") - before, NewsService.loading]).toEqual([1, false]);
      const opening = NewsService.loadAndMarkViewed();
      release();
      await opening;
      expect(feedLoads("a") - before).toBe(1);
      expect(kit.sentTo("POST", "my/objects/a/news/viewed")).toHaveLength(1);
      expect(NewsService.red).toBe(false);
    });

    it("that opens nothing marks nothing read and leaves the feed as it was", async () => {
      kit.on("GET", "my/objects/a/news", failure(500, "Новости закрыты"));
      NewsService.startRequestOnPress();
      // The rejection arrives with nobody waiting for it; the empty catch attached at the press
      // keeps it from being reported as unhandled.
      await kit.settle();
      expect(kit.sentTo("POST", "my/objects/a/news/viewed")).toHaveLength(0);
      expect([NewsService.data.length, NewsService.errorMessage, NewsService.red]).toEqual([1, null, true]);
    });

    it("whose request failed shows the failure when the feed opens, without asking again", async () => {
      const before = feedLoads("a");
      kit.on("GET", "my/objects/a/news", failure(500, "Новости закрыты"));
      NewsService.startRequestOnPress();
      // The opening awaits the original promise, not the one whose failure was swallowed, so it
      // still sees the rejection.
      await NewsService.loadAndMarkViewed();
      expect([feedLoads("a") - before, NewsService.errorMessage]).toEqual([1, "Новости закрыты"]);
      expect(kit.sentTo("POST", "my/objects/a/news/viewed")).toHaveLength(0);
    });

    it.each([
      ["another object was selected since", async () => kit.context.activateObject(B), "b", "b-1"],
      [
        "it is older than a tap takes",
        async () => {
          const pressedAt = Date.now();
          // The clock is frozen one millisecond past the limit: with 2000 allowed, the request is
          // at least 2001 old and is turned down.
          vi.spyOn(Date, "now").mockReturnValue(pressedAt + PRESSED_REQUEST_TTL_MS + 1);
        },
        "a",
        "a-1",
      ],
    ])("is not taken when %s: the opening asks afresh", async (_, meanwhile, id, shown) => {
      NewsService.startRequestOnPress();
      await kit.settle();
      await meanwhile();
      // Counted after the switch, because selecting b loads b's feed by itself and would otherwise
      // add to the difference.
      const before = feedLoads(id);
      await NewsService.loadAndMarkViewed();
      expect(feedLoads(id) - before).toBe(1);
      expect(NewsService.data.map((entry) => entry.id)).toEqual([shown]);
      expect(kit.sentTo("POST", `my/objects/${id}/news/viewed`)).toHaveLength(1);
    });
  });
});
