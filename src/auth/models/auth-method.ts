/** A confirmation method of sign-in, with its wire value. */
export class AuthMethod {
  /** Sign-in with a Yandex ID token. */
  static readonly yandex = new AuthMethod("yandex", "yandex_sdk");
  /** A code delivered by the service's Telegram bot. */
  static readonly telegram = new AuthMethod("telegram", "telegram");
  /** A code delivered by the service's MAX bot. */
  static readonly max = new AuthMethod("max", "max");
  /** The service calls; the code is the last four digits of the calling number. */
  static readonly call = new AuthMethod("call", "call");
  /** The user calls the number the service gives. */
  static readonly callYou = new AuthMethod("callYou", "call_you");

  static readonly values: readonly AuthMethod[] = [
    AuthMethod.yandex,
    AuthMethod.telegram,
    AuthMethod.max,
    AuthMethod.call,
    AuthMethod.callYou,
  ];

  private constructor(
    /** The member's own name. */
    readonly name: string,
    /** The wire value. */
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  /** The member whose wire value is exactly `text` (letter case included), or null. */
  static maybeParse(text: string | null | undefined): AuthMethod | null {
    return AuthMethod.values.find((method) => method.value === text) ?? null;
  }

  toString(): string {
    return this.value;
  }
}
