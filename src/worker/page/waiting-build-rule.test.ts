/*
 * Tests the two halves of the reload offer, first apart and then chained as at a real start.
 * `offerReloadAtStart` is fed a series of starts that share one box, since the count kept there is
 * what links them. `newerBuildWaits` talks to a fake worker that replies over a real message port
 * through `holdsFilesAnswer`, so question and answer are checked against each other.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryBoxStore } from "../../platform/memory";
import { holdsFilesAnswer } from "../build-files";
import {
  newerBuildWaits,
  offerReloadAtStart,
  WAITING_ANSWER_MS,
  WAITING_STARTS_KEY,
  type WaitingWorker,
} from "./waiting-build-rule";

async function box() {
  return new MemoryBoxStore().openBox("auth_data");
}

describe("the reload offer for a waiting build", () => {
  it.each([
    ["a build that takes over by itself", [false, false], [false, false]],
    ["a build waiting at one start only", [true, false], [false, false]],
    ["a build still waiting at the second start", [true, true, true], [false, true, true]],
    ["a count that a start without a waiting build clears", [true, false, true], [false, false, false]],
  ])("%s", async (_, waiting, offers) => {
    // One box serves the whole series; the starts below run one after another because each reads
    // the count the previous one wrote. Three waiting starts count 1, 2, 3 and so give false,
    // true, true.
    const store = await box();
    const seen: boolean[] = [];
    for (const flag of waiting) seen.push(await offerReloadAtStart(store, flag));
    expect(seen).toEqual(offers);
  });

  it.each([["text"], [-3], [1.5], [null]])("treats a stored count of %j as none", async (stored) => {
    const store = await box();
    await store.put(WAITING_STARTS_KEY, stored);
    expect(await offerReloadAtStart(store, true)).toBe(false);
    // The unusable value is replaced by 1, not left in place, so the next waiting start reaches 2
    // and offers.
    expect(store.get(WAITING_STARTS_KEY)).toBe(1);
  });

  it("offers nothing when the box cannot be written", async () => {
    const store = await box();
    store.put = () => Promise.reject(new Error("disk full"));
    expect(await offerReloadAtStart(store, true)).toBe(false);
  });
});

const RUNNING = ["https://app.test/assets/index-B.js", "https://app.test/assets/index-B.css"];

/** A waiting worker whose build holds `files`, answering as the worker does (or never, or by failing). */
function waitingWorker(files: string[], answers: "answers" | "silent" | "throws" = "answers"): WaitingWorker {
  // "silent" leaves the port without a reply, so nothing but the time-out can settle the question;
  // "throws" fails inside `postMessage` itself, before any reply could come.
  return {
    postMessage(message, [port]) {
      if (answers === "throws") throw new Error("redundant");
      if (answers === "answers")
        (port as MessagePort).postMessage(holdsFilesAnswer(message, (url) => files.includes(url)));
    },
  };
}

describe("whether the waiting build is newer than the page", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ["no build waiting", null, false],
    ["a waiting build the page already runs", waitingWorker(RUNNING), false],
    ["a waiting build of other files", waitingWorker(["https://app.test/assets/index-C.js"]), true],
    ["a waiting build that lacks one of the page's files", waitingWorker(RUNNING.slice(0, 1)), true],
    ["a waiting worker that cannot be asked", waitingWorker(RUNNING, "throws"), true],
  ])("%s", async (_, waiting, newer) => {
    expect(await newerBuildWaits(waiting, RUNNING)).toBe(newer);
  });

  it("counts a waiting worker that does not answer (an older build's) as newer, once its time is up", async () => {
    // Just these two timer functions are faked; what else the promise and the message channel rely
    // on keeps running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let answer: boolean | undefined;
    void newerBuildWaits(waitingWorker(RUNNING, "silent"), RUNNING).then((newer) => {
      answer = newer;
    });
    // At 2999 ms the question is still open; the one millisecond more reaches the limit of 3000
    // and settles it as newer.
    await vi.advanceTimersByTimeAsync(WAITING_ANSWER_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
  });

  it("never offers the build the page already runs, however many starts find it waiting", async () => {
    const store = await box();
    const offers: boolean[] = [];
    // Each answer here is "not newer", which takes the clearing branch, so the count never gets to
    // 1, let alone to the 2 an offer needs.
    for (let start = 0; start < 4; start++)
      offers.push(await offerReloadAtStart(store, await newerBuildWaits(waitingWorker(RUNNING), RUNNING)));
    expect(offers).toEqual([false, false, false, false]);
  });
});
