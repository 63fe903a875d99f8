import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";

export interface ModalOptions {
  /**
   * Whether back (and Escape) may close the dialog. A blocking overlay may not: back then does
   * nothing while it is shown, and the page under it stays.
   */
  dismissable: boolean;
}

/**
 * Keeps a `<dialog>` open as a modal while it is on screen, and closed while its page is covered.
 * Covered pages stay mounted but `inert` (and unseen); a modal dialog left open in one would be invisible
 * yet still block the page on top. Returns the disposer.
 *
 * While it is open the dialog stands first in line for the back button (the Navigator's overlays), so
 * back closes it, or is swallowed by it, before any page is popped.
 *
 * `onClosed` hears every close that is not caused by covering, so an owner can treat it as a dismissal.
 */
export function keepModalWhileUncovered(
  dialog: HTMLDialogElement,
  onClosed: () => void,
  options: ModalOptions = { dismissable: true },
): () => void {
  let active = true;
  let closingForCover = false;
  let leaveBackLine: (() => void) | null = null;
  const covered = () => dialog.parentElement?.closest("[inert]") != null;

  const joinBackLine = () => {
    const navigator = services.tryFind(Navigator);
    if (!navigator || leaveBackLine) return;
    const dismiss = options.dismissable
      ? () => {
          // Out of the line at once: the close event that follows comes a task later.
          leaveLine();
          if (dialog.open) dialog.close();
        }
      : undefined;
    leaveBackLine = navigator.showOverlay({ dismiss });
  };
  const leaveLine = () => {
    leaveBackLine?.();
    leaveBackLine = null;
  };

  const sync = () => {
    if (!active || !dialog.isConnected) return;
    if (covered()) {
      if (dialog.open) {
        closingForCover = true;
        leaveLine();
        dialog.close();
      }
    } else if (!dialog.open) {
      dialog.showModal();
      joinBackLine();
    }
  };
  const closed = () => {
    leaveLine();
    if (closingForCover) {
      closingForCover = false;
      return;
    }
    if (!active) return;
    onClosed();
    // An owner may open it again at once (a blocking overlay does).
    if (dialog.open) joinBackLine();
  };

  dialog.addEventListener("close", closed);
  const watcher = new MutationObserver(sync);
  watcher.observe(document.body, { attributes: true, attributeFilter: ["inert"], subtree: true });
  sync();
  return () => {
    active = false;
    leaveLine();
    watcher.disconnect();
    dialog.removeEventListener("close", closed);
    if (dialog.open) dialog.close();
  };
}
