import { action, makeObservable, observable } from "mobx";

/** The raw text of the phone field, kept by the controller so that the number survives re-renders. */
export class PhoneFieldState {
  text = "";
  private _disposed = false;

  constructor() {
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    if (!this._disposed) this.text = text;
  }

  dispose(): void {
    this._disposed = true;
  }
}
