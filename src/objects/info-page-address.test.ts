/*
 * Pins which links become a web cabinet page, which are kept as they are and which give null,
 * using a loopback origin as the configured server.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setAppConfig, testConfig } from "../config";
import { infoPageAddress } from "./info-page-address";

const ORIGIN = "http://127.0.0.1:9";
const PAGE = `${ORIGIN}/cabinet/info/about`;

beforeEach(() => {
  setAppConfig(testConfig(ORIGIN));
});

describe("the address of an information link", () => {
  it.each([
    ["a relative link is a page of the web cabinet", "info/about", PAGE],
    [
      "a link beginning with http is taken unchanged",
      "https://example.org/info?a=1",
      "https://example.org/info?a=1",
    ],
    ["no link is the cabinet itself", "", `${ORIGIN}/cabinet/`],
    [
      "a script link stays a path inside the cabinet",
      "javascript:alert(1)",
      `${ORIGIN}/cabinet/javascript:alert(1)`,
    ],
    ["an address that does not parse", "http://[broken", null],
    ["a scheme that only begins with http", "httpx://example.org/", null],
  ])("%s", (_case, link, expected) => {
    expect(infoPageAddress(link)).toBe(expected);
  });
});
