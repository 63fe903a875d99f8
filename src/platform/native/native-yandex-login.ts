import type { RandomSource } from "../random";
import type { YandexLogin, YandexLoginResult } from "../yandex-login";
import type { AppPlugin, BrowserPlugin } from "./capacitor-plugins";

export class NativeYandexLoginError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "NativeYandexLoginError";
  }
}

export interface NativeYandexLoginOptions {
  /** The Yandex ID authorise page. */
  authorizeUrl: string;
  /** The address in the app's own URL scheme that Yandex sends the token to; the shells route it to the app. */
  redirectUri: string;
  random: RandomSource;
  /**
   * How long a closed browser waits for the return before it counts as a cancellation: on Android the
   * browser reports closing just before the app receives the return address.
   */
  closeGraceMs?: number;
}

interface PendingSignIn {
  readonly state: string;
  settle(outcome: () => void): void;
  resolve(result: YandexLoginResult): void;
  reject(error: Error): void;
}

/**
 * Yandex ID on a phone: the OAuth token flow on the authorise page in the system browser, returning to
 * the app through its URL scheme. The return must carry the state this sign-in sent, or it is refused;
 * a browser closed without a return is a cancellation.
 */
export class NativeYandexLogin implements YandexLogin {
  private _pending: PendingSignIn | null = null;
  private _forceNextChoice = false;
  private _listening: Promise<unknown> | null = null;
  private readonly _closeGraceMs: number;

  constructor(
    private readonly _app: AppPlugin,
    private readonly _browser: BrowserPlugin,
    private readonly _options: NativeYandexLoginOptions,
  ) {
    this._closeGraceMs = _options.closeGraceMs ?? 1500;
  }

  /** The browser keeps the provider's own session, so "sign out" asks for the account next time. */
  async signOut(): Promise<void> {
    this._forceNextChoice = true;
  }

  async authorize(
    clientId: string,
    options: { forceAccountChoice?: boolean } = {},
  ): Promise<YandexLoginResult> {
    // One sign-in at a time: a new one ends the earlier one as cancelled.
    this._pending?.resolve({ kind: "cancelled" });
    await this._listen();
    const state = randomState(this._options.random);
    const url = new URL(this._options.authorizeUrl);
    url.searchParams.set("response_type", "token");
    url.searchParams.set("client_id", clientId);
    url.searchParams.set("redirect_uri", this._options.redirectUri);
    url.searchParams.set("state", state);
    if (options.forceAccountChoice || this._forceNextChoice) url.searchParams.set("force_confirm", "yes");
    this._forceNextChoice = false;

    const result = new Promise<YandexLoginResult>((resolve, reject) => {
      let done = false;
      const pending: PendingSignIn = {
        state,
        settle: (outcome) => {
          if (done) return;
          done = true;
          if (this._pending === pending) this._pending = null;
          outcome();
        },
        resolve: (value) => pending.settle(() => resolve(value)),
        reject: (error) => pending.settle(() => reject(error)),
      };
      this._pending = pending;
    });
    try {
      await this._browser.open({ url: url.toString(), presentationStyle: "popover" });
    } catch (error) {
      this._pending?.reject(
        new NativeYandexLoginError("Не удалось открыть Яндекс ID в браузере", { cause: error }),
      );
    }
    return result;
  }

  private _listen(): Promise<unknown> {
    this._listening ??= Promise.all([
      this._app.addListener("appUrlOpen", ({ url }) => this._onReturn(url)),
      this._browser.addListener("browserFinished", () => this._onBrowserClosed()),
    ]).catch((error: unknown) => {
      this._listening = null;
      throw new NativeYandexLoginError("Вход через Яндекс ID недоступен в этой версии приложения", {
        cause: error,
      });
    });
    return this._listening;
  }

  private _onReturn(address: string): void {
    const pending = this._pending;
    const reply = replyOf(address, this._options.redirectUri);
    if (!pending || !reply) return;
    if (!reply.has("access_token") && !reply.has("error")) return;
    // The browser stays open on iOS until the app closes it; Android has already left it.
    this._browser.close().catch(() => {});
    if (reply.get("state") !== pending.state)
      pending.reject(new NativeYandexLoginError("Ответ Яндекс ID не относится к этому входу"));
    else if (reply.get("access_token")) pending.resolve({ kind: "token", token: reply.get("access_token")! });
    else if (reply.get("error") === "access_denied") pending.resolve({ kind: "cancelled" });
    else pending.reject(new NativeYandexLoginError(`Яндекс ID отказал во входе: ${reply.get("error")}`));
  }

  private _onBrowserClosed(): void {
    const pending = this._pending;
    if (!pending) return;
    setTimeout(() => pending.resolve({ kind: "cancelled" }), this._closeGraceMs);
  }
}

/** The parameters of a return to our redirect address (fragment first, as the token flow sends them). */
function replyOf(address: string, redirectUri: string): URLSearchParams | null {
  let current: URL;
  let expected: URL;
  try {
    current = new URL(address);
    expected = new URL(redirectUri);
  } catch {
    return null;
  }
  if (current.protocol !== expected.protocol || current.host !== expected.host) return null;
  if (current.pathname !== expected.pathname) return null;
  const fragment = current.hash.replace(/^#/, "");
  return new URLSearchParams(fragment || current.search);
}

function randomState(random: RandomSource): string {
  return Array.from(random.bytes(16), (byte) => byte.toString(16).padStart(2, "0")).join("");
}
