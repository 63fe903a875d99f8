/*
 * Checks that subscription end days are counted from the clock passed in, not from fixed dates.
 * The cases seed objects directly, then through a backend whose clock jumps before a reset, and
 * last test the month arithmetic alone.
 */
import { describe, expect, it } from "vitest";
import { createDemoBackend } from "../app";
import { addMonths, dayText } from "../core/calendar-days";
import { extendSubscription } from "../modules/payments-store";
import { OBJECT_IDS, seedObjects } from "./objects";

/**
 * An id that is not in the list gives undefined, so the expectation fails instead of the lookup
 * throwing.
 */
const paidBefore = (objects: ReturnType<typeof seedObjects>, id: string) =>
  objects.find((object) => object.id === id)?.settings.paid_before;

describe("the seed's subscriptions follow the clock", () => {
  it.each([
    ["a winter day", new Date(2027, 0, 3, 9), "2027-07-03", "2027-02-03"],
    ["the last of a month", new Date(2031, 7, 31, 23, 59), "2032-02-29", "2031-09-30"],
  ])("on %s they run from that day", (_, day, sixMonths, oneMonth) => {
    const objects = seedObjects(day.getTime());
    expect(paidBefore(objects, OBJECT_IDS.main)).toBe(sixMonths);
    expect(paidBefore(objects, OBJECT_IDS.billingResident)).toBe(oneMonth);
    // Objects without a subscription keep an empty day.
    expect(paidBefore(objects, OBJECT_IDS.billingUnknown)).toBe("");
  });

  it("a reset lays the seed anew on the day it happens, and a payment extends from the seeded end", () => {
    let now = new Date(2027, 0, 3, 12).getTime();
    const backend = createDemoBackend({ now: () => now, quiet: true });
    // The backend reads the clock through the closure, so this must change before the reset.
    now = new Date(2036, 10, 3, 12).getTime();
    backend.runtime.reset();
    const resident = backend.state.objects.get(OBJECT_IDS.billingResident)!;
    expect(resident.settings.paid_before).toBe("2036-12-03");
    // Six months from the seeded end give 2037-06-03; counting from `now` would give 2037-05-03.
    extendSubscription(resident, 6, now);
    expect(resident.settings.paid_before).toBe("2037-06-03");
    backend.close();
  });
});

describe("calendar days", () => {
  // Date months count from zero. A day the target month lacks becomes its last day: 31 August plus
  // six months is 29 February 2028.
  it.each([
    [new Date(2027, 0, 31), 1, "2027-02-28"],
    [new Date(2028, 0, 31), 1, "2028-02-29"],
    [new Date(2027, 7, 31), 6, "2028-02-29"],
    [new Date(2027, 10, 15), 2, "2028-01-15"],
  ])("%s plus %i months is %s", (from, months, day) => {
    expect(dayText(addMonths(from, months))).toBe(day);
  });
});
