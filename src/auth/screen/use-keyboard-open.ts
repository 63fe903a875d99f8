import { useEffect, useState } from "react";

/**
 * Whether the on-screen keyboard is open, judged by how much of the window the visual viewport has
 * left: a keyboard takes far more than browser bars do.
 */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setOpen(viewport.height < window.innerHeight * 0.75);
    update();
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
  }, []);
  return open;
}
