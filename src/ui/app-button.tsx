import type { CSSProperties, ReactNode } from "react";
import { AppColors } from "./colors";
import "./app-button.css";

export interface AppButtonProps {
  /** The label; also the accessible name when a picture stands in for it. */
  text: string;
  /** Shown instead of the text. */
  picture?: ReactNode;
  /** A symbol before the text. */
  icon?: ReactNode;
  /** Without an action the button is disabled. */
  onPress?: () => void;
  background?: string;
  color?: string;
  minWidth?: number | string;
  /** Takes the whole width of its container. */
  fullWidth?: boolean;
  /** The least height; the button grows with its label. */
  height?: number;
  testId?: string;
  className?: string;
  /**
   * The accessible name when the label alone does not tell this button from its like (one per card);
   * it starts with the label, so a spoken command that names the label still reaches it.
   */
  name?: string;
}

/** The colour pairs that carry a role across the screens. */
export const AppButtonLooks = {
  /** The main action of a step. */
  accent: { background: AppColors.accent, color: AppColors.navy },
  /** Ordinary actions. */
  dark: { background: AppColors.navy, color: AppColors.white },
  /** "<< Назад". */
  back: { background: AppColors.purple, color: AppColors.white },
} as const;

/** The standard rounded button: centred, extra-bold label in the text colour. */
export function AppButton({
  text,
  picture,
  icon,
  onPress,
  background = AppColors.navy,
  color = AppColors.white,
  minWidth,
  fullWidth = false,
  height,
  testId,
  className,
  name,
}: AppButtonProps) {
  const style = {
    "--app-button-bg": background,
    "--app-button-fg": color,
    minWidth,
    // A floor, not a fixed height: a label in large text makes the button taller.
    minHeight: height,
  } as CSSProperties;
  const classes = ["app-button", fullWidth ? "app-button--full" : "", className ?? ""].filter(Boolean);
  return (
    <button
      type="button"
      className={classes.join(" ")}
      style={style}
      disabled={onPress === undefined}
      onClick={onPress}
      aria-label={name ?? (picture ? text : undefined)}
      data-testid={testId}
    >
      {picture ? (
        <span className="app-button__picture">{picture}</span>
      ) : (
        <>
          {icon ? <span className="app-button__icon">{icon}</span> : null}
          <span className="app-button__text">{text}</span>
        </>
      )}
    </button>
  );
}

export interface IconButtonProps {
  /** Accessible name and tooltip. */
  label: string;
  /** Without an action the button is disabled. */
  onPress?: () => void;
  /** As a pointer goes down on the button, before the press is known to become a tap. */
  onPressStart?: () => void;
  children: ReactNode;
  testId?: string;
  className?: string;
}

/** A round symbol button with a full-size touch target (header back, refresh, bell, menu). */
export function IconButton({ label, onPress, onPressStart, children, testId, className }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `icon-button ${className}` : "icon-button"}
      aria-label={label}
      title={label}
      disabled={onPress === undefined}
      onClick={onPress}
      onPointerDown={onPressStart}
      data-testid={testId}
    >
      {children}
    </button>
  );
}
