// Shared shapes of the demo backend: its users, objects and in-memory state, and the context that every
// feature module receives when it is mounted.
import type { HttpBindings } from "@hono/node-server";
import type { DemoScale } from "../seed/scale";

/** A resident's link to one object, as `my/objects` lists it. */
export interface DemoMembership {
  objectId: string;
  role: string;
  isActive: boolean;
  accessBlocked: boolean;
  unitNumber: string;
  displayName: string;
}

export interface DemoUser {
  /** Stable account id ("user" of the session reply, "account_id" of `me`). */
  id: string;
  /** E.164, e.g. "+79000000001". */
  phone: string;
  name: string;
  /** The pre-v4 token: exchanged by `auth/legacy-session`, used as "user" of the web payment link. */
  legacyToken: string;
  /** Sign-in methods offered to this phone, as wire values. */
  methods: string[];
  /** Objects in the order `my/objects` lists them; the same id may appear twice. */
  memberships: DemoMembership[];
  /** What the README says this account shows. */
  shows: string;
}

export interface DemoObject {
  id: string;
  name: string;
  address: string;
  legacyId: number;
  type: string;
  /** Wire "billing_mode"; omitted from the reply when undefined. */
  billingMode?: string;
  /** Wire "tax"; omitted from the reply when undefined. */
  tax?: number;
  /**
   * The object's settings document without the per-user members ("phone", "auth", "news"),
   * which the config endpoint adds for the signed-in user.
   */
  settings: Record<string, unknown>;
}

export interface AccessTokenRecord {
  userId: string;
  /** One sign-in's chain of rotated tokens: logout revokes the whole family. */
  family: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Epoch milliseconds of the access token's expiry. */
  expiresAt: number;
}

export interface RefreshTokenRecord {
  userId: string;
  family: string;
  state: "active" | "rotated" | "revoked";
  /**
   * Set once rotated: the request id that rotated it, the pair it produced (replayed for that id for a
   * short while) and when.
   */
  rotation?: { requestId: string; pair: TokenPair; at: number };
}

export interface RequestLogEntry {
  method: string;
  path: string;
  /** ISO-8601 time the request arrived. */
  at: string;
  /**
   * A refresh's X-Refresh-Request-ID, when it carried one: a repeat of a refresh whose reply was lost
   * carries the same key, so journeys can tell one refresh from two. The tokens themselves are never kept.
   */
  refresh_request_id?: string;
}

/** A fault injected on one path by /__demo/faults. */
export interface DemoFault {
  /** Exact path ("/api/v4/my/objects") or a prefix ending in "*" ("/api/v4/my/objects/*"). */
  path: string;
  method?: string;
  latencyMs?: number;
  status?: number;
  malformed?: boolean;
  drop?: boolean;
  /** Carry the request out, then close the connection instead of replying: a reply lost on its way. */
  dropReply?: boolean;
  /** How many more requests it applies to; unlimited when undefined. */
  remaining?: number;
}

export interface DemoState {
  users: Map<string, DemoUser>;
  objects: Map<string, DemoObject>;
  accessTokens: Map<string, AccessTokenRecord>;
  refreshTokens: Map<string, RefreshTokenRecord>;
  requests: RequestLogEntry[];
  faults: DemoFault[];
  /**
   * Per-module state, keyed by module name ("auth", "news", "gates", "passes", "payments", …).
   * Emptied by a reset; read it only through `DemoContext.moduleState`, which seeds it again.
   */
  modules: Map<string, unknown>;
}

export interface DemoOptions {
  /** Lifetime of access tokens; 120 s by default. */
  accessTokenTtlSeconds?: number;
  /** Clock in epoch milliseconds; `Date.now` by default. */
  now?: () => number;
  /** Directory of the built web app, served at the root; nothing is served when unset. */
  staticDir?: string;
  /** No console output. */
  quiet?: boolean;
  /** Delay before telegram/max contact sharing and call_you calls confirm themselves; 5000 ms by default. */
  autoConfirmMs?: number;
  /** Mount /__demo/ controls (true by default). */
  demoControls?: boolean;
  /** The code of every code method, four digits; "1234" by default. */
  demoCode?: string;
  /** Extra gates, passes and news on the main object for large cases; none by default. */
  scale?: Partial<DemoScale>;
  /**
   * Serve the /__demo/ controls to clients on other machines too; false by default, so that only a
   * client on this machine can reset the demo, inject faults or read its request log.
   */
  openDemoControls?: boolean;
  /**
   * The origins the app is served from (scheme, host and port), where the Yandex ID stand-in page may
   * send its tokens; this server's own address by default ("http://127.0.0.1:8080", "http://localhost:8080").
   */
  publicOrigins?: readonly string[];
  /** New sign-in flows allowed per phone number, and per client address, within `flowWindowSeconds`. */
  flowsPerPhone?: number;
  flowsPerAddress?: number;
  /** The window of the sign-in flow limits; 600 s by default. */
  flowWindowSeconds?: number;
  /** How long a lost refresh reply may be fetched again with the same request id; 120 s by default. */
  refreshReplaySeconds?: number;
}

export interface ResolvedDemoOptions {
  accessTokenTtlSeconds: number;
  now: () => number;
  staticDir?: string;
  quiet: boolean;
  autoConfirmMs: number;
  demoControls: boolean;
  demoCode: string;
  scale: DemoScale;
  openDemoControls: boolean;
  publicOrigins: readonly string[];
  flowsPerPhone: number;
  flowsPerAddress: number;
  flowWindowSeconds: number;
  refreshReplaySeconds: number;
}

/** A push message as the demo push stream delivers it: the schema "4" data map and the visible part. */
export interface DemoPushMessage {
  data: Record<string, string>;
  /** The system notification; absent for a data-only message. */
  notification?: { title: string; body: string };
}

/** What every module receives at mount time. */
export interface DemoContext {
  readonly state: DemoState;
  readonly options: ResolvedDemoOptions;
  now(): number;
  /**
   * State owned by one module, created by `seed` on first use and again after every reset.
   * Call the returned getter inside handlers, never keep its result across requests.
   */
  moduleState<T>(key: string, seed: () => T): () => T;
  /** Runs `listener` after every reset to the seed (e.g. to cancel timers). */
  onReset(listener: () => void): void;
  /** Issues a new access/refresh pair for a user; a new family (a new sign-in) unless one is given. */
  issueTokens(userId: string, family?: string): TokenPair;
  /** Sends a push message to every open push stream of the user; returns how many streams got it. */
  sendPush(userId: string, message: DemoPushMessage): number;
}

/** Hono environment of the app: Node bindings when served, the signed-in user inside /api/v4/. */
export interface DemoEnv {
  Bindings: Partial<HttpBindings>;
  Variables: {
    user: DemoUser;
    accessToken: string;
    /** The backend's context, set for every request. */
    demo: DemoContext;
  };
}
