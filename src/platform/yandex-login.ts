/** Yandex ID login (the SDK on phones, an OAuth popup in browsers). The adapter arrives with Yandex sign-in. */

export type YandexLoginResult = { kind: "token"; token: string } | { kind: "cancelled" };

export interface YandexLogin {
  authorize(clientId: string, options?: { forceAccountChoice?: boolean }): Promise<YandexLoginResult>;
  signOut(): Promise<void>;
}
