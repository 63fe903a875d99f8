// What the session costs the requests of a start with a stored session, counted in the request layer
// in Node over the demo backend in process (a count, not a time, so Node shows it as a browser would):
// - secure-storage reads (each one an IndexedDB transaction and a decryption in a browser) and box
//   writes from the start until the first request leaves, and over 17 requests one after another,
//   with the session held in memory (a browser, whose tabs announce their changes) and read through
//   (no announcements: every read asks the storage, as before);
// - a cold start whose stored access token has expired by the stored expiry: requests of
//   GET my/objects and refresh calls.
import { DemoClient } from "../server/testing/demo-client";
import { requestV4 } from "../src/api/request-v4";
import { wireSessionEnded } from "../src/app/session-ended-wiring";
import { putAuthRepository } from "../src/auth/auth-repository";
import { AuthRepositoryImpl } from "../src/auth/auth-repository-impl";
import { AuthService } from "../src/auth/auth-service";
import { setAppConfig, testConfig } from "../src/config";
import { AUTH_DATA_BOX_NAME, AuthDataBox } from "../src/core/auth-data-box";
import { Navigator } from "../src/core/navigator";
import { services } from "../src/core/service-registry";
import { type Box, type CrossTab, Platform } from "../src/platform";
import { MemoryBoxStore, MemoryPlatform, MemorySecureStorage, MemoryTabs } from "../src/platform/memory";
import { AuthSessionStore } from "../src/session/auth-session-store";
import { SecureAuthSessionStore } from "../src/session/secure-auth-session-store";
import { SessionEnded } from "../src/session/session-ended";

class CountingSecureStorage extends MemorySecureStorage {
  reads = 0;
  override async read(key: string): Promise<string | null> {
    this.reads += 1;
    return super.read(key);
  }
}

interface Counts {
  readsBeforeFirst: number;
  boxWritesBeforeFirst: number;
  readsFor17: number;
  objectRequests: number;
  refreshCalls: number;
}

/** A process start over storage that a signed-in earlier run left behind. */
async function start(
  demo: DemoClient,
  storage: CountingSecureStorage,
  boxStore: MemoryBoxStore,
  crossTab: CrossTab | null,
  counts: Counts,
): Promise<{ box: Box; store: SecureAuthSessionStore }> {
  services.reset();
  setAppConfig(testConfig("http://127.0.0.1:9"));
  let firstSent = false;
  const platform = new MemoryPlatform({
    secureStorage: storage,
    boxStore,
    crossTab,
    fetch: (request) => {
      const path = new URL(request.url).pathname;
      if (!firstSent && !path.startsWith("/api/v4/auth/")) {
        firstSent = true;
        counts.readsBeforeFirst = storage.reads;
      }
      if (path === "/api/v4/my/objects") counts.objectRequests += 1;
      if (path === "/api/v4/auth/refresh") counts.refreshCalls += 1;
      return demo.backend.fetch(request);
    },
  });
  services.put(Platform, platform);
  const box = await boxStore.openBox(AUTH_DATA_BOX_NAME);
  const put = box.put.bind(box);
  const remove = box.delete.bind(box);
  box.put = (key, value) => {
    if (!firstSent) counts.boxWritesBeforeFirst += 1;
    return put(key, value);
  };
  box.delete = (key) => {
    if (!firstSent) counts.boxWritesBeforeFirst += 1;
    return remove(key);
  };
  services.put(AuthDataBox, new AuthDataBox(box));
  const store = new SecureAuthSessionStore();
  services.put(AuthSessionStore, store);
  putAuthRepository(new AuthRepositoryImpl(new AuthService(platform), store));
  services.put(Navigator, new Navigator("/"));
  wireSessionEnded(services.put(SessionEnded, new SessionEnded()), store);
  return { box, store };
}

async function measure(holdInMemory: boolean, expiresAt: Date): Promise<Counts> {
  const demo = new DemoClient({});
  demo.now = Date.now();
  const storage = new CountingSecureStorage();
  const boxStore = new MemoryBoxStore();
  const crossTab = () => (holdInMemory ? new MemoryTabs().tab() : null);
  const ignored: Counts = {
    readsBeforeFirst: 0,
    boxWritesBeforeFirst: 0,
    readsFor17: 0,
    objectRequests: 0,
    refreshCalls: 0,
  };
  // The earlier run: signed in, so the installation is migrated and the session stored.
  const earlier = await start(demo, storage, boxStore, crossTab(), ignored);
  const session = await demo.signIn();
  await earlier.store.saveSession(
    session.access_token,
    await earlier.store.getSession(),
    "",
    session.refresh_token,
    expiresAt,
  );
  await boxStore.close();

  const counts: Counts = {
    readsBeforeFirst: 0,
    boxWritesBeforeFirst: 0,
    readsFor17: 0,
    objectRequests: 0,
    refreshCalls: 0,
  };
  storage.reads = 0;
  await start(demo, storage, boxStore, crossTab(), counts);
  await requestV4("GET", "my/objects");
  const before = storage.reads;
  for (let index = 0; index < 16; index += 1) await requestV4("GET", "me");
  counts.readsFor17 = storage.reads - before + counts.readsBeforeFirst;
  return counts;
}

const valid = new Date(Date.now() + 3_600_000);
const expired = new Date(Date.now() - 60_000);
for (const [label, hold] of [
  ["session held in memory", true],
  ["session read through", false],
] as const) {
  const counts = await measure(hold, valid);
  console.log(`[${label}]`);
  console.log(`  secure-storage reads before the first request: ${counts.readsBeforeFirst}`);
  console.log(`  box writes and deletes before the first request: ${counts.boxWritesBeforeFirst}`);
  console.log(`  secure-storage reads for 17 requests: ${counts.readsFor17}`);
}
const cold = await measure(true, expired);
console.log("[cold start, stored expiry passed]");
console.log(`  GET my/objects sent: ${cold.objectRequests}; refresh calls: ${cold.refreshCalls}`);
