/**
 * Build settings, read from Vite's environment once and validated. The defaults point at the same
 * origin, so any server that serves the built app and the protocol can run it.
 */

export interface AppConfig {
  /** Absolute or same-origin address ending in "/api/v4/". */
  readonly apiBaseUrl: string;
  /** The media endpoint of camera frames. */
  readonly mediaBaseUrl: string;
  /** The web cabinet (information and payment pages), ending in "/". */
  readonly webCabinetUrl: string;
  /** Yandex ID client id; usable only when it is 32 hexadecimal digits. */
  readonly yandexClientId: string;
  /** The Yandex ID authorise page the browser popup opens. */
  readonly yandexAuthorizeUrl: string;
  /** The Firebase web project of push messages; null when push is not configured. */
  readonly pushOptions: PushOptions | null;
  readonly isProduction: boolean;
  /**
   * The demo build (`vite build --mode demo`) or the dev server: both run against the demo backend on
   * this machine, whose pages may be plain http on a loopback host.
   */
  readonly isDemoBuild: boolean;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | boolean | undefined>;

/** The Firebase web config of the project (as the Firebase console gives it) plus the web push key. */
export interface PushOptions {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  /** The public key of the project's web push certificate (VAPID), base64url. */
  readonly vapidKey: string;
  readonly authDomain?: string;
  readonly storageBucket?: string;
  readonly measurementId?: string;
  readonly databaseURL?: string;
}

const requiredPushKeys = ["apiKey", "projectId", "appId", "messagingSenderId", "vapidKey"] as const;
const optionalPushKeys = ["authDomain", "storageBucket", "measurementId", "databaseURL"] as const;

/**
 * Reads VITE_PUSH_OPTIONS: empty text is "push off" (null); anything else must be a JSON object with
 * the keys cloud messaging needs, all texts, and a VAPID key that is an uncompressed P-256 point
 * (65 bytes in base64url). Unknown keys are refused, so a misspelt one does not go unnoticed.
 */
export function parsePushOptions(text: string | undefined): PushOptions | null {
  if (text === undefined || text.trim() === "") return null;
  const fail = (why: string): never => {
    throw new ConfigError(`VITE_PUSH_OPTIONS ${why}`);
  };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail("is not JSON text");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail("must be a JSON object");
  const record = value as Record<string, unknown>;
  const known: ReadonlySet<string> = new Set([...requiredPushKeys, ...optionalPushKeys]);
  for (const key of Object.keys(record)) if (!known.has(key)) fail(`has an unknown key "${key}"`);
  for (const key of requiredPushKeys) {
    if (typeof record[key] !== "string" || (record[key] as string).trim() === "") {
      fail(`needs a non-empty text under "${key}"`);
    }
  }
  for (const key of optionalPushKeys) {
    if (key in record && typeof record[key] !== "string") fail(`needs a text under "${key}"`);
  }
  const vapidKey = (record.vapidKey as string).trim();
  // 65 bytes whose first is 4 (an uncompressed point): 87 base64url digits beginning with "B".
  if (!/^B[A-Za-z0-9_-]{86}=?$/.test(vapidKey)) {
    fail('has a "vapidKey" that is not a base64url web push public key');
  }
  return Object.freeze({ ...(record as unknown as PushOptions), vapidKey });
}

const loopbackHosts: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** Plain http is acceptable only to a host on this machine. */
export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname);
}

function checkAddress(name: string, value: string, origin: string): string {
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    throw new ConfigError(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    throw new ConfigError(`${name} must use https outside loopback hosts: ${value}`);
  }
  return url.toString();
}

/**
 * Builds the configuration from an environment map. Relative addresses resolve against `origin`
 * (the page's own origin in the browser), so the result always holds absolute addresses.
 */
export function buildConfig(env: Env, origin: string): AppConfig {
  const text = (key: string, fallback: string) => {
    const value = env[key];
    return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
  };
  const apiBaseUrl = checkAddress("VITE_API_BASE_URL", text("VITE_API_BASE_URL", "/api/v4/"), origin);
  if (!apiBaseUrl.endsWith("/api/v4/")) throw new ConfigError("VITE_API_BASE_URL must end in /api/v4/");
  const webCabinetUrl = checkAddress(
    "VITE_WEB_CABINET_URL",
    text("VITE_WEB_CABINET_URL", "/cabinet/"),
    origin,
  );
  if (!webCabinetUrl.endsWith("/")) throw new ConfigError("VITE_WEB_CABINET_URL must end in /");
  return {
    apiBaseUrl,
    mediaBaseUrl: checkAddress(
      "VITE_MEDIA_BASE_URL",
      text("VITE_MEDIA_BASE_URL", "/mobile/stream/frame"),
      origin,
    ),
    webCabinetUrl,
    yandexClientId: text("VITE_YANDEX_CLIENT_ID", ""),
    yandexAuthorizeUrl: checkAddress(
      "VITE_YANDEX_AUTHORIZE_URL",
      text("VITE_YANDEX_AUTHORIZE_URL", "https://oauth.yandex.ru/authorize"),
      origin,
    ),
    pushOptions: parsePushOptions(text("VITE_PUSH_OPTIONS", "")),
    isProduction: env.PROD === true,
    isDemoBuild: env.MODE === "demo" || env.DEV === true,
  };
}

/** True when the Yandex ID client id can be used: exactly 32 hexadecimal digits. */
export function isYandexClientIdConfigured(clientId: string): boolean {
  return /^[0-9a-fA-F]{32}$/.test(clientId);
}

let current: AppConfig | null = null;

/** The configuration of this process: set by the composition root or a test, else built from the build environment. */
export function appConfig(): AppConfig {
  if (!current) {
    const origin = typeof location !== "undefined" ? location.origin : "http://127.0.0.1/";
    current = buildConfig(import.meta.env as Env, origin);
  }
  return current;
}

export function setAppConfig(config: AppConfig): void {
  current = config;
}

/** A configuration for Node tests: every address under `origin`, which need not be https. */
export function testConfig(origin = "http://demo.test", overrides: Partial<AppConfig> = {}): AppConfig {
  const base = origin.replace(/\/+$/, "");
  return {
    apiBaseUrl: `${base}/api/v4/`,
    mediaBaseUrl: `${base}/mobile/stream/frame`,
    webCabinetUrl: `${base}/cabinet/`,
    yandexClientId: "0123456789abcdef0123456789abcdef",
    yandexAuthorizeUrl: `${base}/__demo/yandex/authorize`,
    pushOptions: null,
    isProduction: false,
    isDemoBuild: true,
    ...overrides,
  };
}
