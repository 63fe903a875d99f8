/**
 * Keeps a `<dialog>` open as a modal while it is on screen, and closed while its page is covered.
 * Covered pages stay mounted but `inert` (and unseen); a modal dialog left open in one would be invisible
 * yet still block the page on top. Returns the disposer.
 *
 * `onClosed` hears every close that is not caused by covering, so an owner can treat it as a dismissal.
 */
export function keepModalWhileUncovered(dialog: HTMLDialogElement, onClosed: () => void): () => void {
  let active = true;
  let closingForCover = false;
  const covered = () => dialog.parentElement?.closest("[inert]") != null;

  const sync = () => {
    if (!active || !dialog.isConnected) return;
    if (covered()) {
      if (dialog.open) {
        closingForCover = true;
        dialog.close();
      }
    } else if (!dialog.open) {
      dialog.showModal();
    }
  };
  const closed = () => {
    if (closingForCover) {
      closingForCover = false;
      return;
    }
    if (active) onClosed();
  };

  dialog.addEventListener("close", closed);
  const watcher = new MutationObserver(sync);
  watcher.observe(document.body, { attributes: true, attributeFilter: ["inert"], subtree: true });
  sync();
  return () => {
    active = false;
    watcher.disconnect();
    dialog.removeEventListener("close", closed);
    if (dialog.open) dialog.close();
  };
}
