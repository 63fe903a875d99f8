// The stored choice of object when the app is open in two tabs: each tab keeps its own selection, the
// stored id is the user's latest choice in any of them, and a tab takes back only what it stored itself.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AUTH_DATA_BOX_NAME } from "../core/auth-data-box";
import type { Box } from "../platform";
import { MemoryBoxStore, MemoryTabs } from "../platform/memory";
import { type ObjectsKit, objectJson, ok, setUpObjects } from "../testing/objects-test-kit";
import { AppObjectModel } from "./app-object-model";
import { SELECTION_LOCK_NAME } from "./object-context-service";
import { SELECTED_OBJECT_ID_KEY } from "./settings-service";

const A = AppObjectModel.fromJson(objectJson("a"));
const B = AppObjectModel.fromJson(objectJson("b"));

let kit: ObjectsKit;
/** The other tab's box over the same storage. */
let other: Box;

/**
 * Config and news are served for all three ids whatever the list holds, so "c" can be activated
 * without being listed. A later call replaces the list reply, which `dropA` relies on.
 */
function serve(objects: Record<string, unknown>[]): void {
  kit.on("GET", "my/objects", ok({ objects }));
  for (const id of ["a", "b", "c"]) {
    kit.on("GET", `my/objects/${id}/config`, ok({}));
    kit.on("GET", `my/objects/${id}/news`, ok({ items: [] }));
  }
}

/**
 * Reads through the other tab's box, because this tab's copy can lag behind the storage.
 */
const stored = () => other.read(SELECTED_OBJECT_ID_KEY);

describe("this tab's copy not yet told of the other tab's writes", () => {
  beforeEach(async () => {
    kit = await setUpObjects();
    serve([objectJson("a"), objectJson("b")]);
    // Both boxes share one disk but no cross-tab channel, so this tab's copy is not told when
    // `other` writes.
    other = await new MemoryBoxStore({ disk: kit.platform.boxStore.data }).openBox(AUTH_DATA_BOX_NAME);
    await kit.context.activateObject(A);
  });

  const dropA = () => {
    serve([objectJson("a", { is_active: false }), objectJson("b")]);
    return kit.context.refreshObjects();
  };
  const endSession = () => kit.context.endSession();

  // With "b" chosen elsewhere, the storage no longer holds the "a" this tab stored, so clearing
  // must leave it. With null nothing was written over "a", so this tab takes back its own id and
  // "" remains.
  it.each([
    { when: "a list reload finds this tab's object inactive", act: dropA, otherChoice: "b", after: "b" },
    { when: "a list reload finds this tab's object inactive", act: dropA, otherChoice: null, after: "" },
    { when: "the session ends", act: endSession, otherChoice: "b", after: "b" },
    { when: "the session ends", act: endSession, otherChoice: null, after: "" },
  ])(
    "$when; the other tab chose $otherChoice: the stored id is then $after",
    async ({ act, otherChoice, after }) => {
      if (otherChoice !== null) await other.put(SELECTED_OBJECT_ID_KEY, otherChoice);
      await act();
      expect(kit.context.selectedObject).toBeNull();
      expect(await stored()).toBe(after);
    },
  );

  it("a restored start lands on the choice in the storage", async () => {
    await other.put(SELECTED_OBJECT_ID_KEY, "b");
    // Checks the precondition: this tab's copy still says "a" while the storage says "b", so a
    // start that trusted the copy would open the wrong object.
    expect(kit.box.get(SELECTED_OBJECT_ID_KEY)).toBe("a");
    await kit.context.bootstrapSession(true);
    expect(kit.context.currentObjectId).toBe("b");
    expect(kit.navigator.currentRouteName).toBe("/");
  });

  it("an activation overtaken during its write does not put its id back over the other tab's choice", async () => {
    // The real method is captured before the spy replaces it; calling `kit.box.put` inside the
    // mock would call the mock again.
    const put = kit.box.put.bind(kit.box);
    let releaseWrite = () => {};
    vi.spyOn(kit.box, "put").mockImplementation(async (key, value) => {
      if (value !== "b") return put(key, value);
      await new Promise<void>((resolve) => (releaseWrite = resolve));
      await put(key, value);
      // The other tab's user chooses right after this write has landed.
      await other.put(SELECTED_OBJECT_ID_KEY, "c");
    });
    // Holding this reply keeps the activation of "c" unfinished, so it overtakes "b" without being
    // committed itself, and "a" stays current.
    kit.hold("GET", "my/objects/c/config");
    const toB = kit.context.activateObject(B);
    // `releaseWrite` does nothing until the held write of "b" has begun, so the activation must
    // get that far before it is overtaken and released.
    await kit.settle();
    void kit.context.activateObject(AppObjectModel.fromJson(objectJson("c")));
    releaseWrite();
    expect(await toB).toBe(false);
    expect(kit.context.currentObjectId).toBe("a");
    // The storage went from "a" to "b" to "c". Restoring "a" after the lost activation would have
    // wiped out the other tab's newer choice.
    expect(await stored()).toBe("c");
  });
});

describe("with the tabs' lock", () => {
  it("a clear waits while the other tab writes its choice under the lock, then leaves it", async () => {
    const tabs = new MemoryTabs();
    kit = await setUpObjects("/auth", { crossTab: tabs.tab("this") });
    serve([objectJson("a"), objectJson("b")]);
    const otherTab = tabs.tab("other");
    other = await new MemoryBoxStore({ disk: kit.platform.boxStore.data, crossTab: otherTab }).openBox(
      AUTH_DATA_BOX_NAME,
    );
    await kit.context.activateObject(A);

    let finish!: () => void;
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const otherWrite = otherTab.withLock(SELECTION_LOCK_NAME, async () => {
      held();
      await new Promise<void>((resolve) => (finish = resolve));
      await other.put(SELECTED_OBJECT_ID_KEY, "b");
    });
    // Once this resolves the other tab has the lock, and `finish` is assigned too, since the
    // callback creates that promise in the same turn in which it calls `held`.
    await holding;
    const clearing = kit.context.clearSelection();
    await kit.settle();
    // Still "a": the clear is waiting for the lock. Without it, the clear could compare and blank
    // the id around the other tab's write.
    expect(await stored()).toBe("a");

    finish();
    await Promise.all([otherWrite, clearing]);
    // The clear gets the lock after "b" was written, finds an id that is not its own and leaves
    // it, yet this tab's selection is still dropped.
    expect(await stored()).toBe("b");
    expect(kit.context.selectedObject).toBeNull();
  });
});
