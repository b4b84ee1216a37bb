import { Icon } from "@core/ui/icon";
import { IconButton } from "@core/ui/icon_button";
import visibility from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import visibilityOff from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import { type InputHTMLAttributes, type Ref, useId } from "react";
import "./auth.css";

export interface EyeToggle {
  /** True while the text is hidden. */
  obscured: boolean;
  onToggle: () => void;
  /** Accessible names, already translated. */
  showLabel: string;
  hideLabel: string;
}

export interface LabelledFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type" | "size"> {
  /** Texts already passed through the translation where the screen says so. */
  label: string;
  hint?: string;
  helper?: string;
  error?: string | null;
  icon: string;
  value: string;
  onValueChange: (value: string) => void;
  /** Makes it a hidden-text field with an eye button. */
  eye?: EyeToggle;
  type?: "text" | "tel";
  ref?: Ref<HTMLInputElement>;
}

/**
 * The account screens' field: a label above a white rounded box holding a leading icon, the input
 * (hint inside while empty), an optional eye button, and a line below for help or the error.
 */
export function LabelledField({
  label,
  hint,
  helper,
  error,
  icon,
  value,
  onValueChange,
  eye,
  type = "text",
  id,
  ref,
  ...rest
}: LabelledFieldProps) {
  const autoId = useId();
  const inputId = id ?? `auth-field-${autoId}`;
  const noteId = `${inputId}-note`;
  const note = error || helper;
  return (
    <div className={`auth-field${error ? " auth-field--error" : ""}`}>
      <label htmlFor={inputId} className="auth-field__label">
        {label}
      </label>
      {/* The hint again, shown under the label only with large text, where the field would cut it;
          readers have it from the placeholder already. */}
      {hint && (
        <span className="auth-field__hint" aria-hidden="true">
          {hint}
        </span>
      )}
      <div className="auth-field__box">
        <Icon svg={icon} size={22} className="auth-field__icon" />
        <input
          ref={ref}
          id={inputId}
          className="auth-field__input"
          type={eye ? (eye.obscured ? "password" : "text") : type}
          value={value}
          placeholder={hint}
          onChange={(event) => onValueChange(event.target.value)}
          aria-invalid={error ? true : undefined}
          aria-describedby={note ? noteId : undefined}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          {...rest}
        />
        {eye && (
          // Open eye while hidden (tap to show), struck-out eye while shown (tap to hide).
          <IconButton
            icon={eye.obscured ? visibility : visibilityOff}
            label={eye.obscured ? eye.showLabel : eye.hideLabel}
            onClick={eye.onToggle}
            className="auth-field__eye"
          />
        )}
      </div>
      {note && (
        <p id={noteId} className={error ? "auth-field__error" : "auth-field__helper"}>
          {note}
        </p>
      )}
    </div>
  );
}
