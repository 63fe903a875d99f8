// The app's request layer in Node over the demo backend in process, as start-up composes it, with a
// hook that holds back the replies of resource requests so that their refusals arrive spread out.
import type { DemoClient } from "../../server/testing/demo-client";
import { requestV4 } from "../../src/api/request-v4";
import { wireSessionEnded } from "../../src/app/session-ended-wiring";
import { putAuthRepository } from "../../src/auth/auth-repository";
import { AuthRepositoryImpl } from "../../src/auth/auth-repository-impl";
import { AuthService } from "../../src/auth/auth-service";
import { setAppConfig, testConfig } from "../../src/config";
import { AUTH_DATA_BOX_NAME, AuthDataBox } from "../../src/core/auth-data-box";
import { Navigator } from "../../src/core/navigator";
import { services } from "../../src/core/service-registry";
import { Platform } from "../../src/platform";
import { MemoryPlatform, MemoryTabs } from "../../src/platform/memory";
import { AuthSessionStore } from "../../src/session/auth-session-store";
import { SecureAuthSessionStore } from "../../src/session/secure-auth-session-store";
import { SessionEnded } from "../../src/session/session-ended";

export interface RequestLayer {
  requestV4: typeof requestV4;
  refreshCalls(): number;
}

/** `delayOf(n)` is how long the n-th resource reply (from 0) is held back, in milliseconds. */
export async function setUpRequestLayer(
  demo: DemoClient,
  delayOf: (index: number) => number,
): Promise<RequestLayer> {
  services.reset();
  setAppConfig(testConfig("http://127.0.0.1:9"));
  let refreshes = 0;
  let resources = 0;
  const platform = new MemoryPlatform({
    crossTab: new MemoryTabs().tab(),
    fetch: async (request) => {
      const path = new URL(request.url).pathname;
      if (path === "/api/v4/auth/refresh") refreshes += 1;
      const reply = await demo.backend.fetch(request);
      if (!path.startsWith("/api/v4/auth/")) {
        await new Promise((resolve) => setTimeout(resolve, delayOf(resources++)));
      }
      return reply;
    },
  });
  services.put(Platform, platform);
  services.put(AuthDataBox, new AuthDataBox(await platform.boxStore.openBox(AUTH_DATA_BOX_NAME)));
  const store = new SecureAuthSessionStore();
  services.put(AuthSessionStore, store);
  putAuthRepository(new AuthRepositoryImpl(new AuthService(platform), store));
  services.put(Navigator, new Navigator("/"));
  wireSessionEnded(services.put(SessionEnded, new SessionEnded()), store);
  const session = await demo.signIn();
  // The device still believes the token good for an hour: the refusals, not the stored expiry, are
  // what the figure is about.
  const believedExpiry = new Date(Date.now() + 3_600_000);
  await store.saveSession(
    session.access_token,
    await store.getSession(),
    "",
    session.refresh_token,
    believedExpiry,
  );
  return { requestV4, refreshCalls: () => refreshes };
}
