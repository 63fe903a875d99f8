import { appConfig, isYandexClientIdConfigured } from "../../config";
import type { YandexLogin } from "../../platform";

export class YandexSignInUnavailable extends Error {
  constructor() {
    super("Yandex LoginSDK is unavailable");
    this.name = "YandexSignInUnavailable";
  }
}

/**
 * The bridge to the platform's Yandex ID login. It keeps no state: the account choice is forced by
 * signing out of the provider before signing in.
 */
export class NativeYandexSignIn {
  /** The configured client id, or null when the build setting is not 32 hexadecimal digits. */
  readonly clientId: string | null;

  constructor(
    private readonly _login: YandexLogin | null,
    clientId: string = appConfig().yandexClientId,
  ) {
    this.clientId = isYandexClientIdConfigured(clientId) ? clientId : null;
  }

  /** The OAuth token, or null when the user cancelled. Any other failure of the login passes on. */
  async authorize(forceAccountChoice: boolean): Promise<string | null> {
    const clientId = this.clientId;
    const login = this._login;
    if (clientId === null || login === null) throw new YandexSignInUnavailable();
    if (forceAccountChoice) await login.signOut();
    const result = await login.authorize(clientId, { forceAccountChoice });
    return result.kind === "token" ? result.token : null;
  }
}
