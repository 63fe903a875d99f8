import { LifecycleFollower } from "../lifecycle-follower";
import type { AppPlugin } from "./capacitor-plugins";

/**
 * The app's state as the shell reports it: active is resumed, in the background paused. Until the
 * shell has answered, the app counts as resumed (it is starting on screen); a shell without the plugin
 * leaves it so.
 */
export class NativeLifecycle extends LifecycleFollower {
  /** Set by the first change event, so a late answer to the initial question cannot undo it. */
  private _changed = false;

  constructor(app: AppPlugin) {
    super("resumed");
    app
      .addListener("appStateChange", ({ isActive }) => {
        this._changed = true;
        this.follow(isActive);
      })
      .catch(() => {});
    app
      .getState()
      .then(({ isActive }) => {
        if (!this._changed) this.follow(isActive);
      })
      .catch(() => {});
  }
}
