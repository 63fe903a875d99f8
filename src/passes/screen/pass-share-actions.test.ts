/*
 * Checks that a tap on share hands its text over at once, using whatever vehicle types
 * `prepareToShare` has read by then. The tests script, hold or fail the catalogue request, tap,
 * and read the vehicle line of what reached the in-memory share sheet. Request counts show when
 * the catalogue is read again and when the held one is reused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { services } from "../../core/service-registry";
import type { ShareContent } from "../../platform";
import {
  failure,
  type ObjectsKit,
  ok,
  passJson,
  selectObject,
  setUpPasses,
} from "../../testing/passes-test-kit";
import { PassItemModel } from "../pass-models";
import { prepareToShare, shareActivePass } from "./pass-share-actions";

const TYPES_PATH = "my/objects/a/vehicle-types";
const CATALOGUE = ok({ ts_types: [{ id: 1, title: "Легковой" }] });
const pass = PassItemModel.fromJson(passJson("p1"));

let kit: ObjectsKit;
/** How many requests had been sent when each text reached the share sheet. */
let sentAtShare: number[];

/**
 * The second line of the text holds the plate and, when known, the type.
 */
const vehicleLine = (content: ShareContent | undefined) => content?.text.split("\n")[1];

beforeEach(async () => {
  kit = await setUpPasses();
  await selectObject(kit, "a");
  sentAtShare = [];
  // Wraps the sheet's own method to note the request count at the moment the text arrives, before
  // passing it on. `bind` keeps `this` pointing at the sheet inside the original method.
  const sheet = kit.platform.shareSheet;
  const record = sheet.shareText.bind(sheet);
  sheet.shareText = (content) => {
    sentAtShare.push(kit.sent.length);
    return record(content);
  };
});

// The catalogue is a module variable that this reset doesn't clear. It goes unused in the next
// test because it counts only for the object service it was read under.
afterEach(() => services.reset());

describe("sharing an active pass from its card", () => {
  it("reaches the share sheet with no request between the tap and the share", async () => {
    kit.on("GET", TYPES_PATH, CATALOGUE);
    prepareToShare();
    await kit.settle();
    const sentAtTap = kit.sent.length;

    expect(await shareActivePass(pass)).toBe("shared");
    expect(sentAtShare).toEqual([sentAtTap]);
    expect(vehicleLine(kit.platform.shareSheet.shared[0])).toBe("Автомобиль: А123ВС77, легковой");
    await kit.settle();
    expect(kit.sentTo("GET", TYPES_PATH)).toHaveLength(1);
  });

  it("does not wait for a catalogue still on its way: the text goes without the type", async () => {
    kit.on("GET", TYPES_PATH, CATALOGUE);
    const release = kit.hold("GET", TYPES_PATH);
    prepareToShare();
    await kit.settle();

    // Not awaited: if sharing did wait for the held reply, an `await` here would never return,
    // whereas this way the expectation below fails plainly.
    void shareActivePass(pass);
    await kit.settle();
    expect(vehicleLine(kit.platform.shareSheet.shared[0])).toBe("Автомобиль: А123ВС77");
    release();
    await kit.settle();
    await shareActivePass(pass);
    expect(vehicleLine(kit.platform.shareSheet.shared[1])).toBe("Автомобиль: А123ВС77, легковой");
    // The first tap also calls `prepareToShare`, which finds the entry still waiting for its reply
    // and sends nothing more.
    expect(kit.sentTo("GET", TYPES_PATH)).toHaveLength(1);
  });

  it("asks again for a catalogue that failed, for the next tap", async () => {
    kit.on("GET", TYPES_PATH, failure(500));
    prepareToShare();
    await kit.settle();
    kit.on("GET", TYPES_PATH, CATALOGUE);

    // This tap goes out without the type, then asks for the catalogue again because the failed
    // read cleared the entry. The second tap benefits, which makes two requests in all.
    await shareActivePass(pass);
    await kit.settle();
    await shareActivePass(pass);
    expect(kit.platform.shareSheet.shared.map(vehicleLine)).toEqual([
      "Автомобиль: А123ВС77",
      "Автомобиль: А123ВС77, легковой",
    ]);
    expect(kit.sentTo("GET", TYPES_PATH)).toHaveLength(2);
  });

  it("names the types of the object selected now, not of the one before", async () => {
    kit.on("GET", TYPES_PATH, CATALOGUE);
    // Both objects use id 1 with different titles, so a stale catalogue would show up as the wrong
    // type rather than a missing one.
    kit.on("GET", "my/objects/b/vehicle-types", ok({ ts_types: [{ id: 1, title: "Мотоцикл" }] }));
    prepareToShare();
    await kit.settle();
    await selectObject(kit, "b");
    prepareToShare();
    await kit.settle();

    await shareActivePass(pass);
    expect(vehicleLine(kit.platform.shareSheet.shared[0])).toBe("Автомобиль: А123ВС77, мотоцикл");
  });
});
