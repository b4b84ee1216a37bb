/*
 * Renders a controlled native select whose options show a flag and carry the language name for
 * assistive technology. It keeps no state and hands the chosen code to its caller.
 */
import "./auth.css";

/** Flags only, in this order. */
const ENTRIES = [
  { code: "en", flag: "🇺🇸", name: "English" },
  { code: "fon", flag: "🇧🇯", name: "Fongbé" },
  { code: "fr", flag: "🇫🇷", name: "Français" },
] as const;

export interface LanguageSelectProps {
  value: string;
  onChange: (code: string) => void;
  /** Accessible name of the drop-down, already translated. */
  label: string;
}

/** The account screens' language drop-down. */
export function LanguageSelect({ value, onChange, label }: LanguageSelectProps) {
  // An unlisted value such as "de" selects the hidden blank option; without it the select would
  // fall back to the first flag.
  const known = ENTRIES.some((entry) => entry.code === value);
  return (
    <select
      className="language-select"
      aria-label={label}
      value={known ? value : ""}
      onChange={(event) => onChange(event.target.value)}
    >
      {!known && <option value="" disabled hidden />}
      {ENTRIES.map((entry) => (
        <option key={entry.code} value={entry.code} aria-label={entry.name}>
          {entry.flag}
        </option>
      ))}
    </select>
  );
}
