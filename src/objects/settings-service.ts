import { makeObservable, observableRef, observableShallow, runInAction } from "mobx";
import { V4Endpoints } from "../api/endpoints";
import { FormatError } from "../api/failures";
import { isJsonObject, jsonText, lenientBool, lenientInt } from "../api/json-values";
import { withLastKnown } from "../api/reply-cache/with-last-known";
import { requestV4 } from "../api/request-v4";
import { AUTH_DATA_BOX_NAME, AuthDataBox } from "../core/auth-data-box";
import { services } from "../core/service-registry";
import { type Box, Platform } from "../platform";
import { AuthSessionStore, SecureAuthSessionStore } from "../session";
import {
  type FieldModel,
  ObjectSettingsSnapshot,
  type OpenButtonModel,
  TariffFeatureAccess,
  TariffSubscriptionInfo,
} from "./object-settings-snapshot";

export const SELECTED_OBJECT_ID_KEY = "selected_object_id";

/** The box "auth_data": the opened one when start-up registered it, else opened now. */
export async function authDataBox(): Promise<Box> {
  return (
    services.tryFind(AuthDataBox)?.box ?? (await services.find(Platform).boxStore.openBox(AUTH_DATA_BOX_NAME))
  );
}

/** What the settings read of the object selection they follow. */
export interface FollowedSelection {
  readonly selectedObject: { readonly id: string } | null;
  readonly revision: number;
  /** Puts away the user's objects and the selected object. */
  endSession(): Promise<void>;
}

/**
 * The selected object's settings as observable values. The state is class-wide: it exists once per
 * process, however many instances are made, and the registered instance only marks that the service is
 * there. Outside writers (passes list, read marks) assign the fields inside a MobX action.
 */
export class SettingsService {
  /**
   * The selection of the registered object service, which links itself here as it is registered and
   * unlinks as it is removed; the object service imports the settings, so they do not import it back.
   */
  private static _selection: FollowedSelection | null = null;

  static follow(selection: FollowedSelection): void {
    SettingsService._selection = selection;
  }

  static unfollow(selection: FollowedSelection): void {
    if (SettingsService._selection === selection) SettingsService._selection = null;
  }

  /** A `load` is in flight. */
  static loading = false;
  static serverId = 0;
  /** The signed-in phone number. */
  static phone = "";
  /** Signed-in flag; no decision reads it. */
  static auth = false;
  /** Billing screens may be shown. */
  static show = false;
  static paid = true;
  /** The resident's account at this object is active. */
  static active = true;
  static passes = true;
  static passesBeginTime = 0;
  static passesEndTime = 0;
  static passesLimit = 0;
  static passesUsed = 0;
  static passesLifetime = 0;
  static violationBlock = false;
  static violationBlockLifetime = 0;
  static paidBefore = "";
  /** When the user last read this object's news (ISO-8601 text). */
  static newsDate = "";
  static link = "";
  /** HTML information text of the object. */
  static info = "";
  static features = new Map<string, TariffFeatureAccess>();
  static subscription: TariffSubscriptionInfo = TariffSubscriptionInfo.none;
  static fields = new Map<string, FieldModel>();
  static openButtons: OpenButtonModel[] = [];

  /** Bumped by every `load` and `apply`, so a load can tell that a newer one happened while it waited. */
  private static _loadGeneration = 0;

  /** For the registry's asynchronous registration; there is nothing to prepare. */
  async init(): Promise<void> {}

  /** Fetches one object's settings; the observable values are not touched. */
  static async fetchForObject(objectId: string): Promise<ObjectSettingsSnapshot> {
    return withLastKnown(
      "settings",
      objectId,
      () => requestV4("GET", V4Endpoints.objectConfig(objectId)),
      ({ data }) => {
        if (!isJsonObject(data)) throw new FormatError("Не удалось загрузить настройки объекта.");
        return ObjectSettingsSnapshot.fromJson(data);
      },
    );
  }

  /**
   * Publishes a snapshot. A key missing from it takes its default and never keeps the previous object's
   * value. All values change in one action, so no watcher sees half of one object and half of another.
   */
  static apply(snapshot: ObjectSettingsSnapshot): void {
    runInAction(() => SettingsService._publish(snapshot));
  }

  private static _publish(snapshot: ObjectSettingsSnapshot): void {
    SettingsService._loadGeneration++;
    const raw = snapshot.raw;
    const s = SettingsService;
    s.loading = false;
    s.serverId = lenientInt(raw.server_id);
    s.phone = jsonText(raw.phone);
    s.auth = lenientBool(raw.auth, false);
    s.show = lenientBool(raw.show, false);
    s.paid = lenientBool(raw.paid, true);
    s.active = lenientBool(raw.active, true);
    s.passes = lenientBool(raw.passes, true);
    s.passesBeginTime = lenientInt(raw.passes_begin_time);
    s.passesEndTime = lenientInt(raw.passes_end_time);
    s.passesLimit = lenientInt(raw.passes_limit);
    s.passesUsed = lenientInt(raw.passes_used);
    s.passesLifetime = lenientInt(raw.passes_lifetime);
    s.violationBlock = lenientBool(raw.violation_block, false);
    s.violationBlockLifetime = lenientInt(raw.violation_block_lifetime);
    s.paidBefore = jsonText(raw.paid_before);
    s.newsDate = jsonText(raw.news);
    s.link = jsonText(raw.link);
    s.info = jsonText(raw.info);
    s.features.clear();
    for (const [key, access] of snapshot.features) s.features.set(key, access);
    s.subscription = snapshot.subscription;
    s.fields.clear();
    for (const [key, field] of snapshot.fields) s.fields.set(key, field);
    s.openButtons.splice(0, s.openButtons.length, ...snapshot.openButtons);
  }

