import { action, makeObservable, observable } from "mobx";

/**
 * The highlighted tab of the home shell's bottom navigation. Created at start-up because services read
 * it before the shell exists (the gates tab polls its camera only while it is the active item).
 *
 * It also carries a request to show one kind of tab ("passes", "gates", …): after a new pass is saved,
 * or when the app is opened at an address that names a tab. The shell takes the request when it is
 * built or while it is shown, and ignores it when the object has no such tab.
 */
export class BottomNavController {
  activeItem = 0;
  requestedTab: string | null = null;

  constructor() {
    makeObservable(this, {
      activeItem: observable,
      requestedTab: observable,
      setActiveItem: action,
      requestTab: action,
      takeTabRequest: action,
    });
  }

  setActiveItem(index: number): void {
    this.activeItem = index;
  }

  /** Asks the home shell to show its tab of this kind. */
  requestTab(kind: string): void {
    this.requestedTab = kind;
  }

  /** The pending request, which is cleared: one request moves the shell once. */
  takeTabRequest(): string | null {
    const kind = this.requestedTab;
    this.requestedTab = null;
    return kind;
  }
}
