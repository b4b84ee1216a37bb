import { type ChangeEvent, type InputHTMLAttributes, type Ref, useId, useState } from "react";
import { Icon } from "./icon";
import { IconButton } from "./icon_button";
import "./text_field.css";

export interface TrailingAction {
  /** Raw SVG text of the icon (see Icon). */
  icon: string;
  /** Accessible name, e.g. "Afficher le mot de passe". */
  label: string;
  onClick: () => void;
  /** For toggles (show/hide password): the current on state, announced as aria-pressed. */
  pressed?: boolean;
}

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "size"> {
  label: string;
  /** Called with the new text on every change (next to the ordinary onChange). */
  onValueChange?: (value: string) => void;
  /** Shown under the field in the error colour, and marks the field invalid. */
  error?: string | null;
  /** Grey help text under the field when there is no error. */
  helperText?: string;
  /** Raw SVG text of a decorative leading icon. */
  leadingIcon?: string;
  trailing?: TrailingAction;
  ref?: Ref<HTMLInputElement>;
}

/**
 * Filled text field with a floating label: the label sits inside the field while it is empty and
 * unfocused, and above the text otherwise. `placeholder` is a hint shown only while focused.
 */
export function TextField({
  label,
  onValueChange,
  onChange,
  error,
  helperText,
  leadingIcon,
  trailing,
  id,
  className,
  value,
  defaultValue,
  ref,
  ...rest
}: TextFieldProps) {
  const autoId = useId();
  const inputId = id ?? `field-${autoId}`;
  const noteId = `${inputId}-note`;
  const [uncontrolledFilled, setUncontrolledFilled] = useState(
    defaultValue !== undefined && String(defaultValue) !== "",
  );
  const filled = value !== undefined ? String(value) !== "" : uncontrolledFilled;
  const note = error || helperText;

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (value === undefined) setUncontrolledFilled(event.target.value !== "");
    onChange?.(event);
    onValueChange?.(event.target.value);
  };

  const classes = ["field"];
  if (filled) classes.push("field--filled");
  if (error) classes.push("field--error");
  if (leadingIcon) classes.push("field--leading");
  if (className) classes.push(className);

  return (
    <div className={classes.join(" ")}>
      <div className="field__box">
        {leadingIcon && <Icon svg={leadingIcon} size={22} className="field__leading" />}
        <div className="field__control">
          <input
            ref={ref}
            id={inputId}
            className="field__input"
            value={value}
            defaultValue={defaultValue}
            onChange={handleChange}
            aria-invalid={error ? true : undefined}
            aria-describedby={note ? noteId : undefined}
            {...rest}
          />
          <label htmlFor={inputId} className="field__label">
            {label}
          </label>
        </div>
        {trailing && (
          <IconButton
            icon={trailing.icon}
            label={trailing.label}
            onClick={trailing.onClick}
            aria-pressed={trailing.pressed}
            className="field__trailing"
          />
        )}
      </div>
      {note && (
        <p id={noteId} className={error ? "field__error" : "field__helper"}>
          {note}
        </p>
      )}
    </div>
  );
}
