/*
 * Drives the gates tab's controller over canned replies and an in-memory store to check how a
 * favourite gate is ordered, kept and dropped. Each case starts signed in as "u-1" with "o1"
 * selected, marks gates through the controller, then looks at the order shown or at the stored
 * key. Opening the tab again builds a new controller, so a favourite it shows has to come from the
 * store. The last group changes the same storage through a second box, as another tab would.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AUTH_DATA_BOX_NAME } from "../core/auth-data-box";
import { services } from "../core/service-registry";
import { authDataBox } from "../objects/settings-service";
import { MemoryBoxStore } from "../platform/memory";
import { AuthSessionStore } from "../session/auth-session-store";
import { type GatesKit, ok, setUpGates } from "../testing/gates-test-kit";
import { favouriteGateKey } from "./favourite-gate";
import { ObjectGatesController } from "./object-gates-controller";

/**
 * Both objects serve this same list, so a different order can only come from the stored favourite.
 * The camera is the one gate that cannot be opened.
 */
const GATES = [
  { id: "north", name: "Северный въезд", can_open: true },
  { id: "south", name: "Южный въезд", can_open: true },
  { id: "wicket", name: "Калитка", can_open: true },
  { id: "camera", name: "Камера парковки", can_open: false, can_stream: true },
];

let kit: GatesKit;

/**
 * A null id saves a session without a user, which leaves the favourite no account to build its key
 * from.
 */
async function signInAs(userId: string | null): Promise<void> {
  const store = services.find(AuthSessionStore);
  const user = userId === null ? null : { id: userId, phone: "+79000000001" };
  await store.saveSession("access-1", await store.getSession(), "", "refresh-1", null, user);
}

/** A gates tab as a fresh visit opens it: a new controller with the list loaded. */
async function openTab(): Promise<ObjectGatesController> {
  // Removing the old controller first closes it before the new one is constructed; `put` alone
  // would close it only after the constructor had run. On a first visit this does nothing.
  services.delete(ObjectGatesController);
  const controller = services.put(ObjectGatesController, new ObjectGatesController());
  controller.setRouteVisible(true);
  await controller.loadGates();
  return controller;
}

const order = (controller: ObjectGatesController) => controller.orderedGates.map((gate) => gate.id);
const gate = (controller: ObjectGatesController, id: string) => controller.gates.find((g) => g.id === id)!;

beforeEach(async () => {
  kit = await setUpGates();
  kit.on("GET", "my/objects/o1/gates", ok({ gates: GATES }));
  kit.on("GET", "my/objects/o2/gates", ok({ gates: GATES }));
  await signInAs("u-1");
  await kit.select("o1");
  kit.nav.setActiveItem(1);
});

afterEach(() => services.reset());

