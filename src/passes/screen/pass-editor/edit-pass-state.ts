/**
 * The state and actions of the pass editor: create a pass, edit one, or start a new one from a
 * completed pass. Free of React and of the browser: the screen renders the observables, opens the
 * dialogs and the date picker, and calls the actions; nothing here throws to the screen.
 */
import { action, makeObservable, observableRef, observableShallow, runInAction } from "mobx";
import { Navigator } from "../../../core/navigator";
import { services } from "../../../core/service-registry";
import { SettingsService } from "../../../objects/settings-service";
import { offlineBlockedText } from "../../../offline/offline-texts";
import { Msg } from "../../../ui/msg";
import { parsePassDateTime } from "../../pass-date-time";
import { passErrorMessage } from "../../pass-error-message";
import {
  activePassLockMessage,
  canPickPassEnd,
  canPickPassStart,
  derivePassEnd,
  followingPassEnd,
  initialPassWindow,
  isFieldRequired,
  locksPassTypeAndStart,
  monthlyLimitError,
  PassFieldKey,
  PassFormRules,
  passWindowError,
  passWindowPayload,
  showsPassEnd,
} from "../../pass-form-rules";
import { HomePageController } from "../../pass-list-controller";
import {
  type IdTitleModel,
  PASS_TYPES,
  PassItemModel,
  type VehicleTypeModel,
  VISITOR_TYPES,
} from "../../pass-models";
import { PassScope } from "../../pass-scope";
import { passShareContent, type ShareablePass } from "../../pass-share-text";
import { PassesProvider, type PassPayload } from "../../passes-provider";
import { savedPassOffer } from "../../saved-pass-offer";
import { selectedObjectName } from "../../share-pass";
import { TextFieldState } from "../../text-field-state";
import { afterPassSaved, type SavedPass } from "../saved-pass";

export const PASSES_FEATURE = "plate_recognition";
export const VEHICLE_TYPE_PLACEHOLDER = "Выберите вид ТС";
export const PASSES_SECTION_UNAVAILABLE = "Раздел «Пропуска» недоступен.";
export const PASSES_SECTION_DISABLED = "Раздел «Пропуска» отключён для объекта.";
export const EDITOR_OBJECT_CHANGED = "Объект изменился. Откройте форму заново.";
export const VEHICLE_TYPES_NOT_LOADED = "Загрузите и выберите вид ТС.";
export const TEMPLATE_FROM_COMPLETED = "template_from_completed";
export const PASS_NOT_DELETED = "Не удалось удалить пропуск. Обновите список и попробуйте снова.";

/** What the editor hands back to the page that opened it after a pass was saved. */
export type EditPassResult = SavedPass;

export type EditPassMode = "new" | "edit" | "template";

export const EDIT_PASS_TITLES: Readonly<Record<EditPassMode, string>> = {
  new: "Добавляем пропуск",
  edit: "Правим пропуск",
  template: "Новый пропуск",
};

/** The violation warning that replaces the end row while a pass has a lifetime and overstaying blocks. */
export function violationWarningText(passesLifetime: number, violationBlockLifetime: number): string {
  const block =
    violationBlockLifetime < 1
      ? "до разблокировки администратором объекта."
      : `на ${violationBlockLifetime} сут.`;
  return (
    "ВНИМАНИЕ! Если приглашённый вами транспорт не покинет парковку по истечении " +
    `${passesLifetime} мин. с момента въезда на территорию, ваш доступ к заказу пропусков будет заблокирован ${block}`
  );
}

/** Reads the route arguments: a pass to edit, a completed pass to copy, or nothing for a new pass. */
export function readEditPassArgs(args: unknown): { pass: PassItemModel | null; isTemplate: boolean } {
  if (args instanceof PassItemModel) return { pass: args, isTemplate: false };
  if (typeof args === "object" && args !== null && !Array.isArray(args)) {
    const map = args as Record<string, unknown>;
    if (map.pass instanceof PassItemModel) {
      return { pass: map.pass, isTemplate: map.mode === TEMPLATE_FROM_COMPLETED };
    }
  }
  return { pass: null, isTemplate: false };
}

