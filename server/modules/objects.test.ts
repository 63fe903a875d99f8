/*
 * Checks the object list, the per-object settings document and the news feed as one signed-in user
 * sees them. A fresh client and access token are prepared before each test, and the requests carry
 * that token unless a test signs in a second user. The news tests also read the settings document,
 * because the read mark set through the news route is reported there. Dates are compared with the
 * client's own clock, which the tests move by hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { OBJECT_IDS } from "../seed/objects";
import { DemoClient } from "../testing/demo-client";

let demo: DemoClient;
let token: string;
// The client must exist before the sign-in, and both are replaced for each test, so a read mark or
// clock change does not carry over.
beforeEach(async () => {
  demo = new DemoClient();
  token = (await demo.signIn("+79000000002")).access_token;
});

describe("my/objects", () => {
  it("lists every membership with the members the picker reads, duplicates and refusals included", async () => {
    const reply = await demo.call("GET", "/api/v4/my/objects", { token });
    expect(reply.json.status).toBe("ok");
    const objects = reply.json.data.objects;
    // The list has one entry per membership, not per object, so `twoRoles` appears twice, once for
    // each role. Inactive and blocked memberships stay in the list with their flags; only the
    // per-object routes refuse them.
    expect(
      objects.map((o: Record<string, unknown>) => [o.id, o.role, o.is_active, o.access_blocked]),
    ).toEqual([
      [OBJECT_IDS.main, "user", true, false],
      [OBJECT_IDS.twoRoles, "owner", true, false],
      [OBJECT_IDS.inactive, "user", false, false],
      [OBJECT_IDS.blocked, "user", false, true],
      [OBJECT_IDS.twoRoles, "user", true, false],
    ]);
    expect(objects[0]).toMatchObject({
      name: "ЖК «Садовый»",
      legacy_id: 101,
      address: expect.any(String),
      unit_number: expect.any(String),
      billing_mode: "mc_pays_all",
    });
  });
});

describe("object config", () => {
  it("carries the object's settings with the strictly typed fields and open buttons, and the user's phone", async () => {
    const reply = await demo.call("GET", `/api/v4/my/objects/${OBJECT_IDS.main}/config`, { token });
    const data = reply.json.data;
    // This user has not read the news of the object yet, and a missing read mark is reported as an
    // empty string, not as null or an absent member.
    expect(data).toMatchObject({ phone: "+79000000002", auth: true, active: true, news: "" });
    for (const field of Object.values(data.fields) as Array<Record<string, unknown>>) {
      expect([typeof field.title, typeof field.show, typeof field.required]).toEqual([
        "string",
        "boolean",
        "boolean",
      ]);
    }
    for (const button of data.open_buttons) {
      expect(Number.isInteger(button.id)).toBe(true);
      expect(typeof button.title).toBe("string");
    }
    expect(data.features.open_buttons).toEqual(expect.objectContaining({ mode: "basic", available: true }));
  });

  it("gives each object information under its own name", async () => {
    const listed = (await demo.call("GET", "/api/v4/my/objects", { token })).json.data.objects;
    // `twoRoles` is listed twice and `find` takes the first entry; that is enough here, because
    // `name` comes from the object and is the same in both.
    const nameOf = (id: string) => listed.find((o: { id: string }) => o.id === id).name as string;
    const infos = [];
    for (const objectId of [OBJECT_IDS.main, OBJECT_IDS.twoRoles]) {
      const reply = await demo.call("GET", `/api/v4/my/objects/${objectId}/config`, { token });
      expect(reply.json.data.info).toContain(`<h3>${nameOf(objectId)}</h3>`);
      infos.push(reply.json.data.info);
    }
    expect(infos[0]).not.toBe(infos[1]);
  });

  // The last two objects do belong to the signed-in user, so the membership's state decides the
  // code. The first two separate an object that does not exist from one the user has no membership
  // in.
  it.each([
    ["an unknown object", "obj-nowhere", 404, "OBJECT_NOT_FOUND"],
    ["another user's object", OBJECT_IDS.infoLink, 403, "FORBIDDEN"],
    ["an inactive membership", OBJECT_IDS.inactive, 403, "OBJECT_INACTIVE"],
    ["a blocked membership", OBJECT_IDS.blocked, 403, "ACCESS_BLOCKED"],
  ])("answers %s with %s", async (_, objectId, status, code) => {
    const reply = await demo.call("GET", `/api/v4/my/objects/${objectId}/config`, { token });
    expect(reply.status).toBe(status);
    expect(reply.json.error.code).toBe(code);
  });
});

describe("news", () => {
  it("gives the feed newest first with ISO dates, and each item with its HTML body and object", async () => {
    const feed = await demo.call("GET", `/api/v4/my/objects/${OBJECT_IDS.main}/news`, { token });
    const items = feed.json.data.items;
    // With fewer than two items the order check below would pass whatever the sorting does.
    expect(items.length).toBeGreaterThan(1);
    const dates = items.map((i: { dt: string }) => Date.parse(i.dt));
    // The dates are copied before sorting because `sort` works in place; without the copy the
    // array would be compared with itself.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const item = await demo.call("GET", `/api/v4/my/objects/${OBJECT_IDS.main}/news/${items[0].id}`, {
      token,
    });
    expect(item.json.data.item).toMatchObject({
      id: items[0].id,
      object_id: OBJECT_IDS.main,
      dt: items[0].dt,
    });
    expect(item.json.data.item.body).toMatch(/^<p>/);
  });

  it("does not give out an item through another object", async () => {
    // The user may read `twoRoles`, so the request passes the access check. The 404 comes from
    // searching only the feed of the object named in the path.
    const reply = await demo.call("GET", `/api/v4/my/objects/${OBJECT_IDS.twoRoles}/news/n-101`, { token });
    expect(reply.status).toBe(404);
  });

  it("moves the read mark of the settings document for this user only", async () => {
    const mainUser = (await demo.signIn("+79000000001")).access_token;
    const configNews = async (t: string) =>
      (await demo.call("GET", `/api/v4/my/objects/${OBJECT_IDS.main}/config`, { token: t })).json.data.news;
    // The main user starts with a seeded mark exactly one day (86,400,000 ms) before the starting
    // clock.
    expect(Date.parse(await configNews(mainUser))).toBe(demo.now - 86_400_000);
    demo.advance(60_000);
    const viewed = await demo.call("POST", `/api/v4/my/objects/${OBJECT_IDS.main}/news/viewed`, { token });
    expect(viewed.status).toBe(200);
    expect(await configNews(token)).toBe(new Date(demo.now).toISOString());
    // The clock has moved on by 60,000 ms, so subtracting that again gives the same instant as
    // before: the other user's call left this mark alone.
    expect(Date.parse(await configNews(mainUser))).toBe(demo.now - 60_000 - 86_400_000);
  });
});
