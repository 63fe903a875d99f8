// The services an object's features need, started as the app starts them, over a fetch the test gives
// (the in-process demo backend). Shared by the flows that run the client against the demo backend.
import { AUTH_DATA_BOX_NAME, AuthDataBox } from "../core/auth-data-box";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { NewsRepository, NewsRepositoryImpl } from "../news/news-repository";
import { NewsService, putNewsService } from "../news/news-service";
import { AppObjectsRepository, AppObjectsRepositoryImpl } from "../objects/app-objects-repository";
import { ObjectContextService } from "../objects/object-context-service";
import { SettingsService } from "../objects/settings-service";
import { Platform } from "../platform";
import { type MemoryBoxStore, MemoryPlatform, type MemorySecureStorage } from "../platform/memory";
import { AuthSessionStore, SecureAuthSessionStore } from "../session";

export interface DemoAppOptions {
  fetch: (request: Request) => Promise<Response>;
  /** The route the app starts on; "/auth" by default. */
  route?: string;
  /** Device storage that outlives one start, for a restart of the app over it. */
  boxStore?: MemoryBoxStore;
  secureStorage?: MemorySecureStorage;
}

export interface DemoApp {
  platform: MemoryPlatform;
  store: AuthSessionStore;
  navigator: Navigator;
  context: ObjectContextService;
}

/** Forgets every registered service and static state, then registers the services anew. */
export async function startDemoApp(options: DemoAppOptions): Promise<DemoApp> {
  services.reset();
  SettingsService.resetForTests();
  NewsService.resetForTests();
  const { fetch, boxStore, secureStorage } = options;
  const platform = new MemoryPlatform({ fetch, boxStore, secureStorage });
  services.put(Platform, platform);
  services.put(AuthDataBox, new AuthDataBox(await platform.boxStore.openBox(AUTH_DATA_BOX_NAME)));
  const store = services.put(AuthSessionStore, new SecureAuthSessionStore());
  const navigator = services.put(Navigator, new Navigator(options.route ?? "/auth"));
  services.put(SettingsService, new SettingsService());
  await putNewsService();
  services.put(AppObjectsRepository, new AppObjectsRepositoryImpl());
  const context = services.put(ObjectContextService, new ObjectContextService());
  services.put(NewsRepository, new NewsRepositoryImpl());
  return { platform, store, navigator, context };
}
