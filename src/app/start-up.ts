import { reaction } from "mobx";
import {
  AuthRepository,
  AuthRepositoryImpl,
  AuthService,
  AuthSessionStore,
  putAuthRepository,
  SecureAuthSessionStore,
  SessionEnded,
  SignInHandover,
} from "../auth";
import { SessionMaintenanceService } from "../auth/maintenance";
import { AUTH_DATA_BOX_NAME, AuthDataBox } from "../core/auth-data-box";
import { BottomNavController } from "../core/bottom-nav-controller";
import { Navigator } from "../core/navigator";
import { RoutePreloader } from "../core/route-preloader";
import { services } from "../core/service-registry";
import { GatesAhead } from "../gates/gates-ahead";
import { NewsRepository, NewsRepositoryImpl } from "../news/news-repository";
import { putNewsService } from "../news/news-service";
import { AppObjectsRepository, AppObjectsRepositoryImpl } from "../objects/app-objects-repository";
import { ObjectContextService } from "../objects/object-context-service";
import { SelectionAhead } from "../objects/selection-ahead";
import { SELECTED_OBJECT_ID_KEY, SettingsService } from "../objects/settings-service";
import { registerOfflineStart } from "../offline";
import { type Box, Platform } from "../platform";
import { devicePushMaybeSetUp, startPush } from "../push";
import { INITIAL_ROUTE, preloadRoute } from "./routes";
import { wireSessionEnded } from "./session-ended-wiring";
import { AppSignInHandover } from "./sign-in-handover";

/** How long start-up waits for the push platform before it goes on without it. */
export const PUSH_INIT_WAIT_MS = 5000;

/**
 * Prepares the push platform. Nothing about it may stop start-up: a failure, at once or later, is
 * ignored, and a platform that does not answer is left to finish on its own.
 */
export async function initialisePushPlatform(platform: Platform, waitMs = PUSH_INIT_WAIT_MS): Promise<void> {
  const messaging = platform.pushMessaging;
  if (!messaging) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  const initialising = Promise.resolve()
    .then(() => messaging.initialize())
    .catch(() => {
      // Push features then fail on their own while the rest of the app works.
    });
  await Promise.race([initialising, giveUp]);
  clearTimeout(timer);
}

export interface StartUpOptions {
  /**
   * Resolves at the user's first input. When given, the push chunk is loaded only once a user is signed
   * in: push does nothing for a signed-out user, so the sign-in screen loads nothing beyond its own
   * code. The one exception is a device that may still be set up for an account
   * (`devicePushMaybeSetUp`): if its user is signed out, that set-up must be torn down without waiting
   * for a sign-in that may never come, so there push loads at the first input too. Without it push
   * starts at once.
   */
  firstInput?: Promise<void>;
}

/** Resolves when push is needed: at once, or once a user is signed in (see `StartUpOptions`). */
function pushNeeded(options: StartUpOptions, box: Box): Promise<void> {
  const { firstInput } = options;
  if (!firstInput) return Promise.resolve();
  const setUp = devicePushMaybeSetUp(box);
  return new Promise((resolve) => {
    const stop = reaction(
      () => services.find(ObjectContextService).sessionReady,
      (ready) => ready && done(),
    );
    const done = () => {
      stop();
      resolve();
    };
    if (setUp) void firstInput.then(done);
  });
}

/**
 * Builds every long-lived service in its fixed order and registers it under its type. Sends no request.
 * Any failure but that of the push platform ends start-up with that failure, before a screen exists.
 */
export async function composeServices(platform: Platform, options: StartUpOptions = {}): Promise<void> {
  services.put(Platform, platform, { permanent: true });
  services.put(Navigator, new Navigator(INITIAL_ROUTE), { permanent: true });
  services.put(RoutePreloader, new RoutePreloader(preloadRoute), { permanent: true });

  await initialisePushPlatform(platform);
  await services.putAsync(SettingsService, new SettingsService());
  await putNewsService();

  const box = await platform.boxStore.openBox(AUTH_DATA_BOX_NAME);
  services.put(AuthDataBox, new AuthDataBox(box));
  // An object still selected means a stored session most likely leads to the home: its chunks come in
  // while the session is read and restored. A new or signed-out user has none, and fetches nothing more.
  // Without a network the restore takes long enough for them anyway, and the sign-in screen is drawn
  // first instead of sharing the processor with them.
  const selected = box.get(SELECTED_OBJECT_ID_KEY);
  if (typeof selected === "string" && selected !== "" && platform.connectivity?.online !== false)
    services.find(RoutePreloader).preload("/");
  // Reads nothing yet: the first read of the store runs its one-time migration.
  const sessionStore = new SecureAuthSessionStore({ box });

  services.put(AppObjectsRepository, new AppObjectsRepositoryImpl());
  // The gate list a returning start asks for beside the object list.
  services.put(SelectionAhead, new GatesAhead());
  // Its constructor looks up AppObjectsRepository.
  await services.putAsync(ObjectContextService, new ObjectContextService());
  services.put(AuthSessionStore, sessionStore);
  // "The session ended" (a refusal here, a sign-out or another account in another tab) puts away the
  // user's objects and shows the sign-in route.
  const sessionEnded = services.put(SessionEnded, new SessionEnded(), { permanent: true });
  wireSessionEnded(sessionEnded, sessionStore);
  services.put(AuthService, new AuthService(platform));
  putAuthRepository(new AuthRepositoryImpl(services.find(AuthService), sessionStore));
  // What the sign-in hands over to once a session stands: the objects, the offline start.
  services.put(SignInHandover, new AppSignInHandover());
  // Its onInit starts the session upkeep, which runs beside the rest of start-up.
  services.put(
    SessionMaintenanceService,
    new SessionMaintenanceService(services.find(AuthRepository), sessionStore),
    {
      permanent: true,
    },
  );
  services.put(NewsRepository, new NewsRepositoryImpl());
  // The offline preview of the debug tools would seed here; this build has none. What it has is the
  // last known state of the signed-in account, for a start without a network.
  registerOfflineStart(platform, sessionStore);
  // PushService over its transport, permanent; its start() runs without being waited for.
  // Push is never a reason for start-up to fail, not even later (its services gone by then).
  void pushNeeded(options, box)
    .then(() => startPush(platform))
    .catch(() => {});
  services.put(BottomNavController, new BottomNavController());
}
