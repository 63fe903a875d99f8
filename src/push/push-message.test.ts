/*
 * Checks which payloads `PushMessage.parse` accepts and how `toData` writes an accepted one back.
 * Cases start from the kit's valid payload and change a few fields, so a refusal can be put down
 * to the change. Written data then goes through `parse` again, since a stored message must come
 * back equal except for `visible`.
 */
import { describe, expect, it } from "vitest";
import { payload } from "../testing/push-test-kit";
import { PushMessage } from "./push-message";

/**
 * Exactly the limit, which `tooLong` still allows; `id129` is one past it.
 */
const id128 = "x".repeat(128);
const id129 = "x".repeat(129);

describe("PushMessage.parse", () => {
  it.each([
    ["schema 3", { schema: "3" }],
    ["no schema", { schema: "" }],
    ["an empty object id", { object_id: "" }],
    ["an empty notification id", { notification_id: "" }],
    ["an empty account id", { account_id: "" }],
    ["kind gates", { kind: "gates" }],
    ["news without a news id", { news_id: "" }],
    ["a notification id of 129 characters", { notification_id: id129 }],
    ["an account id of 129 characters", { account_id: id129 }],
    ["an object id of 129 characters", { object_id: id129 }],
    ["a news id of 129 characters", { news_id: id129 }],
  ])("gives none for %s", (_, change) => {
    expect(PushMessage.parse(payload(change))).toBeNull();
  });

  it("accepts ids of 128 characters and reads values by their text form", () => {
    // The schema and the account id are numbers here: 4 passes as "4" and 1001 becomes "1001".
    const message = PushMessage.parse({
      ...payload({ notification_id: id128, object_id: id128, news_id: id128 }),
      schema: 4,
      account_id: 1001,
    });
    expect(message).toMatchObject({
      notificationId: id128,
      accountId: "1001",
      objectId: id128,
      newsId: id128,
    });
  });

  it.each([
    ["true", true],
    ["TRUE", false],
    ["1", false],
    ["", false],
  ])('counts updatePasses "%s" as %s', (value, expected) => {
    // A refused payload would give undefined, which matches neither expected value, so a refusal
    // cannot pass for false.
    expect(PushMessage.parse(payload({ kind: "passes", updatePasses: value }))?.updatePasses).toBe(expected);
  });

  it("takes a passes message without a news id, and visible from the caller", () => {
    const data = payload({ kind: "passes" });
    delete data.news_id;
    const message = PushMessage.parse(data, false);
    expect(message).toMatchObject({ kind: "passes", newsId: null, visible: false });
  });

  it.each([
    ["news", payload({ updatePasses: "true" })],
    ["passes", { ...payload({ kind: "passes" }), news_id: "" }],
  ])("toData of a %s message parses back to an equal visible message", (_, data) => {
    // Parsed as not visible, so the comparison below proves that `visible` is not stored and falls
    // back to true.
    const message = PushMessage.parse(data, false)!;
    const written = message.toData();
    expect(written).not.toHaveProperty("visible");
    expect(written.updatePasses === undefined || written.updatePasses === "true").toBe(true);
    expect(PushMessage.parse(written)).toEqual({ ...message, visible: true });
  });

  it("writes no news id and no false updatePasses", () => {
    const data = { ...payload({ kind: "passes", updatePasses: "false" }), news_id: "" };
    expect(PushMessage.parse(data)!.toData()).toEqual({
      schema: "4",
      notification_id: "n-1",
      account_id: "u-1",
      object_id: "a",
      kind: "passes",
    });
  });
});
