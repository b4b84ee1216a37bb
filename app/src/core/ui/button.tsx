import type { ButtonHTMLAttributes, ReactNode } from "react";
import { Icon } from "./icon";
import { Spinner } from "./spinner";
import "./button.css";

export type ButtonVariant = "primary" | "secondary" | "outlined" | "text" | "danger";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** "primary" is the theme's raised button (violet, white text). */
  variant?: ButtonVariant;
  /** While true the button shows a ring instead of its content and ignores taps. */
  loading?: boolean;
  /** Accessible name of the ring while loading ("Chargement" by default). */
  loadingLabel?: string;
  fullWidth?: boolean;
  /** Raw SVG text of a leading icon (see Icon). */
  icon?: string;
  children?: ReactNode;
}

export function Button({
  variant = "primary",
  loading = false,
  loadingLabel,
  fullWidth = false,
  icon,
  className,
  disabled,
  type,
  children,
  "aria-label": ariaLabel,
  ...rest
}: ButtonProps) {
  const classes = ["button", `button--${variant}`];
  if (fullWidth) classes.push("button--full");
  if (loading) classes.push("button--loading");
  if (className) classes.push(className);
  return (
    <button
      type={type ?? "button"}
      className={classes.join(" ")}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      // The ring replaces the content, which named the button: it keeps a name while it turns.
      aria-label={loading ? (ariaLabel ?? loadingLabel ?? "Chargement") : ariaLabel}
      {...rest}
    >
      {loading ? (
        <Spinner size={24} strokeWidth={3} color="currentColor" label={loadingLabel} />
      ) : (
        <>
          {icon && <Icon svg={icon} size={20} />}
          {children}
        </>
      )}
    </button>
  );
}
