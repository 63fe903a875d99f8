/*
 * Lets the sign-in raise the signed-in flag, load the user's objects and show the last known
 * state. A missing object service ends the sign-in with an error, since no objects can be loaded
 * without it, while a missing offline start just means there is nothing to show.
 */
import { runInAction } from "mobx";
import { SignInHandover } from "../auth/sign-in-handover";
import { services } from "../core/service-registry";
import { ObjectContextService } from "../objects/object-context-service";
import { SettingsService } from "../objects/settings-service";
import { OfflineStart } from "../offline/offline-start";

/** The sign-in's hand-over, reaching the services registered now (none is looked up in advance). */
export class AppSignInHandover extends SignInHandover {
  markSignedIn(value: boolean): void {
    runInAction(() => {
      SettingsService.auth = value;
    });
  }

  async bootstrapSession(preferStoredSelection: boolean): Promise<void> {
    const objects = services.tryFind(ObjectContextService);
    if (!objects) throw new Error("Не удалось подтвердить авторизацию в приложении.");
    await objects.bootstrapSession(preferStoredSelection);
  }

  async showLastKnown(): Promise<boolean> {
    // With no OfflineStart registered the optional call gives undefined, which becomes false here.
    return (await services.tryFind(OfflineStart)?.showLastKnown()) ?? false;
  }
}
