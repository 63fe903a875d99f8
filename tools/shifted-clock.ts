// A clock moved to another moment, for running the unit tests as if on another day: a test that reads
// the real date (rather than setting its own clock) then sees a year it was not written in, and fails
// if its expectations hold only around the day it was written.

type DateClass = DateConstructor;

/**
 * A Date class whose "now" is `offsetMs` from `RealDate`'s. Dates built from a given moment or from
 * their parts are left alone, and instances are ordinary dates of `RealDate`'s prototype, so
 * `instanceof Date` and every method behave as before.
 */
export function shiftedDate(RealDate: DateClass, offsetMs: number): DateClass {
  const now = () => RealDate.now() + offsetMs;
  return new Proxy(RealDate, {
    construct: (target, args, newTarget) =>
      Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget),
    // `Date()` called as a function is the text of the current moment.
    apply: () => new RealDate(now()).toString(),
    get: (target, key, receiver) => (key === "now" ? now : Reflect.get(target, key, receiver)),
  });
}

/** The offset that puts "now" at `target` (an ISO moment), or an error text when it is not one. */
export function offsetTo(target: string, realNow: number): number | string {
  const moment = Date.parse(target);
  if (!/^\d{4}-\d\d-\d\dT/.test(target) || Number.isNaN(moment)) {
    return `TEST_CLOCK must be an ISO moment such as 2031-05-20T10:00:00Z, not "${target}"`;
  }
  return moment - realNow;
}
