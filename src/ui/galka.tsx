import { IconArrowDownIos } from "./icons";
import "./page-frames.css";

/** The drop-down mark placed after a choice field's text. */
export function Galka() {
  return (
    <span className="galka" aria-hidden="true">
      <IconArrowDownIos size={20} />
    </span>
  );
}
