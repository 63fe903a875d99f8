import "./app-loader.css";

export interface ProgressIndicatorProps {
  size?: number;
  /** A CSS colour; the parent's text colour when not given. */
  color?: string;
  label?: string;
}

/** A spinning circular progress mark. */
export function ProgressIndicator({ size = 40, color, label = "Загрузка" }: ProgressIndicatorProps) {
  return (
    <svg
      className="progress"
      width={size}
      height={size}
      viewBox="0 0 44 44"
      style={color ? { color } : undefined}
      role="progressbar"
      aria-label={label}
    >
      <circle className="progress__arc" cx="22" cy="22" r="18" />
    </svg>
  );
}

/** The standard loading indicator: a purple circle centred in its space. */
export function AppLoader() {
  return (
    <div className="app-loader">
      <ProgressIndicator />
    </div>
  );
}
