import type { ReactNode } from "react";

/** The props every icon of the kit takes. */
export interface IconProps {
  /** Width and height in px. */
  size?: number;
  className?: string;
  /** A name for screen readers; without it the icon is decoration and hidden from them. */
  title?: string;
}

/** The frame every icon of the kit is drawn in; a title makes it an image for screen readers. */
export function IconSvg({ size = 24, className, title, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={className}
      role={title ? "img" : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const iconLine = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

export const iconSolid = { fill: "currentColor", fillRule: "evenodd", clipRule: "evenodd" } as const;