export class EditPassPageState {
  readonly homeController: HomePageController;
  readonly provider: PassesProvider;
  readonly plateController = new TextFieldState();
  readonly phoneController = new TextFieldState();
  readonly commentController = new TextFieldState();
  phoneValue = "";
  foreignPlate = false;
  vehicleTypes: VehicleTypeModel[] = [];
  vehicleTypeTitle = VEHICLE_TYPE_PLACEHOLDER;
  vehicleTypeId = 0;
  selectedVehicleTypeIndex = -1;
  readonly passTypes: readonly IdTitleModel[] = PASS_TYPES;
  passTypeTitle = PASS_TYPES[0]!.title;
  passTypeId = PASS_TYPES[0]!.id;
  selectedPassTypeIndex = 0;
  readonly visitorTypes: readonly IdTitleModel[] = VISITOR_TYPES;
  visitorTypeTitle = VISITOR_TYPES[0]!.title;
  visitorTypeId = VISITOR_TYPES[0]!.id;
  selectedVisitorTypeIndex = 0;
  sourcePass: PassItemModel;
  scope: PassScope | null = null;
  saving = false;
  /** A delete of the edited pass is running. */
  deleting = false;
  vehicleTypesError: string | null = null;
  saveError: string | null = null;
  startAt: Date;
  endAt: Date;
  isNew = true;
  isTemplate = false;
  /**
   * Whether the end is the user's own (picked, or an existing pass's): such an end stays when the start
   * moves. Otherwise it follows the start.
   */
  endChosen = false;
  /** Set by the screen: brings the top of the form, where the save error stands, into view. */
  scrollFormToTop: (() => void) | null = null;

  private readonly _args: unknown;
  private readonly _now: () => Date;
  private _disposed = false;
  private _started = false;

  constructor(args: unknown, options: { provider?: PassesProvider; now?: () => Date } = {}) {
    this._args = args;
    this._now = options.now ?? (() => new Date());
    this.provider = options.provider ?? new PassesProvider();
    this.homeController = HomePageController.obtain();
    const now = this._now();
    this.sourcePass = PassItemModel.blank(now);
    this.startAt = now;
    this.endAt = now;
    makeObservable<EditPassPageState, "_setVehicleTypes">(this, {
      phoneValue: observableRef,
      foreignPlate: observableRef,
      vehicleTypes: observableShallow,
      vehicleTypeTitle: observableRef,
      vehicleTypeId: observableRef,
      selectedVehicleTypeIndex: observableRef,
      passTypeTitle: observableRef,
      passTypeId: observableRef,
      selectedPassTypeIndex: observableRef,
      visitorTypeTitle: observableRef,
      visitorTypeId: observableRef,
      selectedVisitorTypeIndex: observableRef,
      sourcePass: observableRef,
      saving: observableRef,
      deleting: observableRef,
      vehicleTypesError: observableRef,
      saveError: observableRef,
      startAt: observableRef,
      endAt: observableRef,
      isNew: observableRef,
      isTemplate: observableRef,
      endChosen: observableRef,
      setPhoneValue: action,
      setForeignPlate: action,
      choosePassType: action,
      chooseVisitorType: action,
      chooseVehicleType: action,
      setStart: action,
      setEnd: action,
      updateDateTo: action,
      _applyPassToForm: action,
      _setVehicleTypes: action,
    });
  }

  get mode(): EditPassMode {
    if (!this.isNew) return "edit";
    return this.isTemplate ? "template" : "new";
  }

  get title(): string {
    return EDIT_PASS_TITLES[this.mode];
  }

