/*
 * Checks how the VITE_PUSH_OPTIONS text becomes push settings: absent text gives null, a valid
 * config comes back unchanged, and anything else throws a ConfigError naming the problem. Cases
 * start from one valid sample and spoil a single point, so the expected message can only come from
 * that point.
 */
import { describe, expect, it } from "vitest";
import { buildConfig, ConfigError, parsePushOptions } from "./config";

/**
 * 87 characters, "B" plus 86 base64url digits: the shortest text the key pattern accepts.
 */
const VAPID = `B${"x".repeat(86)}`;
const web = {
  apiKey: "AIza-test",
  authDomain: "zorel-test.firebaseapp.com",
  projectId: "zorel-test",
  storageBucket: "zorel-test.appspot.com",
  messagingSenderId: "1234567890",
  appId: "1:1234567890:web:abcdef",
  vapidKey: VAPID,
};
const text = (value: unknown) => JSON.stringify(value);

describe("VITE_PUSH_OPTIONS", () => {
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["blank", "  "],
  ])("%s turns push off", (_, value) => {
    expect(parsePushOptions(value)).toBeNull();
    expect(buildConfig({ VITE_PUSH_OPTIONS: value }, "http://127.0.0.1/").pushOptions).toBeNull();
  });

  it("a Firebase web config with the web push key is read as it is", () => {
    expect(parsePushOptions(text(web))).toEqual(web);
    // One trailing "=" of padding is allowed after the 87 digits.
    expect(parsePushOptions(text({ ...web, measurementId: "G-1", vapidKey: `${VAPID}=` }))).toMatchObject({
      measurementId: "G-1",
    });
  });

  // JSON.stringify drops a property whose value is undefined, so that row tests an absent key. The
  // "vapidkey" row keeps the correct key too, leaving the unknown one as its sole fault.
  it.each([
    ["not JSON", "{apiKey:", /is not JSON text/],
    ["a JSON array", "[]", /must be a JSON object/],
    ["without the web push key", text({ ...web, vapidKey: undefined }), /"vapidKey"/],
    ["with an empty app id", text({ ...web, appId: " " }), /"appId"/],
    ["with a number as sender id", text({ ...web, messagingSenderId: 1234567890 }), /"messagingSenderId"/],
    ["with a misspelt key", text({ ...web, vapidkey: VAPID }), /unknown key "vapidkey"/],
    ["with an optional key of the wrong type", text({ ...web, authDomain: true }), /"authDomain"/],
    ["with a web push key that is too short", text({ ...web, vapidKey: "BAbc" }), /not a base64url/],
    [
      "with a private key pasted as the web push key",
      text({ ...web, vapidKey: "x".repeat(43) }),
      /not a base64url/,
    ],
    [
      "with a web push key in plain base64",
      text({ ...web, vapidKey: `B${"+".repeat(86)}` }),
      /not a base64url/,
    ],
  ])("%s is refused with a clear message", (_, value, message) => {
    expect(() => parsePushOptions(value)).toThrow(ConfigError);
    expect(() => parsePushOptions(value)).toThrow(message);
  });
});
