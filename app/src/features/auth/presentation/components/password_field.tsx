import { useT } from "@core/localization/locale_state";
import { useRef, useState } from "react";
import { LabelledField, type LabelledFieldProps } from "./labelled_field";
import { useClearOnUnmount } from "./use_clear_on_unmount";

export interface PasswordFieldProps extends Omit<LabelledFieldProps, "eye" | "type" | "ref"> {
  /** What the field hides, for the eye button's name. */
  hides?: "mot de passe" | "code secret";
}

/**
 * A hidden-text field of the account screens: hidden until its eye button is tapped, and emptied
 * when the screen goes away so that no typed password or secret code lingers in a detached element.
 */
export function PasswordField({ hides = "mot de passe", ...field }: PasswordFieldProps) {
  const t = useT();
  const [obscured, setObscured] = useState(true);
  const inputRef = useRef<HTMLInputElement>(null);
  useClearOnUnmount(inputRef);
  const secret = hides === "code secret";
  return (
    <LabelledField
      {...field}
      ref={inputRef}
      eye={{
        obscured,
        onToggle: () => setObscured(!obscured),
        showLabel: t(secret ? "Afficher le code secret" : "Afficher le mot de passe"),
        hideLabel: t(secret ? "Masquer le code secret" : "Masquer le mot de passe"),
      }}
    />
  );
}
