import { expect } from "vitest";
import type { DemoBackend } from "../../server/app";
import { DemoClient } from "../../server/testing/demo-client";
import { LAST_KNOWN_STORAGE_KEY } from "../api/reply-cache/last-known-store";
import { composeServices } from "../app/start-up";
import { setAppConfig, testConfig } from "../config";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { NewsService } from "../news/news-service";
import { ObjectContextService } from "../objects/object-context-service";
import { SettingsService } from "../objects/settings-service";
import { MemoryBoxStore, MemoryPlatform, MemorySecureStorage } from "../platform/memory";
import { AuthSessionStore } from "../session";
import { msgQueue } from "../ui/msg";

export const ORIGIN = "http://demo.test";
export const ONE_OBJECT = "+79000000001";
export const SEVERAL_OBJECTS = "+79000000002";

/**
 * The whole composition over the demo backend in process, with a switch that takes the network away
 * (every request then fails as a browser's fetch does without one). `restart` composes again over the
 * same storage, as a reload of the app would.
 */
/** Waits, a few milliseconds at a time for up to a second, until `done` holds; fails if it never does. */
export async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !done(); turn++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

export class OfflineKit {
  /** The demo backend on the real clock, which the app's own clock agrees with. */
  private readonly _client = new DemoClient({ now: () => Date.now() });
  readonly backend: DemoBackend = this._client.backend;
  readonly boxStore = new MemoryBoxStore();
  readonly secureStorage = new MemorySecureStorage();
  platform!: MemoryPlatform;
  networkDown = false;
  /** Paths the app requested while the network was there. */
  readonly requested: string[] = [];
  /** While set, every request waits for it before it reaches the backend: a slow network. */
  held: Promise<void> | null = null;

  async compose(): Promise<this> {
    services.reset();
    msgQueue.reset();
    SettingsService.resetForTests();
    NewsService.resetForTests();
    setAppConfig(testConfig(ORIGIN));
    this.platform = new MemoryPlatform({
      boxStore: this.boxStore,
      secureStorage: this.secureStorage,
      fetch: async (request) => {
        if (this.networkDown) throw new TypeError("fetch failed");
        this.requested.push(`${request.method} ${new URL(request.url).pathname}`);
        if (this.held) await this.held;
        return this.backend.fetch(request);
      },
    });
    await composeServices(this.platform);
    return this;
  }

  restart(): Promise<this> {
    return this.compose();
  }

  close(): void {
    services.reset();
    this.backend.close();
  }

  get navigator(): Navigator {
    return services.find(Navigator);
  }

  get context(): ObjectContextService {
    return services.find(ObjectContextService);
  }

  /** The record as stored (the memory storage keeps it in the clear), or null. */
  stored(): Record<string, unknown> | null {
    const text = this.secureStorage.values.get(LAST_KNOWN_STORAGE_KEY);
    return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
  }

  /** The demo's sign-in, stored as the app stores it; the normal start then lands home. */
  async signIn(phone: string): Promise<void> {
    const session = await this._client.signIn(phone);
    const store = services.find(AuthSessionStore);
    await store.saveSession(
      session.access_token,
      await store.getSession(),
      "",
      session.refresh_token,
      null,
      session.user,
    );
  }
}
