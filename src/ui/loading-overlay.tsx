import { useEffect, useId, useRef } from "react";
import { ProgressIndicator } from "./app-loader";
import { AppColors } from "./colors";
import "./loading-overlay.css";
import { keepModalWhileUncovered } from "./modal-while-uncovered";

export interface LoadingOverlayProps {
  title: string;
  message: string;
}

/**
 * Blocks the whole screen while something must finish: a modal dialog makes everything behind it inert
 * and cannot be dismissed, not even by the back button, so it stays until the owner stops rendering it.
 */
export function LoadingOverlay({ title, message }: LoadingOverlayProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Escape (and Android's back) asks to cancel; refuse. Some browsers close anyway after a repeated
    // request, so a close while still shown opens it again.
    const refuse = (event: Event) => event.preventDefault();
    dialog.addEventListener("cancel", refuse);
    const stop = keepModalWhileUncovered(
      dialog,
      () => {
        if (!dialog.open && dialog.isConnected) dialog.showModal();
      },
      { dismissable: false },
    );
    return () => {
      stop();
      dialog.removeEventListener("cancel", refuse);
    };
  }, []);

  return (
    <dialog ref={ref} className="loading-overlay" aria-labelledby={titleId} aria-busy="true">
      <div className="loading-overlay__card">
        <ProgressIndicator color={AppColors.accent} />
        <p id={titleId} className="loading-overlay__title">
          {title}
        </p>
        <p className="loading-overlay__message">{message}</p>
      </div>
    </dialog>
  );
}
