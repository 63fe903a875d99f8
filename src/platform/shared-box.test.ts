/*
 * Runs the same tests over the memory store and the IndexedDB store, with two stores standing for
 * two tabs. Both stores of a pair share their records and one `MemoryTabs`, so a write in one can
 * reach the other through the storage or through an announcement that makes it read the key again.
 * The first import supplies the global IndexedDB that Node lacks.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { BoxStore } from "./box-store";
import { IdbBoxStore } from "./browser/idb-box-store";
import { type MemoryBoxDisk, MemoryBoxStore } from "./memory/memory-box-store";
import { MemoryTabs } from "./memory/memory-cross-tab";
import { BOX_CHANGES_CHANNEL } from "./shared-box";

/**
 * Numbers the databases (`shared-1`, `shared-2`), so no test finds another's records.
 */
let databases = 0;

/** Two tabs of one origin, each with its own store over one storage. */
const adapters: Array<[string, (tabs: MemoryTabs) => [BoxStore, BoxStore]]> = [
  [
    "memory",
    (tabs) => {
      // One map serves both stores as the disk, while each box keeps its own copy.
      const disk: MemoryBoxDisk = new Map();
      return [
        new MemoryBoxStore({ disk, crossTab: tabs.tab("a") }),
        new MemoryBoxStore({ disk, crossTab: tabs.tab("b") }),
      ];
    },
  ],
  [
    "IndexedDB",
    (tabs) => {
      const databaseName = `shared-${++databases}`;
      return [
        new IdbBoxStore({ databaseName, crossTab: tabs.tab("a") }),
        new IdbBoxStore({ databaseName, crossTab: tabs.tab("b") }),
      ];
    },
  ],
];

/** Lets the announcements and the reads they start run out. */
const settle = async () => {
  // Each zero timeout lets one round of pending work run; 20 rounds are a fixed allowance, as
  // nothing signals the end.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe.each(adapters)("a box shared by two tabs (%s)", (_, twoTabs) => {
  it("shows one tab's writes and deletes in the other's copy, and tells its watchers", async () => {
    const [storeA, storeB] = twoTabs(new MemoryTabs());
    const [a, b] = [await storeA.openBox("auth_data"), await storeB.openBox("auth_data")];
    const heard: string[] = [];
    b.watch((key) => heard.push(key));

    await a.put("selected_object_id", "obj-1");
    await settle();
    expect(b.get("selected_object_id")).toBe("obj-1");
    await a.delete("selected_object_id");
    await settle();
    expect(b.has("selected_object_id")).toBe(false);
    // One entry for the put and one for the delete, each heard after the copy was read again.
    expect(heard).toEqual(["selected_object_id", "selected_object_id"]);
  });

  it("reads the storage itself before any announcement has arrived", async () => {
    const [storeA, storeB] = twoTabs(new MemoryTabs());
    const [a, b] = [await storeA.openBox("payments"), await storeB.openBox("payments")];
    await a.put("pending", { request_id: "r-1" });
    // Read at once, in the same turn: the copy cannot know yet, the storage does.
    expect(await b.read("pending")).toEqual({ request_id: "r-1" });
    // The read also brought the copy up to date.
    expect(b.get("pending")).toEqual({ request_id: "r-1" });
  });

  it("never lets a read that began before this tab's own write undo it in the copy", async () => {
    const [storeA] = twoTabs(new MemoryTabs());
    const a = await storeA.openBox("b");
    await a.put("k", "old");
    // This read notes a write count of 1; the put below raises it to 2 and sets the copy at once.
    // When the read lands with "old", the counts differ and the copy is left alone.
    const reading = a.read("k");
    const writing = a.put("k", "new");
    expect(await reading).toBe("old");
    await writing;
    expect(a.get("k")).toBe("new");
  });

  it("announces the key alone, never the value", async () => {
    const tabs = new MemoryTabs();
    const [storeA] = twoTabs(tabs);
    const listener = tabs.tab("listener");
    const messages: unknown[] = [];
    // A third tab listens on the raw channel, to see exactly what a write sends.
    listener.listen(BOX_CHANGES_CHANNEL, (message) => messages.push(message));
    await (await storeA.openBox("auth_data")).put("secret-ish", "value");
    await settle();
    expect(messages).toHaveLength(1);
    expect(Object.keys(messages[0] as object).sort()).toEqual(["box", "key", "store"]);
    expect(JSON.stringify(messages[0])).not.toContain("value");
  });
});
