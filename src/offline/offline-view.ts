import { action, computed, makeObservable, observableRef } from "mobx";
import { services } from "../core/service-registry";
import type { LastKnownRecord } from "./last-known-record";

/** The line over a home drawn from the last known state. */
export const OFFLINE_NOTICE_TEXT = "Нет соединения. Показаны последние данные.";

/** Why an action that needs the backend cannot run on the last known state. */
export const OfflineBlockedTexts = {
  openGate: "Нет соединения: ворота открываются только при связи с сервером.",
  savePass: "Нет соединения: пропуск нельзя сохранить или удалить без связи с сервером.",
  pay: "Нет соединения: оплата недоступна без связи с сервером.",
} as const;

/**
 * Whether the home shows the last known state instead of live data. While it does, nothing that needs
 * the backend may run; the repositories answer their reads from `record` until a restore starts.
 */
export class OfflineView {
  /** The record on screen; null while the data are live. */
  record: LastKnownRecord | null = null;
  /** When the data on screen were received. */
  receivedAt: Date | null = null;
  /** A restore is under way: reads go to the network again, actions stay blocked until it succeeds. */
  reconnecting = false;

  constructor() {
    makeObservable(this, {
      record: observableRef,
      receivedAt: observableRef,
      reconnecting: observableRef,
      isShowing: computed,
      show: action,
      setReconnecting: action,
      leave: action,
    });
  }

  get isShowing(): boolean {
    return this.record !== null;
  }

  /** The cached reply reads are answered from, or null when reads go to the network. */
  get servingRecord(): LastKnownRecord | null {
    return this.reconnecting ? null : this.record;
  }

  show(record: LastKnownRecord, receivedAt: Date): void {
    this.record = record;
    this.receivedAt = receivedAt;
    this.reconnecting = false;
  }

  setReconnecting(value: boolean): void {
    this.reconnecting = value;
  }

  leave(): void {
    this.record = null;
    this.receivedAt = null;
    this.reconnecting = false;
  }
}

/**
 * Why `action` cannot run now, or null when it can: the reason while the home shows the last known
 * state. Screens disable the action with this text; controllers refuse it with the same.
 */
export function offlineBlockedText(action: keyof typeof OfflineBlockedTexts): string | null {
  return services.tryFind(OfflineView)?.isShowing ? OfflineBlockedTexts[action] : null;
}
