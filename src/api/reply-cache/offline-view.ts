import { action, computed, makeObservable, observableRef } from "mobx";
import type { LastKnownRecord } from "./last-known-record";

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
