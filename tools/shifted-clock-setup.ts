// Vitest setup: with TEST_CLOCK set (an ISO moment), every test file runs with "now" moved there, the
// real clock's ticking kept. `npm test` runs the unit suite so once more, years ahead and in a far time
// zone, to catch a test that holds only on the day and in the zone it was written in.
import { afterEach, beforeEach } from "vitest";
import { offsetTo, shiftedDate } from "./shifted-clock";

const target = process.env.TEST_CLOCK;
if (target) {
  const RealDate = Date;
  const offset = offsetTo(target, RealDate.now());
  if (typeof offset === "string") throw new Error(offset);
  const Shifted = shiftedDate(RealDate, offset);
  // Vitest puts its own captured Date back after a test mocked the date without fake timers; the
  // moved clock is put back in its place before and after every test.
  const install = () => {
    if (globalThis.Date === RealDate) globalThis.Date = Shifted;
  };
  install();
  beforeEach(install);
  afterEach(install);
}
