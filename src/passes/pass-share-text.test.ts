/*
 * Pins the exact Russian text that passShareContent builds and the date format of guestDateTime.
 * Each table case lays its changed fields over one complete base pass and compares the whole title
 * and text, so a stray separator or an empty line fails as well. Both functions are handed a fixed
 * current time, which keeps the year rule independent of the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { guestDateTime, passShareContent, type ShareablePass } from "./pass-share-text";

/**
 * Months count from zero, so 11 is December; the constructor and the getters in guestDateTime both
 * use local time, so the expected text holds in any time zone.
 */
const now = new Date(2026, 11, 20, 9, 0);
const base: ShareablePass = {
  objectName: "ЖК «Садовый»",
  plate: "А 123 АА 77",
  vehicleType: "Легковой",
  from: new Date(2026, 11, 20, 14, 5),
  until: new Date(2026, 11, 21, 0, 0),
  lifetimeMinutes: 0,
  comment: "Доставка мебели, подъезд 2",
};

describe("the text a guest is sent", () => {
  it.each<[string, Partial<ShareablePass>, string]>([
    [
      "a pass with an end, a vehicle type and a comment",
      {},
      "Пропуск на въезд: ЖК «Садовый»\nАвтомобиль: А123АА77, легковой\n" +
        "Действует с 20 декабря, 14:05 до 21 декабря, 00:00\nКомментарий: Доставка мебели, подъезд 2",
    ],
    [
      "a pass without an end that runs from entry, with no type and a blank comment",
      { until: null, lifetimeMinutes: 45, vehicleType: "", comment: "   " },
      "Пропуск на въезд: ЖК «Садовый»\nАвтомобиль: А123АА77\nДействует с 20 декабря, 14:05, 45 мин. с момента въезда",
    ],
    [
      "a pass without an end or a lifetime",
      { until: null, comment: "" },
      "Пропуск на въезд: ЖК «Садовый»\nАвтомобиль: А123АА77, легковой\nДействует с 20 декабря, 14:05",
    ],
    [
      "a start that could not be read, in another year's window",
      { from: null, until: new Date(2027, 0, 3, 18, 30), comment: "" },
      "Пропуск на въезд: ЖК «Садовый»\nАвтомобиль: А123АА77, легковой\nДействует до 3 января 2027, 18:30",
    ],
  ])("%s", (_case, change, expected) => {
    expect(passShareContent({ ...base, ...change }, now)).toEqual({
      title: "Пропуск на въезд",
      text: expected,
    });
  });

  it("writes the year only outside the current one", () => {
    expect(guestDateTime(new Date(2026, 2, 8, 7, 0), now)).toBe("8 марта, 07:00");
    expect(guestDateTime(new Date(2025, 2, 8, 7, 0), now)).toBe("8 марта 2025, 07:00");
  });
});