  /** The closed state of "no object selected". */
  static clear(): void {
    SettingsService.apply(ObjectSettingsSnapshot.fromJson({ active: false, paid: false, passes: false }));
  }

  /**
   * Refreshes the selected object's settings. The result is dropped when a newer load or apply ran, or
   * the selection changed, while it was on the wire. Fetch errors reach the caller.
   */
  static async load(): Promise<void> {
    const context = SettingsService._selection;
    const objectId = context?.selectedObject?.id ?? "";
    if (!context || objectId === "") return;
    const revision = context.revision;
    const generation = SettingsService._loadGeneration + 1;
    SettingsService._beginLoad(generation);
    try {
      const snapshot = await SettingsService.fetchForObject(objectId);
      const current =
        SettingsService._loadGeneration === generation &&
        context.revision === revision &&
        context.selectedObject?.id === objectId;
      if (current) SettingsService.apply(snapshot);
    } finally {
      SettingsService._endLoad(generation);
    }
  }

  /** Local sign-out after an unauthorised reply: forgets the stored session, then the user's objects. */
  static async clearLocalSession(): Promise<void> {
    await (await SettingsService._sessionStore()).clearSession();
    await SettingsService.endLocalSession();
  }

  /** The cabinet's sign-out: forgets the stored session and lets the object context wind down on its own. */
  static async logout(): Promise<void> {
    await (await SettingsService._sessionStore()).clearSession();
    SettingsService.endLocalSession().catch(() => {
      console.debug("Could not clear the selected object preference after logout.");
    });
  }

  /** The entry for a feature key, or the fallback (disabled, not available). */
  static feature(key: string): TariffFeatureAccess {
    return SettingsService.features.get(key) ?? TariffFeatureAccess.fallback;
  }

  /** The object's tariff has the feature at all. */
  static isFeatureEnabled(key: string): boolean {
    return SettingsService.feature(key).mode !== "disabled";
  }

  /** The user may use the feature now. */
  static canUseFeature(key: string): boolean {
    return SettingsService.feature(key).available;
  }

  static get hasGatesFeature(): boolean {
    return (
      SettingsService.isFeatureEnabled("open_buttons") || SettingsService.isFeatureEnabled("camera_stream")
    );
  }

  static get canUseGatesFeature(): boolean {
    return SettingsService.canUseFeature("open_buttons") || SettingsService.canUseFeature("camera_stream");
  }

  static get hasPlateRecognitionFeature(): boolean {
    return SettingsService.isFeatureEnabled("plate_recognition");
  }

  static get canUsePlateRecognition(): boolean {
    return SettingsService.canUseFeature("plate_recognition");
  }

  static get canShowBillingUi(): boolean {
    return SettingsService.show;
  }

  private static _beginLoad(generation: number): void {
    SettingsService._loadGeneration = generation;
    runInAction(() => (SettingsService.loading = true));
  }

  private static _endLoad(generation: number): void {
    if (SettingsService._loadGeneration === generation) runInAction(() => (SettingsService.loading = false));
  }

  /** The registered store, else one over the box "auth_data" (opened here when start-up has not). */
  private static async _sessionStore(): Promise<AuthSessionStore> {
    return services.tryFind(AuthSessionStore) ?? new SecureAuthSessionStore({ box: await authDataBox() });
  }

  /** Puts away the user's objects and the selected object once the session is gone. */
  static async endLocalSession(): Promise<void> {
    const context = SettingsService._selection;
    if (context) {
      await context.endSession();
      return;
    }
    SettingsService.clear();
    await (await authDataBox()).put(SELECTED_OBJECT_ID_KEY, "");
  }

  /** Back to the initial values; for tests, since the state outlives every instance. */
  static resetForTests(): void {
    SettingsService.apply(ObjectSettingsSnapshot.fromJson({}));
    SettingsService._loadGeneration = 0;
  }
}

// Only the values are annotated: a static method named `apply` must not be wrapped, since wrapping
// reaches `Function.prototype.apply` through the class object.
makeObservable(SettingsService, {
  loading: observableRef,
  serverId: observableRef,
  phone: observableRef,
  auth: observableRef,
  show: observableRef,
  paid: observableRef,
  active: observableRef,
  passes: observableRef,
  passesBeginTime: observableRef,
  passesEndTime: observableRef,
  passesLimit: observableRef,
  passesUsed: observableRef,
  passesLifetime: observableRef,
  violationBlock: observableRef,
  violationBlockLifetime: observableRef,
  paidBefore: observableRef,
  newsDate: observableRef,
  link: observableRef,
  info: observableRef,
  features: observableShallow,
  subscription: observableRef,
  fields: observableShallow,
  openButtons: observableShallow,
});
