// What the browser journeys of every engine mean by the demo's steps, free of any test runner: the demo
// controls they call and the scripts they run inside the page. The Chromium journeys (journeys.ts) and
// the WebKit roads (e2e-webkit/) both build on it.

/** Every code of the demo accounts. */
export const DEMO_CODE = "1234";

/** The demo backend's controls (server/modules/demo-controls.ts). */
export const DEMO_CONTROL = {
  /** POST: the demo back to its seed; answers `{ data: { seeded_at } }`. */
  reset: "/__demo/reset",
  /** POST `{ phone }`: stands in for sharing the contact with the Telegram bot. */
  shareContact: "/__demo/auth/share-contact",
  /** POST: every access token issued so far has expired. */
  expireTokens: "/__demo/tokens/expire",
  /** GET `?path_prefix=`: the requests received, oldest first; DELETE forgets them. */
  requests: "/__demo/requests",
} as const;

/** The address of the request log, narrowed to paths starting with `pathPrefix`. */
export const requestLogPath = (pathPrefix: string): string =>
  `${DEMO_CONTROL.requests}?path_prefix=${encodeURIComponent(pathPrefix)}`;

/** One request the demo backend received; a refresh also names its request key. */
export interface DemoRequest {
  method: string;
  path: string;
  refresh_request_id?: string;
}

/**
 * Run inside the page: the kinds of reply the page's last known state holds now ("objects", "settings",
 * "gates", …), read and opened as the app's secure storage keeps it. The app writes them when the page
 * is idle, so a journey that goes offline waits for the kinds it will draw. Self-contained, as it is
 * sent to the page as text.
 */
export function lastKnownKindsInPage(): Promise<string[]> {
  return new Promise<string[]>((resolve, reject) => {
    const opened = indexedDB.open("zorel.secure");
    opened.onerror = () => reject(opened.error);
    opened.onsuccess = () => {
      const db = opened.result;
      if (!db.objectStoreNames.contains("values")) {
        db.close();
        resolve([]);
        return;
      }
      const tx = db.transaction(["keys", "values"], "readonly");
      const key = tx.objectStore("keys").get("aes-gcm-256");
      const sealed = tx.objectStore("values").get("zorel.last_known");
      tx.oncomplete = () => {
        db.close();
        const value = sealed.result as { iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer } | undefined;
        if (!value || !key.result) {
          resolve([]);
          return;
        }
        const additionalData = new TextEncoder().encode("zorel.secure:zorel.last_known");
        crypto.subtle
          .decrypt(
            { name: "AES-GCM", iv: value.iv, additionalData },
            key.result as CryptoKey,
            value.ciphertext,
          )
          .then((plain) => {
            const record = JSON.parse(new TextDecoder().decode(plain)) as { replies?: object };
            resolve(Object.keys(record.replies ?? {}));
          }, reject);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Run inside the page: the page is seen hidden, then visible again, as when a phone switches to the
 * browser and back. A browser driven by a test keeps every window visible, so it never says so itself.
 */
export function hiddenThenVisibleInPage(): void {
  for (const state of ["hidden", "visible"]) {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  }
}