  /** The page start. Runs once, after the first frame, so that a refusal can leave the page. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    if (!this._guardPassEditorAccess()) return;
    // The window is set first: a form refused below still shows a valid window, not an end equal to its
    // start with a complaint nobody caused.
    runInAction(() => {
      this.endAt = initialPassWindow(this.startAt).end;
      this.updateDateTo();
    });
    try {
      this.scope = PassScope.capture();
    } catch (error) {
      runInAction(() => (this.vehicleTypesError = passErrorMessage(error)));
      return;
    }
    runInAction(() => {
      const { pass, isTemplate } = readEditPassArgs(this._args);
      if (pass !== null) {
        this.sourcePass = pass;
        this.isTemplate = isTemplate;
        this._applyPassToForm(!isTemplate);
        this.isNew = isTemplate;
      }
    });
    void this.getVehicleTypes();
    this.updateDateTo();
  }

  /** Leaves the page when the passes feature is off or unpaid; true when the editor may open. */
  _guardPassEditorAccess(): boolean {
    const enabled = SettingsService.isFeatureEnabled(PASSES_FEATURE);
    if (enabled && SettingsService.canUseFeature(PASSES_FEATURE)) return true;
    const navigator = services.tryFind(Navigator);
    if (enabled && SettingsService.show) {
      // In place of the editor: back from the paywall leads where the editor would have.
      navigator?.back();
      void navigator?.push("/not_paid", { feature_keys: [PASSES_FEATURE] });
      return false;
    }
    void Msg.error(enabled ? PASSES_SECTION_UNAVAILABLE : PASSES_SECTION_DISABLED);
    navigator?.replaceAll("/");
    return false;
  }

  _applyPassToForm(withDates: boolean): void {
    const pass = this.sourcePass;
    const passIndex = Math.max(
      0,
      this.passTypes.findIndex((type) => type.id === pass.passTypeId),
    );
    this.choosePassType(passIndex);
    const visitorIndex = Math.max(
      0,
      this.visitorTypes.findIndex((type) => type.id === pass.visitorTypeId),
    );
    this.chooseVisitorType(visitorIndex);
    this.plateController.setText(pass.plateNumber);
    this.foreignPlate = pass.isForeignPlate;
    this.vehicleTypeId = pass.vehicleTypeId;
    this.phoneValue = PassFormRules.phone(pass.driverPhoneNumber);
    this.phoneController.setText(this.phoneValue);
    this.commentController.setText(pass.note);
    if (withDates && pass.validFromText.trim() !== "") {
      const start = parsePassDateTime(pass.validFromText);
      if (start !== null) {
        this.startAt = start;
        this.endAt = new Date(pass.validTo.getTime());
        this.endChosen = true;
      }
    }
  }

  /** Loads the catalogue of vehicle types and chooses the pass's type, or the default one. */
  async getVehicleTypes(): Promise<void> {
    const scope = this.scope;
    if (scope === null) return;
    runInAction(() => (this.vehicleTypesError = null));
    try {
      const types = await this.provider.getVehicleTypes(scope);
      if (this._disposed || !scope.isCurrent) return;
      this._setVehicleTypes(types);
    } catch (error) {
      if (this._disposed) return;
      runInAction(() => (this.vehicleTypesError = passErrorMessage(error)));
    }
  }

  private _setVehicleTypes(types: VehicleTypeModel[]): void {
    this.vehicleTypes = types;
    const index = PassFormRules.vehicleTypeIndex(types, this.vehicleTypeId, this.isVehicleTypeRequired);
    this.selectedVehicleTypeIndex = index;
    const chosen = index >= 0 ? types[index] : undefined;
    this.vehicleTypeId = chosen?.id ?? 0;
    this.vehicleTypeTitle = chosen?.title ?? VEHICLE_TYPE_PLACEHOLDER;
  }

  /** The end the object derives from the start, when it derives one. */
  updateDateTo(): void {
    this.endAt = derivePassEnd(this.startAt, this.endAt, SettingsService.passesEndTime);
  }

  get isVehicleTypeRequired(): boolean {
    return isFieldRequired(SettingsService.fields, PassFieldKey.tsType);
  }

  /** An existing "OneQR" pass keeps its pass type and start. */
  private get _locksTypeAndStart(): boolean {
    return !this.isNew && locksPassTypeAndStart(this.sourcePass);
  }

  /**
   * Why nothing of the pass can be changed: its vehicle has entered, and the backend refuses any change
   * of it. Shown from the opening, so that the form does not invite a save that is bound to fail.
   */
  get usedPassNotice(): string | null {
    return this.isNew ? null : activePassLockMessage(this.sourcePass, this._now());
  }

