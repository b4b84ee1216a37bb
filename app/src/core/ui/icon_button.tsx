import type { ButtonHTMLAttributes } from "react";
import { Icon } from "./icon";
import "./icon_button.css";

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  /** Raw SVG text of the icon (see Icon). */
  icon: string;
  /** Accessible name; an icon button without one is unusable with a screen reader. */
  label: string;
  size?: number;
  color?: string;
}

/** A round 48 px touch target holding one icon. */
export function IconButton({ icon, label, size = 24, color, className, type, ...rest }: IconButtonProps) {
  return (
    <button
      type={type ?? "button"}
      aria-label={label}
      title={label}
      className={`icon-button${className ? ` ${className}` : ""}`}
      style={color ? { color } : undefined}
      {...rest}
    >
      <Icon svg={icon} size={size} />
    </button>
  );
}
