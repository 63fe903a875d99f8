/*
 * Pins the exact strings the address builders return: relative API paths first, then full URLs for
 * camera frames, cabinet pages and web payment. The full URLs depend on the app config, which is
 * shared between tests and set again before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setAppConfig, testConfig } from "../config";
import { cameraFrameUrl, V4Endpoints, webCabinetPageUrl, webPaymentUrl } from "./endpoints";

const ORIGIN = "https://zorel.example";

// One test below replaces the config with its own media base; setting it anew here keeps that from
// leaking into the next.
beforeEach(() => {
  setAppConfig(testConfig(ORIGIN));
});

describe("V4Endpoints", () => {
  // These rows are built while the tests are collected, before `beforeEach` runs, so the path
  // builders can't rely on the config set there.
  it.each([
    [V4Endpoints.myObjects(), "my/objects"],
    [V4Endpoints.objectConfig(12), "my/objects/12/config"],
    [V4Endpoints.gates("12"), "my/objects/12/gates"],
    [V4Endpoints.gateOpen(12, 3), "my/objects/12/gates/3/open"],
    [V4Endpoints.gateStreamSession(12, 3), "my/objects/12/gates/3/stream-session"],
    [V4Endpoints.passes(12), "my/objects/12/passes"],
    [V4Endpoints.passesHistory(12), "my/objects/12/passes/history"],
    [V4Endpoints.pass(12, 7), "my/objects/12/passes/7"],
    [V4Endpoints.passHistoryEntry(12, 7), "my/objects/12/passes/7/history"],
    [V4Endpoints.vehicleTypes(12), "my/objects/12/vehicle-types"],
    [V4Endpoints.news(12), "my/objects/12/news"],
    [V4Endpoints.newsItem(12, "n-5"), "my/objects/12/news/n-5"],
    [V4Endpoints.newsViewed(12), "my/objects/12/news/viewed"],
    [V4Endpoints.me(), "me"],
    [V4Endpoints.paymentTariffs(12), "my/objects/12/payments/tariffs"],
    [V4Endpoints.payments(12), "my/objects/12/payments"],
    [V4Endpoints.payment(12, "p 1"), "my/objects/12/payments/p%201"],
    [V4Endpoints.pushDevice(), "my/push-device"],
  ])("%s", (path, expected) => {
    expect(path).toBe(expected);
  });

  it("keeps a hostile identifier inside its own segment", () => {
    expect(V4Endpoints.newsItem("12", "../../me?x=1#y")).toBe("my/objects/12/news/..%2F..%2Fme%3Fx%3D1%23y");
    // Unescaped, the two ".." would climb out of "my/objects" and give /api/v4/gates/1/open. With
    // the slash as %2F, "..%2F.." is one ordinary segment that URL parsing leaves alone.
    expect(new URL(V4Endpoints.gateOpen("../..", "1"), `${ORIGIN}/api/v4/`).pathname).toBe(
      "/api/v4/my/objects/..%2F../gates/1/open",
    );
  });
});

describe("addresses outside the API", () => {
  it.each([
    ["/mobile/stream/frame", `${ORIGIN}/mobile/stream/frame`],
    ["https://media.example/", "https://media.example/mobile/stream/frame"],
    ["https://media.example/cams", "https://media.example/cams/mobile/stream/frame"],
    ["https://media.example/mobile/stream/frame", "https://media.example/mobile/stream/frame"],
  ])("a media base URL of %s gives the frame endpoint %s", (mediaBase, expected) => {
    // A relative base resolves against the origin, while an absolute one ignores it. The frame
    // path is added once: a base already ending in it stays unchanged.
    setAppConfig(testConfig(ORIGIN, { mediaBaseUrl: new URL(mediaBase, ORIGIN).toString() }));
    expect(cameraFrameUrl()).toBe(expected);
  });

  it.each([
    ["info/about", `${ORIGIN}/cabinet/info/about`],
    ["https://elsewhere.example/page", "https://elsewhere.example/page"],
  ])("the cabinet page for the link %s is %s", (link, expected) => {
    expect(webCabinetPageUrl(link)).toBe(expected);
  });

  it("builds the web payment link with its values kept inside their members", () => {
    expect(webPaymentUrl("abc123", 12)).toBe(`${ORIGIN}/cabinet/pay?user=abc123&object_id=12`);
    // A raw "&" would add a second object_id, and a raw "#" would cut the value off into the
    // fragment; `getAll` and the empty hash rule out both.
    const url = new URL(webPaymentUrl("a&object_id=99", "12#x"));
    expect([url.searchParams.get("user"), url.searchParams.getAll("object_id"), url.hash]).toEqual([
      "a&object_id=99",
      ["12#x"],
      "",
    ]);
  });
});
