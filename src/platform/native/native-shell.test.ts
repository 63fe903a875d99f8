/*
 * Tests the shell adapter with mocked plugins, and its back button together with a real
 * `Navigator`. A press travels from the emitted plugin event to `handleBack`, whose answer decides
 * whether `exitApp` is called. The remaining tests cover orientation, status bar and splash
 * screen, and a shell in which each of these calls is refused.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigator } from "../../core/navigator";
import type { AppPlugin } from "./capacitor-plugins";
import { NativeShell } from "./native-shell";
import { FakeEvents, platformError } from "./native-test-kit";

function shellWith(fail = false) {
  const events = new FakeEvents();
  // Every use makes a separate mock, so call counts do not mix. The rejection is created only when
  // the mock is called, so an unused one leaves no unhandled rejection behind.
  const call = () => vi.fn(() => (fail ? Promise.reject(platformError()) : Promise.resolve()));
  const plugins = {
    app: { addListener: events.addListener, exitApp: call(), getState: call() } as unknown as AppPlugin,
    screenOrientation: { lock: call() },
    statusBar: { setStyle: call(), setBackgroundColor: call() },
    splashScreen: { hide: call() },
  };
  return { shell: new NativeShell(plugins, "#030328"), plugins, events };
}

describe("the system back button", () => {
  it("closes the top dialog first, then the page, and leaves the app on the bottom page", async () => {
    const { shell, plugins, events } = shellWith();
    const navigator = new Navigator("/");
    void navigator.push("/edit_pass");
    const dismissed: string[] = [];
    // `dismiss` may refer to `removeDialog` before its declaration is complete, because it runs
    // only on a later back press, when the constant is already assigned.
    const removeDialog = navigator.showOverlay({
      dismiss: () => {
        dismissed.push("date sheet");
        removeDialog();
      },
    });
    shell.followBackButton(() => navigator.handleBack());
    // `followBackButton` returns before the plugin has confirmed the listener, so the test waits
    // for it; a press emitted too early could reach nobody.
    await vi.waitFor(() => expect(events.count("backButton")).toBe(1));

    // Three equal presses give three results: the first closes the sheet, the second leaves
    // /edit_pass for /, and the third finds nothing to close and exits. `canGoBack` is false
    // throughout, yet the first two do not exit, so the navigator's answer is what counts.
    events.emit("backButton", { canGoBack: false });
    expect([dismissed, navigator.currentRouteName]).toEqual([["date sheet"], "/edit_pass"]);
    events.emit("backButton", { canGoBack: false });
    expect(navigator.currentRouteName).toBe("/");
    expect(plugins.app.exitApp).not.toHaveBeenCalled();
    events.emit("backButton", { canGoBack: false });
    expect(navigator.currentRouteName).toBe("/");
    expect(plugins.app.exitApp).toHaveBeenCalledOnce();
  });

  it("goes back through the steps of the bottom page before it leaves the app", async () => {
    const { shell, plugins, events } = shellWith();
    const navigator = new Navigator("/auth");
    const steps = ["code", "choose"];
    const wentBack: string[] = [];
    // Each press removes one step: "code", then "choose". After that `pending` returns false, so
    // the third press leaves the app.
    navigator.setBackStep(navigator.current!.id, {
      pending: () => steps.length > 0,
      stepBack: () => wentBack.push(steps.shift()!),
    });
    shell.followBackButton(() => navigator.handleBack());
    await vi.waitFor(() => expect(events.count("backButton")).toBe(1));
    events.emit("backButton", { canGoBack: false });
    events.emit("backButton", { canGoBack: false });
    expect(wentBack).toEqual(["code", "choose"]);
    expect(plugins.app.exitApp).not.toHaveBeenCalled();
    events.emit("backButton", { canGoBack: false });
    expect(plugins.app.exitApp).toHaveBeenCalledOnce();
  });

  it("is swallowed while a blocking overlay is shown", async () => {
    const { shell, plugins, events } = shellWith();
    const navigator = new Navigator("/");
    void navigator.push("/edit_pass");
    // An overlay without `dismiss` cannot be closed by the back button. The press still counts as
    // handled, so neither the page nor the app is left.
    navigator.showOverlay({});
    shell.followBackButton(() => navigator.handleBack());
    await vi.waitFor(() => expect(events.count("backButton")).toBe(1));
    events.emit("backButton", { canGoBack: true });
    expect(navigator.currentRouteName).toBe("/edit_pass");
    expect(plugins.app.exitApp).not.toHaveBeenCalled();
  });

  it("stops following when told to", async () => {
    const { shell, events } = shellWith();
    const stop = shell.followBackButton(() => true);
    await vi.waitFor(() => expect(events.count("backButton")).toBe(1));
    stop();
    await vi.waitFor(() => expect(events.count("backButton")).toBe(0));
  });
});

describe("the shell's extras", () => {
  it("sets portrait and the status bar on the theme, hides the splash", async () => {
    const { shell, plugins } = shellWith();
    await shell.prepare();
    await shell.hideSplash();
    expect(plugins.screenOrientation.lock).toHaveBeenCalledWith({ orientation: "portrait" });
    // In Capacitor's status bar plugin "DARK" means light text for a dark background, which fits
    // the colour #030328.
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: "DARK" });
    expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: "#030328" });
    expect(plugins.splashScreen.hide).toHaveBeenCalledOnce();
  });

  it("goes on without failing when the shell lacks every plugin", async () => {
    const { shell, events } = shellWith(true);
    // `fail` does not cover `addListener`, which belongs to the event source, so the back button
    // has to be refused separately.
    events.refused.add("backButton");
    await expect(shell.prepare()).resolves.toBeUndefined();
    await expect(shell.hideSplash()).resolves.toBeUndefined();
    // The returned stop function is called at once, before the refused registration has settled,
    // so it must cope with having no listener to remove.
    expect(() => shell.followBackButton(() => false)()).not.toThrow();
  });
});
