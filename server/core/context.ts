// The backend's in-memory state, its reset to the seed, and the context handed to every module.
import { seedObjects, seedUsers } from "../seed/objects";
import { NO_SCALE } from "../seed/scale";
import { newToken } from "./random-token";
import type {
  DemoContext,
  DemoOptions,
  DemoPushMessage,
  DemoState,
  ResolvedDemoOptions,
  TokenPair,
} from "./types";

export const DEFAULT_DEMO_CODE = "1234";

/** The server's address when nobody says otherwise: the port `npm run serve` listens on. */
export const DEFAULT_PUBLIC_ORIGINS = ["http://127.0.0.1:8080", "http://localhost:8080"] as const;

/** Sign-in flows per phone and per client address within the window: plenty for testers, few for a guesser. */
export const DEFAULT_FLOW_LIMITS = { perPhone: 10, perAddress: 30, windowSeconds: 600 } as const;

const positive = (value: number | undefined, fallback: number) =>
  value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;

export function resolveOptions(options: DemoOptions = {}): ResolvedDemoOptions {
  if (options.demoCode !== undefined && !/^[0-9]{4}$/.test(options.demoCode)) {
    throw new Error("The demo code must be four digits");
  }
  const ttl = options.accessTokenTtlSeconds;
  return {
    openDemoControls: options.openDemoControls ?? false,
    publicOrigins: (options.publicOrigins ?? DEFAULT_PUBLIC_ORIGINS).map((origin) => new URL(origin).origin),
    flowsPerPhone: Math.max(1, Math.floor(positive(options.flowsPerPhone, DEFAULT_FLOW_LIMITS.perPhone))),
    flowsPerAddress: Math.max(
      1,
      Math.floor(positive(options.flowsPerAddress, DEFAULT_FLOW_LIMITS.perAddress)),
    ),
    flowWindowSeconds: positive(options.flowWindowSeconds, DEFAULT_FLOW_LIMITS.windowSeconds),
    refreshReplaySeconds: positive(options.refreshReplaySeconds, 120),
    accessTokenTtlSeconds: ttl !== undefined && Number.isFinite(ttl) && ttl > 0 ? ttl : 120,
    now: options.now ?? Date.now,
    staticDir: options.staticDir,
    quiet: options.quiet ?? false,
    autoConfirmMs: options.autoConfirmMs ?? 5000,
    demoControls: options.demoControls ?? true,
    demoCode: options.demoCode ?? DEFAULT_DEMO_CODE,
    scale: { ...NO_SCALE, ...options.scale },
  };
}

function seededState(now: number): DemoState {
  return {
    users: new Map(seedUsers().map((u) => [u.id, u])),
    objects: new Map(seedObjects(now).map((o) => [o.id, o])),
    accessTokens: new Map(),
    refreshTokens: new Map(),
    requests: [],
    faults: [],
    modules: new Map(),
  };
}

export { newToken };

export type PushListener = (message: DemoPushMessage) => void;

export interface DemoRuntime extends DemoContext {
  /** Puts the seed back: every token, flow, pass, payment and read mark is forgotten. */
  reset(): void;
  /** Adds a push stream of a user; returns its removal. */
  addPushListener(userId: string, listener: PushListener): () => void;
  /** Runs `listener` when the backend closes (e.g. to end open streams). */
  onClose(listener: () => void): void;
  /** Ends timers and streams. */
  close(): void;
}

export function createRuntime(options: DemoOptions = {}): DemoRuntime {
  const resolved = resolveOptions(options);
  const state = seededState(resolved.now());
  const resetListeners: Array<() => void> = [];
  const closeListeners: Array<() => void> = [];
  const pushListeners = new Map<string, Set<PushListener>>();

  const runtime: DemoRuntime = {
    state,
    options: resolved,
    now: () => resolved.now(),
    moduleState<T>(key: string, seed: () => T): () => T {
      return () => {
        if (!state.modules.has(key)) state.modules.set(key, seed());
        return state.modules.get(key) as T;
      };
    },
    onReset(listener) {
      resetListeners.push(listener);
    },
    issueTokens(userId: string, family = newToken("fam")): TokenPair {
      const expiresAt = resolved.now() + resolved.accessTokenTtlSeconds * 1000;
      const pair: TokenPair = { accessToken: newToken("at"), refreshToken: newToken("rt"), expiresAt };
      state.accessTokens.set(pair.accessToken, { userId, family, expiresAt });
      state.refreshTokens.set(pair.refreshToken, { userId, family, state: "active" });
      return pair;
    },
    sendPush(userId, message) {
      const listeners = [...(pushListeners.get(userId) ?? [])];
      for (const listener of listeners) listener(message);
      return listeners.length;
    },
    addPushListener(userId, listener) {
      let set = pushListeners.get(userId);
      if (!set) {
        set = new Set();
        pushListeners.set(userId, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
    reset() {
      for (const listener of resetListeners) listener();
      // The state object stays the same one: modules hold it, only its contents are put back.
      Object.assign(state, seededState(resolved.now()));
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    close() {
      for (const listener of resetListeners) listener();
      for (const listener of closeListeners.splice(0)) listener();
      pushListeners.clear();
    },
  };
  return runtime;
}