describe("the favourite gate", () => {
  it("is listed first and stays first on the next visit; the others keep the server's order", async () => {
    const controller = await openTab();
    expect(order(controller)).toEqual(["north", "south", "wicket", "camera"]);
    await controller.toggleFavourite(gate(controller, "wicket"));
    expect(order(controller)).toEqual(["wicket", "north", "south", "camera"]);
    // The favourite moves only in `orderedGates`, which is a new array; `gates` itself must stay
    // in server order.
    expect(controller.gates.map((g) => g.id)).toEqual(["north", "south", "wicket", "camera"]);
    expect((await authDataBox()).get(favouriteGateKey("u-1", "o1"))).toBe("wicket");
    expect(order(await openTab())).toEqual(["wicket", "north", "south", "camera"]);
  });

  it("is one per object: a new mark moves it, a second tap on the star takes it off", async () => {
    const controller = await openTab();
    await controller.toggleFavourite(gate(controller, "south"));
    await controller.toggleFavourite(gate(controller, "wicket"));
    expect(controller.favourite.gateId).toBe("wicket");
    // The tapped gate is already the favourite, so the next value is null. The store still holds
    // "wicket", so the key is deleted, not left with an empty value.
    await controller.toggleFavourite(gate(controller, "wicket"));
    expect(controller.favourite.gateId).toBeNull();
    expect((await authDataBox()).has(favouriteGateKey("u-1", "o1"))).toBe(false);
    expect(order(await openTab())).toEqual(["north", "south", "wicket", "camera"]);
  });

  it("belongs to its account and its object", async () => {
    const controller = await openTab();
    await controller.toggleFavourite(gate(controller, "south"));
    // The key holds both the account and the object, so changing either one alone leads to a key
    // with nothing stored.
    await kit.select("o2");
    expect(order(await openTab())).toEqual(["north", "south", "wicket", "camera"]);
    await kit.select("o1");
    await signInAs("u-2");
    expect(order(await openTab())).toEqual(["north", "south", "wicket", "camera"]);
  });

  it("is only ever a gate that can be opened", async () => {
    const controller = await openTab();
    // `FavouriteGate.toggle` gets a bare id and cannot see `can_open`, so this tap has to be
    // turned down before it gets there.
    await controller.toggleFavourite(gate(controller, "camera"));
    expect(controller.favourite.gateId).toBeNull();
    expect(order(controller)[0]).toBe("north");
  });

  it("is ignored when its gate is no longer listed", async () => {
    await (await authDataBox()).put(favouriteGateKey("u-1", "o1"), "gone");
    const controller = await openTab();
    expect(order(controller)).toEqual(["north", "south", "wicket", "camera"]);
    // `toBe` demands the very same array: with no match `favouriteFirst` hands back its input
    // instead of a copy.
    expect(controller.orderedGates).toBe(controller.gates);
  });

  it("is not offered while the account is not known", async () => {
    await signInAs(null);
    const controller = await openTab();
    expect(controller.favourite.available).toBe(false);
    // With an empty account id `load` returns before it sets its key, and `toggle` does nothing
    // while the key is null.
    await controller.toggleFavourite(gate(controller, "south"));
    expect(order(controller)).toEqual(["north", "south", "wicket", "camera"]);
    // Matching by prefix would also catch a key built with an empty account id.
    expect((await authDataBox()).keys().filter((key) => key.startsWith("v4_favourite_gate:"))).toEqual([]);
  });

  it("is dropped when the session ends", async () => {
    const controller = await openTab();
    await controller.toggleFavourite(gate(controller, "south"));
    // The stored session no longer names "u-1" when the session ends, yet the mark made under that
    // account must still go.
    await signInAs(null);
    await kit.context.endSession();
    const box = await authDataBox();
    expect(box.keys().filter((key) => key.startsWith("v4_favourite_gate:"))).toEqual([]);
  });

  it("of an account signed in since, in another tab, stays when this tab's session ends", async () => {
    const controller = await openTab();
    await controller.toggleFavourite(gate(controller, "south"));
    await signInAs("u-2");
    // Two accounts now have a mark for the same object. Ending this tab's session may remove the
    // one of "u-1" only.
    await (await authDataBox()).put(favouriteGateKey("u-2", "o1"), "north");
    await kit.context.endSession();
    const box = await authDataBox();
    expect(box.keys().filter((key) => key.startsWith("v4_favourite_gate:"))).toEqual([
      favouriteGateKey("u-2", "o1"),
    ]);
  });
});

describe("the favourite gate with the app open in another tab", () => {
  const key = favouriteGateKey("u-1", "o1");
  /** The other tab's box over the same storage. */
  const otherTab = () => new MemoryBoxStore({ disk: kit.platform.boxStore.data }).openBox(AUTH_DATA_BOX_NAME);

  // Each row gives the title, what the other tab stores after "south" was marked here (null
  // deletes the key), the gate tapped here, and the favourite expected afterwards. In the first
  // row the tap takes "south" off, but the read under the lock finds "wicket", so that stays and
  // is shown. In the third, "north" is a new mark and is written over "wicket" without looking.
  it.each([
    ["another gate marked there stays when the star shown here is taken off", "wicket", "south", "wicket"],
    ["a mark taken off there stays off when the star shown here is taken off", null, "south", null],
    ["a gate marked here after another was marked there becomes the favourite", "wicket", "north", "north"],
    ["the star shown here taken off with nothing changed there is off", "south", "south", null],
  ])("%s", async (_, there, tap, after) => {
    const controller = await openTab();
    await controller.toggleFavourite(gate(controller, "south"));
    const other = await otherTab();
    if (there === null) await other.delete(key);
    else await other.put(key, there);

    await controller.toggleFavourite(gate(controller, tap));
    expect(controller.favourite.gateId).toBe(after);
    expect((await other.read(key)) ?? null).toBe(after);
  });
});
