/*
 * Pins which requests the worker may answer and which it must leave to the browser. The rule is a
 * pure function of method, mode and address, so plain objects stand in for requests and no worker
 * has to run. Each block first builds its list of protocol prefixes and then passes it to every
 * check, once with all addresses on the app's origin and once with two of them elsewhere.
 */
import { describe, expect, it } from "vitest";
import { answerFor, protocolPrefixes } from "./worker-requests";

const ORIGIN = "https://app.zorel.test";

describe("what the service worker answers", () => {
  const sameOrigin = protocolPrefixes(ORIGIN, {
    apiBaseUrl: `${ORIGIN}/api/v4/`,
    mediaBaseUrl: `${ORIGIN}/mobile/stream/frame`,
    webCabinetUrl: `${ORIGIN}/cabinet/`,
  });

  // Prefixes match whole path segments: "/cabinet" is refused, while "/cabinets" neither equals it
  // nor starts with "/cabinet/" and so gets the shell.
  it.each([
    // The protocol, in every shape, is never the worker's.
    ["GET", "navigate", "/api/v4/my/objects", "network"],
    ["GET", "cors", "/api/v4/auth/refresh", "network"],
    ["POST", "cors", "/api/v4/my/objects/1/gates/2/open", "network"],
    ["GET", "no-cors", "/mobile/stream/frame?session=1", "network"],
    ["GET", "navigate", "/cabinet/pay?user=u&object_id=1", "network"],
    ["GET", "navigate", "/cabinet", "network"],
    ["GET", "cors", "/__demo/push/stream", "network"],
    ["GET", "navigate", "/__demo/yandex/authorize?client_id=x", "network"],
    // The app's own pages and files.
    ["GET", "navigate", "/", "app-shell"],
    ["GET", "navigate", "/objects", "app-shell"],
    ["GET", "navigate", "/news?item=3", "app-shell"],
    ["GET", "navigate", "/cabinets", "app-shell"],
    ["GET", "script", "/assets/index-Ab12.js", "app-file"],
    ["GET", "navigate", "/assets/yandex-callback-Xy.html", "app-file"],
    ["GET", "no-cors", "/icons/icon-192.png", "app-file"],
    ["GET", "cors", "/manifest.webmanifest", "app-file"],
    // Nothing but reading.
    ["POST", "navigate", "/", "network"],
    ["HEAD", "cors", "/assets/index-Ab12.js", "network"],
  ])("%s %s %s: %s", (method, mode, path, answer) => {
    expect(answerFor({ method, mode, url: `${ORIGIN}${path}` }, ORIGIN, sameOrigin)).toBe(answer);
  });

  it("leaves other origins alone, and keeps protocol addresses of the app's origin off limits wherever they are", () => {
    // The API and cabinet addresses here fail the origin check, but the media address is refused
    // only through its prefix, since it shares the app's origin.
    const elsewhere = protocolPrefixes(ORIGIN, {
      apiBaseUrl: "https://api.zorel.test/api/v4/",
      mediaBaseUrl: `${ORIGIN}/media/frame`,
      webCabinetUrl: "https://lk.zorel.test/",
    });
    const answer = (url: string, mode = "cors") => answerFor({ method: "GET", mode, url }, ORIGIN, elsewhere);
    expect(answer("https://api.zorel.test/api/v4/my/objects")).toBe("network");
    expect(answer("https://lk.zorel.test/pay", "navigate")).toBe("network");
    expect(answer(`${ORIGIN}/media/frame?session=2`)).toBe("network");
    expect(answer(`${ORIGIN}/__demo/reset`)).toBe("network");
    expect(answer(`${ORIGIN}/objects`, "navigate")).toBe("app-shell");
    // The URL constructor throws on this text, and the catch turns that into "network".
    expect(answer("not a url")).toBe("network");
  });
});