  /** The fields, types and dates may be changed: the pass is not in use. */
  get editable(): boolean {
    return this.usedPassNotice === null;
  }

  get canChangePassType(): boolean {
    return this.editable && !this._locksTypeAndStart;
  }

  private get _startPickable(): boolean {
    return canPickPassStart(SettingsService.passesBeginTime) && !this._locksTypeAndStart;
  }

  get showsStartMark(): boolean {
    return this._startPickable && this.editable;
  }

  get showsEndRow(): boolean {
    return showsPassEnd(SettingsService.violationBlock, SettingsService.passesLifetime);
  }

  get showsEndMark(): boolean {
    return this._endPickedByUser && this.editable;
  }

  get violationWarning(): string | null {
    if (this.showsEndRow) return null;
    return violationWarningText(SettingsService.passesLifetime, SettingsService.violationBlockLifetime);
  }

  /** A tap on the start row: true when the picker should open. */
  requestStartPick(): boolean {
    return this._startPickable && this._refuseLockedWindow();
  }

  /** A tap on the end row: true when the picker should open. */
  requestEndPick(): boolean {
    return this._endPickedByUser && this._refuseLockedWindow();
  }

  /** False (with the banner) for an existing pass whose vehicle has already entered. */
  private _refuseLockedWindow(): boolean {
    const message = this.usedPassNotice;
    if (message !== null) void Msg.error(message);
    return message === null;
  }

  setStart(date: Date): void {
    this.startAt = date;
    // An end the user has not picked moves with the start, so a later start never leaves it behind.
    if (!this.endChosen) this.endAt = followingPassEnd(date);
    this.updateDateTo();
  }

  setEnd(date: Date): void {
    this.endAt = date;
    this.endChosen = true;
  }

  /** What is wrong with the window as it stands, said under the end row before any save. */
  get windowProblem(): string | null {
    if (!this.showsEndRow) return null;
    return passWindowError(this.startAt, this.endAt, SettingsService.passesLifetime, this._endPickedByUser);
  }

  /** Where the object derives the end, the end is its rule and not the resident's choice. */
  get _endPickedByUser(): boolean {
    return canPickPassEnd(SettingsService.passesEndTime);
  }

  setPhoneValue(value: string): void {
    this.phoneValue = value;
  }

  setForeignPlate(value: boolean): void {
    this.foreignPlate = value;
  }

  choosePassType(index: number): void {
    const type = this.passTypes[index];
    if (!type) return;
    this.selectedPassTypeIndex = index;
    this.passTypeTitle = type.title;
    this.passTypeId = type.id;
  }

  chooseVisitorType(index: number): void {
    const type = this.visitorTypes[index];
    if (!type) return;
    this.selectedVisitorTypeIndex = index;
    this.visitorTypeTitle = type.title;
    this.visitorTypeId = type.id;
  }

  chooseVehicleType(index: number): void {
    const type = this.vehicleTypes[index];
    if (!type) return;
    this.selectedVehicleTypeIndex = index;
    this.vehicleTypeTitle = type.title;
    this.vehicleTypeId = type.id;
  }

  _showSaveError(text: string): void {
    if (this._disposed) return;
    runInAction(() => (this.saveError = text));
    this.scrollFormToTop?.();
  }

  /** The payload of a create or edit, as the backend takes it. */
  buildPayload(): PassPayload {
    const window = passWindowPayload(this.startAt, this.endAt, SettingsService.passesLifetime);
    return {
      ts_num: this.plateController.text,
      ts_type: String(this.vehicleTypeId),
      date_from: window.date_from,
      date_to: window.date_to,
      pass_type: String(this.passTypeId),
      visitor_type: String(this.visitorTypeId),
      driver_phone: PassFormRules.phone(this.phoneValue),
      comment: this.commentController.text,
    };
  }

