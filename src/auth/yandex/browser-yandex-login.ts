import { appConfig } from "../../config";
import type { YandexLogin, YandexLoginResult } from "../../platform";
// A page without any script: the opener reads the popup's address once it is back on our origin,
// so nothing in the popup runs and no message channel needs guarding.
import callbackPage from "./yandex-callback.html?url";

export class YandexPopupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "YandexPopupError";
  }
}

export interface BrowserYandexLoginOptions {
  /** The Yandex ID authorise page; the build setting by default. */
  authorizeUrl?: string;
  /** Where Yandex sends the token; our own callback page by default. */
  redirectUri?: string;
  /** How often the popup's address is looked at, in milliseconds. */
  pollIntervalMs?: number;
  window?: Window;
}

/**
 * Yandex ID in a browser: the OAuth token flow in a popup window. The token comes back in the
 * fragment of the redirect address; the popup closed without one is a cancellation.
 */
export class BrowserYandexLogin implements YandexLogin {
  private readonly _window: Window;
  private readonly _authorizeUrl: string;
  private readonly _redirectUri: string;
  private readonly _pollIntervalMs: number;
  /** A browser cannot end the provider's own session, so "sign out" asks for the account next time. */
  private _forceNextChoice = false;
  private _cancelPending: (() => void) | null = null;

  constructor(options: BrowserYandexLoginOptions = {}) {
    this._window = options.window ?? window;
    this._authorizeUrl = options.authorizeUrl ?? appConfig().yandexAuthorizeUrl;
    this._redirectUri = options.redirectUri ?? new URL(callbackPage, this._window.location.href).toString();
    this._pollIntervalMs = options.pollIntervalMs ?? 200;
  }

  async signOut(): Promise<void> {
    this._forceNextChoice = true;
  }

  authorize(clientId: string, options: { forceAccountChoice?: boolean } = {}): Promise<YandexLoginResult> {
    // Only one popup at a time: a new sign-in ends the earlier one as cancelled.
    this._cancelPending?.();
    const state = randomState();
    const url = new URL(this._authorizeUrl);
    url.searchParams.set("response_type", "token");
    url.searchParams.set("client_id", clientId);
    url.searchParams.set("redirect_uri", this._redirectUri);
    url.searchParams.set("state", state);
    if (options.forceAccountChoice || this._forceNextChoice) url.searchParams.set("force_confirm", "yes");
    this._forceNextChoice = false;

    const popup = this._window.open(url.toString(), "zorel-yandex-id", popupFeatures(this._window));
    if (!popup) return Promise.reject(new YandexPopupError("Браузер не открыл окно Яндекс ID"));

    return new Promise<YandexLoginResult>((resolve, reject) => {
      const finish = (outcome: () => void) => {
        this._window.clearInterval(timer);
        this._cancelPending = null;
        if (!popup.closed) popup.close();
        outcome();
      };
      this._cancelPending = () => finish(() => resolve({ kind: "cancelled" }));
      const timer = this._window.setInterval(() => {
        if (popup.closed) {
          finish(() => resolve({ kind: "cancelled" }));
          return;
        }
        const fragment = this._callbackFragment(popup);
        if (fragment === null) return;
        const reply = new URLSearchParams(fragment);
        if (!reply.has("access_token") && !reply.has("error")) return;
        finish(() => {
          // A reply to some other request (or a forged one) is never taken as ours.
          if (reply.get("state") !== state)
            reject(new YandexPopupError("Ответ Яндекс ID не относится к этому входу"));
          else if (reply.get("access_token")) resolve({ kind: "token", token: reply.get("access_token")! });
          else if (reply.get("error") === "access_denied") resolve({ kind: "cancelled" });
          else reject(new YandexPopupError(`Яндекс ID отказал во входе: ${reply.get("error")}`));
        });
      }, this._pollIntervalMs);
    });
  }

  /** The fragment of the popup's address once it shows our callback page; null before that. */
  private _callbackFragment(popup: Window): string | null {
    let href: string;
    try {
      // Reading the address throws while the popup shows another origin.
      href = popup.location.href;
    } catch {
      return null;
    }
    let current: URL;
    try {
      current = new URL(href);
    } catch {
      return null;
    }
    const expected = new URL(this._redirectUri);
    if (current.origin !== expected.origin || current.pathname !== expected.pathname) return null;
    return current.hash.replace(/^#/, "");
  }
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

function popupFeatures(win: Window): string {
  const width = Math.min(480, win.screen?.availWidth || 480);
  const height = Math.min(720, win.screen?.availHeight || 720);
  return `popup,width=${width},height=${height}`;
}
