/*
 * Replays app starts against an in-memory box to check when a waiting build earns a reload offer.
 * One box serves a whole case, so the stored count carries over from start to start.
 */
import { describe, expect, it } from "vitest";
import { MemoryBoxStore } from "../../platform/memory";
import { offerReloadAtStart, WAITING_STARTS_KEY } from "./waiting-build-rule";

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
    const store = await box();
    const seen: boolean[] = [];
    // Awaited in turn because each start reads the count the one before it stored: three waiting
    // starts count 1, 2, 3 and give false, true, true.
    for (const flag of waiting) seen.push(await offerReloadAtStart(store, flag));
    expect(seen).toEqual(offers);
  });

  it.each([["text"], [-3], [1.5], [null]])("treats a stored count of %j as none", async (stored) => {
    const store = await box();
    await store.put(WAITING_STARTS_KEY, stored);
    expect(await offerReloadAtStart(store, true)).toBe(false);
    // The unusable value counts as 0, so this start overwrites it with 1.
    expect(store.get(WAITING_STARTS_KEY)).toBe(1);
  });

  it("offers nothing when the box cannot be written", async () => {
    const store = await box();
    store.put = () => Promise.reject(new Error("disk full"));
    expect(await offerReloadAtStart(store, true)).toBe(false);
  });
});
