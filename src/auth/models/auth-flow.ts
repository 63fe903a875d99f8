import { AuthChallenge } from "./auth-challenge";
import { _asMap, isNonEmptyMap, jsonText } from "./auth-json";
import { AuthMethod } from "./auth-method";

/** The methods a flow offers: known wire values in their order; anything that is not a list gives none. */
export function _parseMethods(value: unknown): AuthMethod[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item) => item !== null && item !== undefined)
    .map((item) => AuthMethod.maybeParse(jsonText(item)))
    .filter((method): method is AuthMethod => method !== null);
}

/** A sign-in flow opened for one phone number. */
export class AuthFlow {
  readonly availableMethods: readonly AuthMethod[];

  constructor(
    readonly flowId: string,
    availableMethods: readonly AuthMethod[],
  ) {
    this.availableMethods = Object.freeze([...availableMethods]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthFlow {
    const map = _asMap(json);
    return new AuthFlow(jsonText(map.flow_id), _parseMethods(map.available_methods));
  }
}

/** The state of a flow: the flow itself and its active challenge, if any. */
export class AuthFlowStatus {
  constructor(
    readonly flow: AuthFlow,
    readonly activeChallenge: AuthChallenge | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthFlowStatus {
    const map = _asMap(json);
    return new AuthFlowStatus(
      AuthFlow.fromJson(map.flow),
      isNonEmptyMap(map.active_challenge) ? AuthChallenge.fromJson(map.active_challenge) : null,
    );
  }
}
