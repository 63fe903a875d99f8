/*
 * Checks which values parseAppLinkHost accepts, and in what form it returns them, and which it
 * refuses with a ConfigError.
 */
import { describe, expect, it } from "vitest";
import { ConfigError } from "../config";
import { parseAppLinkHost } from "./native-links";

describe("VITE_APP_LINK_HOST", () => {
  it.each([
    ["empty is none", " ", null],
    ["a domain is read in lower case", " Zorel.Example.RU ", "zorel.example.ru"],
    ["a domain with hyphens and digits", "app-2.zorel.ru", "app-2.zorel.ru"],
  ])("%s", (_, value, expected) => {
    // Trimming comes before the check for empty, so a lone space gives null instead of an error.
    expect(parseAppLinkHost(value)).toBe(expected);
  });

  // The value is written into the shells' build files: anything but a bare domain name is refused.
  it.each([
    ["an address", "https://zorel.ru/"],
    ["a host with a port", "zorel.ru:443"],
    ["a path", "zorel.ru/yandex-auth"],
    ["quotes and a build-file line", 'zorel.ru"\nversionCode 9'],
    ["a single label", "localhost"],
    ["an IP address", "10.0.0.1"],
    ["a label that starts with a hyphen", "-zorel.ru"],
  ])("%s is refused", (_, value) => {
    expect(() => parseAppLinkHost(value)).toThrow(ConfigError);
  });
});
