import { action, makeObservable, observable } from "mobx";

/**
 * The highlighted tab of the home shell's bottom navigation. Created at start-up because services read
 * it before the shell exists (the gates tab polls its camera only while it is the active item).
 */
export class BottomNavController {
  activeItem = 0;

  constructor() {
    makeObservable(this, { activeItem: observable, setActiveItem: action });
  }

  setActiveItem(index: number): void {
    this.activeItem = index;
  }
}
