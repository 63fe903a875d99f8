/** The palette for code that needs a colour value (button props, SVG fills); mirrors theme.css. */
export const AppColors = {
  navy: "#030328",
  accent: "#D8ED69",
  purple: "#8B60AD",
  white: "#FFFFFF",
  error: "#E0323C",
} as const;
