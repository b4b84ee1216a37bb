import "./spinner.css";

export interface SpinnerProps {
  /** Accessible name; "Chargement" by default. Pass it through getTranslation where the screen does. */
  label?: string;
  size?: number;
  /** Ring colour; the primary colour by default. */
  color?: string;
  strokeWidth?: number;
  className?: string;
}

/** Indeterminate circular progress ring. */
export function Spinner({
  label = "Chargement",
  size = 36,
  color,
  strokeWidth = 4,
  className,
}: SpinnerProps) {
  const r = 20 - strokeWidth / 2;
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={`spinner${className ? ` ${className}` : ""}`}
      style={{ width: size, height: size, color: color ?? "var(--color-primary)" }}
    >
      <svg viewBox="0 0 40 40" width={size} height={size} aria-hidden="true" focusable="false">
        <circle cx="20" cy="20" r={r} fill="none" stroke="currentColor" strokeWidth={strokeWidth} />
      </svg>
    </span>
  );
}
