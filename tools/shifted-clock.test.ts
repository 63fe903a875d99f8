/*
 * Checks offsetTo and shiftedDate together against a frozen clock, so the expected moments are
 * exact whenever the suite runs.
 */
import { describe, expect, it } from "vitest";
import { offsetTo, shiftedDate } from "./shifted-clock";

describe("the moved clock", () => {
  const realNow = Date.UTC(2027, 0, 3, 12);
  const offset = offsetTo("2031-05-20T10:00:00Z", realNow) as number;
  // shiftedDate calls now() afresh on each use, so only that key is replaced; the rest reads
  // through to Date.
  const FakeReal = new Proxy(Date, { get: (t, k) => (k === "now" ? () => realNow : Reflect.get(t, k)) });
  const Shifted = shiftedDate(FakeReal, offset);

  it("moves only the current moment", () => {
    expect(Shifted.now()).toBe(Date.UTC(2031, 4, 20, 10));
    expect(new Shifted().toISOString()).toBe("2031-05-20T10:00:00.000Z");
    expect(new Shifted(0).getTime()).toBe(0);
    expect(new Shifted(2020, 1, 3).getFullYear()).toBe(2020);
    expect(Shifted.parse("2020-01-01T00:00:00Z")).toBe(Date.UTC(2020, 0, 1));
    expect(Shifted.UTC(2020, 0, 1)).toBe(Date.UTC(2020, 0, 1));
  });

  it("makes ordinary dates", () => {
    const moment = new Shifted();
    expect(moment).toBeInstanceOf(Date);
    expect(moment).toBeInstanceOf(Shifted);
    // The proxy hands on Date's own prototype, which is why both instanceof checks hold.
    expect(Object.getPrototypeOf(moment)).toBe(Date.prototype);
    expect((Shifted as unknown as () => string)()).toBe(new Date(Date.UTC(2031, 4, 20, 10)).toString());
  });

  // "2031-05-20" parses but lacks the T the pattern needs; "2031-13-40T00:00:00Z" fits the pattern
  // but parses to NaN.
  it.each(["", "tomorrow", "2031-05-20", "2031-13-40T00:00:00Z"])("refuses %j as a moment", (text) => {
    expect(typeof offsetTo(text, realNow)).toBe("string");
  });
});
