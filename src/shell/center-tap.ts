import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { SettingsService } from "../objects/settings-service";
import { Msg } from "../ui/msg";

export const PASSES_FEATURE_KEY = "plate_recognition";

export const CenterTapTexts = {
  switchedOff: "Раздел «Пропуска» отключён для объекта.",
  unavailable: "Раздел «Пропуска» недоступен.",
  limitReached: "Вы израсходовали лимит пропусков на этот месяц.",
  // The passes' own refusal for an account that may not use them.
  accountBlocked: "Пропуска на этом объекте недоступны.",
} as const;

/** What the add-pass button looks at. */
export interface CenterTapState {
  /** The object's tariff has passes at all. */
  readonly featureEnabled: boolean;
  /** The resident's account at the object is not blocked. */
  readonly accountActive: boolean;
  /** The user may use them now. */
  readonly canUseFeature: boolean;
  /** Billing screens may be shown. */
  readonly showBilling: boolean;
  /** The monthly limit; below 1 means none. */
  readonly passesLimit: number;
  readonly passesUsed: number;
}

export type CenterTapDecision =
  | { readonly kind: "banner"; readonly text: string }
  | { readonly kind: "notPaid"; readonly args: { readonly feature_keys: readonly string[] } }
  | { readonly kind: "newPass" };

export function decideCenterTap(state: CenterTapState): CenterTapDecision {
  if (!state.featureEnabled) return { kind: "banner", text: CenterTapTexts.switchedOff };
  // A blocked account orders no pass, paid or not: it is told so instead of getting a form it cannot send.
  if (!state.accountActive) return { kind: "banner", text: CenterTapTexts.accountBlocked };
  if (!state.canUseFeature) {
    return state.showBilling
      ? { kind: "notPaid", args: { feature_keys: [PASSES_FEATURE_KEY] } }
      : { kind: "banner", text: CenterTapTexts.unavailable };
  }
  if (state.passesLimit < 1 || state.passesUsed < state.passesLimit) return { kind: "newPass" };
  return { kind: "banner", text: CenterTapTexts.limitReached };
}

function currentState(): CenterTapState {
  return {
    featureEnabled: SettingsService.isFeatureEnabled(PASSES_FEATURE_KEY),
    accountActive: SettingsService.active,
    canUseFeature: SettingsService.canUseFeature(PASSES_FEATURE_KEY),
    showBilling: SettingsService.show,
    passesLimit: SettingsService.passesLimit,
    passesUsed: SettingsService.passesUsed,
  };
}

let running: Promise<void> | null = null;

/**
 * The add-pass button: refreshes the settings, so the limit and the tariff are as fresh as the backend
 * has them, then opens the editor or says why not. A failed refresh leaves the values already held. A
 * tap while one is still deciding joins it, so a double tap raises one banner or opens one editor.
 */
export function runCenterTap(): Promise<void> {
  running ??= decideAndAct().finally(() => {
    running = null;
  });
  return running;
}

async function decideAndAct(): Promise<void> {
  try {
    await SettingsService.load();
  } catch {
    // The decision goes ahead on the values already held.
  }
  const decision = decideCenterTap(currentState());
  const navigator = services.find(Navigator);
  switch (decision.kind) {
    case "banner":
      void Msg.error(decision.text);
      return;
    case "notPaid":
      void navigator.push("/not_paid", decision.args);
      return;
    case "newPass":
      void navigator.push("/edit_pass");
      return;
  }
}
