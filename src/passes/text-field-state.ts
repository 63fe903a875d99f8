import { makeObservable, observableRef, runInAction } from "mobx";

/** The text of a search field, held by its controller so that it survives rebuilds of the screen. */
export class TextFieldState {
  text = "";
  disposed = false;

  constructor() {
    makeObservable(this, { text: observableRef });
  }

  setText(text: string): void {
    if (!this.disposed) runInAction(() => (this.text = text));
  }

  clear(): void {
    this.setText("");
  }

  dispose(): void {
    this.disposed = true;
  }
}