  /** What the guest is sent about the pass as saved; a pass with a lifetime runs from entry, not to an end. */
  shareablePass(): ShareablePass {
    const lifetime = SettingsService.passesLifetime;
    return {
      objectName: selectedObjectName(),
      plate: this.plateController.text,
      vehicleType: this.vehicleTypes.find((type) => type.id === this.vehicleTypeId)?.title ?? "",
      from: this.startAt,
      until: lifetime >= 1 ? null : this.endAt,
      lifetimeMinutes: Math.max(0, lifetime),
      comment: this.commentController.text,
    };
  }

  /** The done button. Single-flight; every refusal and failure ends as `saveError`. */
  async save(): Promise<void> {
    if (this.saving || this.deleting || this._disposed) return;
    runInAction(() => (this.saveError = null));
    const scope = this.scope;
    if (scope === null || !scope.isCurrent) return this._showSaveError(EDITOR_OBJECT_CHANGED);
    const offline = offlineBlockedText("savePass");
    if (offline !== null) return this._showSaveError(offline);
    // The screen shows this from the opening; kept here so that no change of a used pass is ever sent.
    const used = this.usedPassNotice;
    if (used !== null) return this._showSaveError(used);
    if (this.vehicleTypesError !== null) return this._showSaveError(VEHICLE_TYPES_NOT_LOADED);
    if (this.isNew) {
      const limit = monthlyLimitError(SettingsService.passesLimit, SettingsService.passesUsed);
      if (limit !== null) return this._showSaveError(limit);
    }
    const invalid = PassFormRules.validate(
      this.commentController.text,
      this.phoneValue,
      SettingsService.fields,
      this.foreignPlate,
      this.startAt,
      SettingsService.passesLifetime,
      this.plateController.text,
      this.endAt,
      this.vehicleTypeId,
      this._endPickedByUser,
    );
    if (invalid !== null) return this._showSaveError(invalid);
    runInAction(() => (this.saving = true));
    const payload = this.buildPayload();
    try {
      if (this.isNew) await this.provider.addPass(payload, scope);
      else await this.provider.editPass({ ...payload, pass_id: this.sourcePass.id }, scope);
    } catch (error) {
      runInAction(() => (this.saving = false));
      if (!this._disposed && scope.isCurrent) this._showSaveError(passErrorMessage(error, true));
      return;
    }
    await this.homeController.reload();
    runInAction(() => (this.saving = false));
    if (this._disposed || !scope.isCurrent) return;
    const saved = { id: this.isNew ? null : this.sourcePass.id, plate: this.plateController.text };
    savedPassOffer.offer(
      passShareContent(this.shareablePass(), this._now()),
      scope,
      saved,
      this.homeController.passes,
    );
    const result: EditPassResult = { saved: true, isNew: this.isNew, plate: this.plateController.text };
    services.tryFind(Navigator)?.back(result);
    afterPassSaved(result);
  }

  /** Only a pass that exists can be deleted, and only while no save or delete runs. */
  get canDelete(): boolean {
    return !this.isNew && this.sourcePass.id !== "" && this.scope !== null;
  }

  /**
   * Deletes the edited pass through the active list (the same road as its swipe), after the screen's
   * confirmation, and closes the editor once the server confirmed it; a refusal stays in the form.
   */
  async deletePass(): Promise<void> {
    if (!this.canDelete || this.saving || this.deleting || this._disposed) return;
    runInAction(() => (this.saveError = null));
    const scope = this.scope;
    if (scope === null || !scope.isCurrent) return this._showSaveError(EDITOR_OBJECT_CHANGED);
    runInAction(() => (this.deleting = true));
    const controller = this.homeController;
    const removed = await controller.remove(this.sourcePass.id);
    runInAction(() => (this.deleting = false));
    if (this._disposed || !scope.isCurrent) return;
    if (removed) {
      services.tryFind(Navigator)?.back();
      return;
    }
    // The list's refusal text is told here, where the user asked; the list under the editor stays quiet.
    const refusal = controller.actionError;
    runInAction(() => (controller.actionError = null));
    this._showSaveError(refusal ?? PASS_NOT_DELETED);
  }

  dispose(): void {
    this._disposed = true;
    this.scrollFormToTop = null;
    this.plateController.dispose();
    this.phoneController.dispose();
    this.commentController.dispose();
  }
}
