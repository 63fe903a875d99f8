import { parseAuthDateTime } from "./auth-date-time";
import { _asMap, _toNullableInt, isNonEmptyMap, type JsonObject, jsonText, optionalText } from "./auth-json";
import { AuthMethod } from "./auth-method";

const dialablePhonePattern = /^\+?[0-9]{7,15}$/;

/** The parameters that come with a challenge's instructions, as the backend sent them. */
export class AuthInstructions {
  constructor(readonly params: Readonly<JsonObject> = {}) {
    Object.freeze(this);
  }
}

/** Where the user finds the bot that delivers the code. */
export class AuthBotInfo {
  constructor(readonly url: string | null) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthBotInfo {
    const map = _asMap(json);
    return new AuthBotInfo(optionalText(map.bot_url) ?? optionalText(map.url));
  }
}

/** One confirmation challenge within a sign-in flow. */
export class AuthChallenge {
  constructor(
    readonly challengeId: string,
    readonly method: AuthMethod,
    readonly status: string,
    readonly attemptsLeft: number | null,
    readonly expiresAt: Date | null,
    readonly resendAt: Date | null,
    readonly instructions: AuthInstructions,
    readonly bot: AuthBotInfo | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthChallenge {
    const map = _asMap(json);
    const methodValue = map.method ?? map.channel;
    const method = AuthMethod.maybeParse(optionalText(methodValue)) ?? AuthMethod.call;
    const instructions = new AuthInstructions(
      _asMap(isNonEmptyMap(map.instructions) ? map.instructions.message_params : map.message_params),
    );
    const params = instructions.params;
    let bot: AuthBotInfo | null = null;
    if (isNonEmptyMap(map.delivery)) bot = AuthBotInfo.fromJson(map.delivery);
    else if (present(params.bot_name) || present(params.bot_url)) bot = AuthBotInfo.fromJson(params);
    return new AuthChallenge(
      jsonText(map.challenge_id),
      method,
      jsonText(map.status),
      _toNullableInt(map.attempts_left),
      parseAuthDateTime(map.expires_at),
      parseAuthDateTime(map.resend_at),
      instructions,
      bot,
    );
  }

  /** The same challenge with the count the backend reported after a wrong answer. */
  withAttemptsLeft(attemptsLeft: number): AuthChallenge {
    const { challengeId, method, status, expiresAt, resendAt, instructions, bot } = this;
    return new AuthChallenge(
      challengeId,
      method,
      status,
      attemptsLeft,
      expiresAt,
      resendAt,
      instructions,
      bot,
    );
  }

  /** A bot waits for the user to share their contact. */
  get isAwaitingLink(): boolean {
    return this.status === "awaiting_link";
  }

  /** The number the user calls for `callYou`, when it is dialable. */
  get callPhone(): string | null {
    return this._dialablePhone("call_phone");
  }

  /** The second number to call, when it is dialable. */
  get backupCallPhone(): string | null {
    return this._dialablePhone("call_phone2");
  }

  private _dialablePhone(key: string): string | null {
    const value = this.instructions.params[key];
    if (!present(value)) return null;
    const text = jsonText(value);
    return dialablePhonePattern.test(text) ? text : null;
  }
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}
