import { type RefObject, useEffect, useRef } from "react";
import { keepModalWhileUncovered } from "./modal-while-uncovered";

/**
 * Opens the `<dialog>` behind the returned ref as a modal for as long as the component is mounted,
 * steps it aside while its page is covered, and closes it on a tap beside its content.
 *
 * `onClosed` hears every close that is not caused by covering (a button, back, Escape, a tap beside);
 * the latest one given is called, so it may change from render to render.
 */
export function useModalDialog(onClosed: () => void): RefObject<HTMLDialogElement | null> {
  const ref = useRef<HTMLDialogElement>(null);
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // A tap on the backdrop lands on the dialog element itself, outside its content.
    const tapBeside = (event: MouseEvent) => {
      if (event.target === dialog) dialog.close();
    };
    dialog.addEventListener("click", tapBeside);
    const stop = keepModalWhileUncovered(dialog, () => onClosedRef.current());
    return () => {
      stop();
      dialog.removeEventListener("click", tapBeside);
    };
  }, []);

  return ref;
}
