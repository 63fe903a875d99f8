/*
 * Checks that sharing, copying and vibration turn every plugin outcome into a plain answer for the
 * caller. Each case wraps a mocked plugin in the real adapter, drives one call and compares the
 * result with what the plugin was sent. Failures come both as rejected promises and, for
 * vibration, as a direct throw.
 */
import { describe, expect, it, vi } from "vitest";
import type { ClipboardPlugin, HapticsPlugin, SharePlugin } from "./capacitor-plugins";
import { NativeHaptics } from "./native-haptics";
import { NativeShareSheet } from "./native-share-sheet";
import { platformError } from "./native-test-kit";

describe("NativeShareSheet", () => {
  // Replies are functions so that a rejected promise is created only when the adapter calls the
  // plugin and can catch it. "Share canceled" matches the adapter's /cancel/i pattern and gives
  // "cancelled"; the missing plugin's message does not match and gives "unavailable".
  it.each([
    ["the sheet took the text", () => Promise.resolve({}), "shared"],
    ["the user closed the sheet", () => Promise.reject(new Error("Share canceled")), "cancelled"],
    [
      "the shell lacks the plugin",
      () => Promise.reject(platformError('"Share" plugin is not implemented')),
      "unavailable",
    ],
  ])("shares: %s", async (_case, reply, expected) => {
    const share = { share: vi.fn(reply) } as SharePlugin;
    const sheet = new NativeShareSheet(share, { write: vi.fn() } as ClipboardPlugin);
    expect(await sheet.shareText({ title: "Пропуск", text: "А123ВС" })).toBe(expected);
    // The title is sent twice, as the title of the content and as `dialogTitle`.
    expect(share.share).toHaveBeenCalledWith({ title: "Пропуск", text: "А123ВС", dialogTitle: "Пропуск" });
  });

  it.each([
    ["copied", () => Promise.resolve(), true],
    ["refused", () => Promise.reject(platformError()), false],
  ])("copies: %s", async (_case, reply, expected) => {
    const clipboard = { write: vi.fn(reply) } as ClipboardPlugin;
    expect(await new NativeShareSheet({ share: vi.fn() } as SharePlugin, clipboard).copyText("А123ВС")).toBe(
      expected,
    );
    expect(clipboard.write).toHaveBeenCalledWith({ string: "А123ВС" });
  });
});

describe("NativeHaptics", () => {
  it("gives the phone's success and error patterns and never throws", async () => {
    const plugin = { notification: vi.fn(() => Promise.resolve()) } as HapticsPlugin;
    const haptics = new NativeHaptics(plugin);
    haptics.signal("confirmed");
    haptics.signal("failed");
    expect(vi.mocked(plugin.notification).mock.calls).toEqual([[{ type: "SUCCESS" }], [{ type: "ERROR" }]]);

    const missing = new NativeHaptics({
      notification: vi.fn(() => Promise.reject(platformError())),
    } as HapticsPlugin);
    // `signal` is not awaited, so this sees only a synchronous throw. A rejection left unhandled
    // would be reported by Vitest separately, as an error of the run.
    expect(() => missing.signal("confirmed")).not.toThrow();
    const throwing = new NativeHaptics({
      notification: vi.fn(() => {
        // Thrown before any promise exists, so a `.catch` on the returned promise alone could not
        // handle it.
        throw platformError();
      }),
    } as HapticsPlugin);
    expect(() => throwing.signal("failed")).not.toThrow();
  });
});
