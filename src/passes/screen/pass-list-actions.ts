/**
 * The steps the pass lists take on a tap or a pull, kept apart from the views: the checks before the
 * editor opens and the refresh of the active list with the settings it depends on. None of them throws;
 * a failure ends as the controller's text.
 */
import { runInAction } from "mobx";
import { Navigator } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { SettingsService } from "../../objects/settings-service";
import { Msg } from "../../ui/msg";
import { passErrorMessage } from "../pass-error-message";
import type { CompletedPassesController, PassListController } from "../pass-list-controller";
import type { PassItemModel } from "../pass-models";
import { PassScope } from "../pass-scope";
import { PASSES_FEATURE_KEYS } from "./pass-card-texts";

export const EDIT_PASS_ROUTE = "/edit_pass";
export const NOT_PAID_ROUTE = "/not_paid";

/** The mode in which the editor takes a completed pass as the pattern of a new one. */
export const TEMPLATE_FROM_COMPLETED = "template_from_completed";

/**
 * A tap on an active pass: with fresh settings, opens it in the editor when the section may be used,
 * else the paywall, else says the section is unavailable. Nothing happens when another object was
 * selected meanwhile.
 */
export async function openActivePass(controller: PassListController, pass: PassItemModel): Promise<void> {
  let scope: PassScope;
  try {
    scope = PassScope.capture();
    await SettingsService.load();
  } catch (error) {
    runInAction(() => (controller.actionError = passErrorMessage(error)));
    return;
  }
  if (!scope.isCurrent) return;
  if (PASSES_FEATURE_KEYS.some((key) => SettingsService.canUseFeature(key))) {
    void services.find(Navigator).push(EDIT_PASS_ROUTE, pass);
  } else if (SettingsService.show) {
    void services.find(Navigator).push(NOT_PAID_ROUTE, { feature_keys: [...PASSES_FEATURE_KEYS] });
  } else {
    void Msg.error("Раздел недоступен.", { title: "Недоступно" });
  }
}

/** A tap on a completed pass: a new pass in the editor, filled in from this one. */
export function openCompletedPass(pass: PassItemModel): void {
  void services.find(Navigator).push(EDIT_PASS_ROUTE, { mode: TEMPLATE_FROM_COMPLETED, pass });
}

/**
 * Pull-to-refresh of the active list: the settings (limits, features) first, then the list. True when
 * both succeeded; otherwise the failure is the list's load error and the list keeps what it had.
 */
export async function refreshActivePasses(controller: PassListController): Promise<boolean> {
  try {
    await SettingsService.load();
  } catch (error) {
    runInAction(() => (controller.loadError = passErrorMessage(error)));
    return false;
  }
  await controller.reload();
  return controller.loadError === null;
}

/** Pull-to-refresh of the completed list. True when the first page arrived. */
export async function refreshCompletedPasses(controller: CompletedPassesController): Promise<boolean> {
  await controller.loadCompletedPasses();
  return controller.loadError === null;
}

/** The retry of a feedback block: the failed action's text goes, and the list loads again. */
export function retryAfterFeedback(controller: PassListController, reload: () => Promise<unknown>): void {
  runInAction(() => (controller.actionError = null));
  void reload();
}
