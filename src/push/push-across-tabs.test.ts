// Push with the app open in two tabs over one storage: an opened notification is routed in one tab
// only, neither tab loses what the other stored, and the device's set-up is not torn down twice.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AUTH_DATA_BOX_NAME, AuthDataBox } from "../core/auth-data-box";
import { services } from "../core/service-registry";
import { ObjectContextService } from "../objects/object-context-service";
import type { Box } from "../platform";
import { MemoryBoxStore, MemoryTabs } from "../platform/memory";
import { failure, type ObjectsKit, setUpObjects } from "../testing/objects-test-kit";
import {
  FakeLocalNotifications,
  FakePushMessaging,
  fakePages,
  payload,
  servePushBackend,
  settle,
  signIn,
} from "../testing/push-test-kit";
import { FirebasePushTransport } from "./firebase-push-transport";
import { PushMessage } from "./push-message";
import { PUSH_OPENED_KEY, PUSH_OWNER_KEY, PUSH_PENDING_KEY, PushService } from "./push-service";

let kit: ObjectsKit;
let pages: ReturnType<typeof fakePages>;
let started: PushService[];

interface Tab {
  service: PushService;
  messaging: FakePushMessaging;
  context: ObjectContextService;
  box: Box;
}

/**
 * A tab's push service. The registry is one per process, and a service takes its box and its object
 * context when it is built, so the other tab's are registered while it is built and then put back.
 */
async function openTab(box: Box, context: ObjectContextService): Promise<Tab> {
  const shown = { box: services.find(AuthDataBox), context: services.find(ObjectContextService) };
  services.put(AuthDataBox, new AuthDataBox(box));
  services.put(ObjectContextService, context);
  const messaging = new FakePushMessaging();
  const service = new PushService(new FirebasePushTransport(messaging, new FakeLocalNotifications()), pages);
  services.put(AuthDataBox, shown.box);
  services.put(ObjectContextService, shown.context);
  started.push(service);
  void service.start();
  await settle();
  return { service, messaging, context, box };
}

/** The second tab: its own box over the same storage, its own object context with the list loaded. */
async function openOtherTab(tabs: MemoryTabs | null): Promise<Tab> {
  const store = new MemoryBoxStore({
    disk: kit.platform.boxStore.data,
    crossTab: tabs?.tab("other") ?? null,
  });
  const context = new ObjectContextService();
  await context.bootstrapSession(false);
  return openTab(await store.openBox(AUTH_DATA_BOX_NAME), context);
}

function message(extra: Record<string, string> = {}): PushMessage {
  const data = payload(extra);
  if (extra.kind === "passes") delete data.news_id;
  const parsed = PushMessage.parse(data, true);
  if (!parsed) throw new Error("invalid test payload");
  return parsed;
}

const onDisk = (key: string) => kit.platform.boxStore.data.get(AUTH_DATA_BOX_NAME)?.get(key);

let tabs: MemoryTabs;
let first: Tab;

beforeEach(async () => {
  started = [];
  tabs = new MemoryTabs();
  kit = await setUpObjects("/auth", { crossTab: tabs.tab("first") });
  pages = fakePages();
  servePushBackend(kit);
  await signIn("u-1");
  await kit.context.bootstrapSession(false);
  first = await openTab(kit.box, kit.context);
});

afterEach(async () => {
  for (const service of started) await service.onClose();
  services.reset();
});

describe("an opened notification with two tabs", () => {
  it.each([
    ["is routed", () => {}],
    ["turns out unavailable", () => kit.on("GET", "my/objects/a/news/news-1", failure(404, "Нет"))],
  ])(
    "that %s in the tab it was opened in is left alone by a tab that started meanwhile and found it stored",
    async (_, arrange) => {
      arrange();
      const release = kit.hold("GET", "my/objects/a/news/news-1");
      const opening = first.service.open(message());
      await settle();
      expect(onDisk(PUSH_PENDING_KEY)).toEqual(message().toData());

      const other = await openOtherTab(tabs);
      release();
      await opening;
      await settle();

      expect(kit.context.currentObjectId).toBe("a");
      expect(other.context.currentObjectId).toBeNull();
      expect(other.service.pending).toBeNull();
      expect(kit.sentTo("GET", "my/objects/a/news/news-1")).toHaveLength(1);
      expect(onDisk(PUSH_PENDING_KEY)).toBeUndefined();
    },
  );

  it("opened in each tab, both are kept in the routed list", async () => {
    // The other tab's copy is not told of this tab's writes: as before an announcement arrives.
    const other = await openOtherTab(null);
    const release = kit.hold("GET", "my/objects/a/news/news-1");
    const here = first.service.open(message());
    await settle();
    const there = other.service.open(message({ kind: "passes", object_id: "b", notification_id: "n-2" }));
    release();
    await Promise.all([here, there]);
    await settle();

    expect([kit.context.currentObjectId, other.context.currentObjectId]).toEqual(["a", "b"]);
    expect(onDisk(PUSH_OPENED_KEY)).toEqual(["u-1:n-1", "u-1:n-2"]);
    expect(onDisk(PUSH_PENDING_KEY)).toBeUndefined();
  });

  it("one that the other tab could not route yet stays stored after this tab routed its own", async () => {
    const other = await openOtherTab(tabs);
    kit.on("GET", "my/objects/b/config", failure(500, "Сбой"));
    const release = kit.hold("GET", "my/objects/a/news/news-1");
    const here = first.service.open(message());
    await settle();
    const theirs = message({ kind: "passes", object_id: "b", notification_id: "n-2" });
    const there = other.service.open(theirs);
    await settle();
    release();
    await Promise.all([here, there]);
    await settle();

    expect(kit.context.currentObjectId).toBe("a");
    expect(other.service.pending).toBe(theirs);
    expect(onDisk(PUSH_PENDING_KEY)).toEqual(theirs.toData());
  });
});

describe("the device's push owner with two tabs", () => {
  it("a tab whose copy has not heard of the other tab's set-up for a new account leaves it standing", async () => {
    expect(onDisk(PUSH_OWNER_KEY)).toBe("u-1");
    // Opened while u-1 owned the device, and never told of what changed since.
    const lateBox = await new MemoryBoxStore({ disk: kit.platform.boxStore.data }).openBox(
      AUTH_DATA_BOX_NAME,
    );
    await signIn("u-2");
    await settle();
    expect(onDisk(PUSH_OWNER_KEY)).toBe("u-2");
    expect(first.messaging.calls.filter((call) => call === "deleteToken")).toHaveLength(2);

    const other = await openTab(lateBox, kit.context);
    await other.service.synchronize();
    expect(other.messaging.calls).toContain("getToken");
    expect(other.messaging.calls).not.toContain("deleteToken");
  });
});
