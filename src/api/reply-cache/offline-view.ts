import { action, computed, makeObservable, observableRef } from "mobx";
import type { LastKnownKind, LastKnownRecord } from "./last-known-record";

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
  /**
   * A returning start shows the last known state while its first restore runs: nothing says yet that
   * the network is gone. Cleared when a restore ends without going live.
   */
  connecting = false;

  constructor() {
    makeObservable(this, {
      record: observableRef,
      receivedAt: observableRef,
      reconnecting: observableRef,
      connecting: observableRef,
      isShowing: computed,
      show: action,
      setReconnecting: action,
      leave: action,
    });
  }

  get isShowing(): boolean {
    return this.record !== null;
  }

  /** The kinds read from the record since it was shown. */
  private _served = new Set<LastKnownKind>();

  /** The cached reply reads are answered from, or null when reads go to the network. */
  get servingRecord(): LastKnownRecord | null {
    return this.reconnecting ? null : this.record;
  }

  /**
   * The record that answers one read of `kind`, or null when it goes to the network. While a returning
   * start's restore runs, the screen's first read of a kind is still answered from the record, so the
   * home it drew before the restore shows what was kept; every later read (the restore's own) is live.
   */
  readFor(kind: LastKnownKind): LastKnownRecord | null {
    const record = this.servingRecord ?? (this.connecting && !this._served.has(kind) ? this.record : null);
    if (record) this._served.add(kind);
    return record;
  }

  show(record: LastKnownRecord, receivedAt: Date, connecting = false): void {
    this.record = record;
    this.receivedAt = receivedAt;
    this.reconnecting = false;
    this.connecting = connecting;
    this._served = new Set();
  }

  setReconnecting(value: boolean): void {
    this.reconnecting = value;
    // A restore that ended without going live found no network.
    if (!value) this.connecting = false;
  }

  leave(): void {
    this.record = null;
    this.receivedAt = null;
    this.reconnecting = false;
    this.connecting = false;
  }
}
