import { AuthDataBox } from "../core/auth-data-box";
import { services } from "../core/service-registry";
import { type Box, type CrossTab, Platform, type RandomSource, type SecureStorage } from "../platform";
import { PersistentAuthSessionStore } from "./persistent-auth-session-store";
import { SecureSessionPersistence } from "./secure-session-persistence";

export interface SecureAuthSessionStoreOptions {
  /** The box of the installation keys and earlier versions' data; by default the opened box "auth_data". */
  box?: Box;
  /** By default the platform's secure storage. */
  secureStorage?: SecureStorage;
  /** By default the platform's random source. */
  random?: RandomSource;
  /** The other tabs of the origin; by default the registered platform's. */
  crossTab?: CrossTab | null;
}

/** The session store of the app: the record in secure storage, installation keys in the box. */
export class SecureAuthSessionStore extends PersistentAuthSessionStore {
  constructor(options: SecureAuthSessionStoreOptions = {}) {
    const box = options.box ?? services.find(AuthDataBox).box;
    const secureStorage = options.secureStorage ?? services.find(Platform).secureStorage;
    const random = options.random ?? services.find(Platform).random;
    const crossTab =
      options.crossTab !== undefined ? options.crossTab : (services.tryFind(Platform)?.crossTab ?? null);
    super(new SecureSessionPersistence(box, secureStorage, random), random, crossTab);
  }
}
