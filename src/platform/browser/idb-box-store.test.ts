import "fake-indexeddb/auto";
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { BoxClosedError, IdbBoxStore } from "./idb-box-store";

/**
 * Databases outlive a single test within this run, so a new number per store keeps records from
 * leaking between tests.
 */
let databaseCount = 0;
const freshStore = () => new IdbBoxStore({ databaseName: `boxes-${++databaseCount}` });

describe("IdbBoxStore", () => {
  it("reads back every kind of value after the database is closed and opened again", async () => {
    const store = freshStore();
    const box = await store.openBox("auth_data");
    const values = {
      text: "строка",
      number: 42,
      flag: true,
      nothing: null,
      list: [1, "два", [3]],
      map: { nested: { deep: "yes" } },
    };
    // Each put updates memory and queues its write before returning, so the promises can be
    // dropped here; flush then waits for all six.
    for (const [key, value] of Object.entries(values)) void box.put(key, value);
    await box.flush();
    await store.close();

    const again = await new IdbBoxStore({ databaseName: store.databaseName }).openBox("auth_data");
    expect(Object.fromEntries(again.keys().map((key) => [key, again.get(key)]))).toEqual(values);
  });

  it("applies writes in memory at once and lands them in order", async () => {
    const store = freshStore();
    const box = await store.openBox("auth_data");
    const writes = [box.put("k", "first"), box.put("k", "second"), box.delete("gone"), box.put("k", "third")];
    // Read before any write is awaited: memory already holds the last put, while the database
    // still receives the four operations one by one.
    expect(box.get("k")).toBe("third");
    await Promise.all(writes);
    await store.close();
    const again = await new IdbBoxStore({ databaseName: store.databaseName }).openBox("auth_data");
    expect(again.get("k")).toBe("third");
  });

  it("deletes a record on disk too", async () => {
    const store = freshStore();
    const box = await store.openBox("b");
    await box.put("k", 1);
    await box.delete("k");
    expect(box.has("k")).toBe(false);
    await store.close();
    expect((await new IdbBoxStore({ databaseName: store.databaseName }).openBox("b")).has("k")).toBe(false);
  });

  it("keeps boxes apart and adds an object store per new box name", async () => {
    const store = freshStore();
    const first = await store.openBox("first");
    await first.put("k", "in first");
    // A fresh database opens at version 1 without object stores; "first" raised it to 2, and this
    // call closes that connection and reopens at 3.
    const second = await store.openBox("second");
    await second.put("k", "in second");
    // The first box keeps writing after the upgrade that added the second one.
    await first.put("k2", "after upgrade");
    await store.close();

    const db = await openDB(store.databaseName);
    expect([...db.objectStoreNames].sort()).toEqual(["first", "second"]);
    expect(await db.get("first", "k2")).toBe("after upgrade");
    expect(await db.get("second", "k")).toBe("in second");
    db.close();
  });

  it("returns the same box for concurrent opens of one name", async () => {
    const store = freshStore();
    // The second call finds the promise the first one stored, so both resolve to one box with one
    // map.
    const [a, b] = await Promise.all([store.openBox("x"), store.openBox("x")]);
    expect(a).toBe(b);
  });

  it("hands out copies, so changing a read value does not change the box", async () => {
    const box = await freshStore().openBox("b");
    await box.put("map", { list: [1] });
    const read = box.get("map") as { list: number[] };
    read.list.push(2);
    expect(box.get("map")).toEqual({ list: [1] });
  });

  it("refuses writes to a box of a closed store", async () => {
    const store = freshStore();
    const box = await store.openBox("b");
    await store.close();
    // Closing marks the box, so put rejects before touching memory; an unmarked box would queue a
    // write that reopens the database.
    await expect(box.put("k", 1)).rejects.toBeInstanceOf(BoxClosedError);
  });
});
