/*
 * Checks the two strings the news screens build: a moment written in the local zone of the
 * machine, and an item's HTML, in which only the title is escaped.
 */
import { describe, expect, it } from "vitest";
import { IsoDateTime } from "../../api/iso-date-time";
import { NewsItemDetails } from "../news-models";
import { formatNewsMoment, newsItemHtml } from "./news-format";
import { localStamp } from "./news-test-kit";

describe("news texts", () => {
  // Month 11 is December, and the 59 seconds are dropped, not rounded up to 00:01.
  it.each([
    [new Date(2026, 11, 24, 18, 5), "24.12.2026 - 18:05"],
    [new Date(2027, 0, 1, 0, 0, 59), "01.01.2027 - 00:00"],
  ])("a moment is shown in local time as day, month, year - hours:minutes (%s)", (date, text) => {
    expect(formatNewsMoment(IsoDateTime.fromDate(date))).toBe(text);
  });

  it("a moment read from a zoned text is shown in local time", () => {
    const moment = IsoDateTime.parse("2026-03-01T10:05:00.999999Z")!;
    // In a zone far enough east the moment falls on the next day.
    expect(formatNewsMoment(moment)).toBe(localStamp(new Date(Date.UTC(2026, 2, 1, 10, 5))));
  });

  it("the title stays text while the body stays HTML", () => {
    const details = new NewsItemDetails(
      `<img src=x onerror="alert('1')"> & Co`,
      "<p>Текст <b>жирный</b></p>",
      IsoDateTime.epoch,
      null,
    );
    // Escaping runs in one pass, so the ampersand of a fresh &lt; is not escaped again.
    expect(newsItemHtml(details)).toBe(
      "<h1>&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt; &amp; Co</h1><p>Текст <b>жирный</b></p>",
    );
  });
});
