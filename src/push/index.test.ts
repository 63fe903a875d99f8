/*
 * Starts push over an in-memory platform with fake ports, then checks the service's registration
 * and, through the messaging fake's call log, what its background work does when nobody is signed
 * in.
 */
import { afterEach, describe, expect, it } from "vitest";
import { composeServices } from "../app/start-up";
import { setAppConfig, testConfig } from "../config";
import { services } from "../core/service-registry";
import { MemoryPlatform } from "../platform/memory";
import { FakeLocalNotifications, FakePushMessaging } from "../testing/push-test-kit";
import { startPush } from "./index";
import { PushService } from "./push-service";

// The registry is shared by the whole module, so services would otherwise outlive the test.
afterEach(() => services.reset());

describe("startPush", () => {
  it("registers the service as permanent and starts it over the platform's ports", async () => {
    setAppConfig(testConfig("http://127.0.0.1:9"));
    const messaging = new FakePushMessaging();
    const platform = new MemoryPlatform({
      pushMessaging: messaging,
      localNotifications: new FakeLocalNotifications(),
    });
    await composeServices(platform);
    const service = await startPush(platform);
    expect(services.find(PushService)).toBe(service);
    expect(services.isPermanent(PushService)).toBe(true);
    // Polled, since the call may come after `startPush` has resolved.
    await expect.poll(() => messaging.calls).toContain("requestPermission");
    // Signed out on a fresh device: the loop only cleans up and asks for no token.
    await expect.poll(() => messaging.calls).toContain("deleteToken");
    // Checked after `deleteToken` was seen, so the loop has already run that far.
    expect(messaging.calls).not.toContain("getToken");
  });
});
