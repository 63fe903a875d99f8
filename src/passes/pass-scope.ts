import { ObjectScope } from "../objects/object-scope";
import { SettingsService } from "../objects/settings-service";

export const SELECT_OBJECT = "Выберите объект.";
export const NO_PASS_ID = "Не указан пропуск. Обновите список.";
export const PASSES_UNAVAILABLE = "Пропуска на этом объекте недоступны.";

/** The object changed while a pass operation was in flight; its result must not reach a screen. */
export class StalePassScope extends Error {
  constructor() {
    super("The selected object changed while a pass operation was in flight");
    this.name = "StalePassScope";
  }
}

/** A pass operation that cannot be done here; the message is shown to the user unchanged. */
export class PassAccessException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PassAccessException";
  }
}

/** The selected object a pass operation or a list was started for. */
export class PassScope {
  private constructor(readonly objectScope: ObjectScope) {}

  /** The current selection, checked: fails when no object is selected or passes are not allowed there. */
  static capture(): PassScope {
    const objectScope = ObjectScope.capture();
    if (objectScope === null || objectScope.objectId === "") throw new PassAccessException(SELECT_OBJECT);
    const scope = new PassScope(objectScope);
    scope.check();
    return scope;
  }

  get objectId(): string {
    return this.objectScope.objectId;
  }

  /** The same object is still selected, in the same period of its selection. */
  get isCurrent(): boolean {
    return this.objectScope.isCurrent;
  }

  /** Fails with `StalePassScope` once the selection moved on, then when passes are not allowed at the object. */
  check(): void {
    if (!this.isCurrent) throw new StalePassScope();
    if (!(SettingsService.active && SettingsService.canUsePlateRecognition)) {
      throw new PassAccessException(PASSES_UNAVAILABLE);
    }
  }
}
