/**
 * The verified helplines of a deployment, as the server's `CRISIS_HELPLINES` setting writes them
 * ("Ligne d'Assistance aux Enfants : 138; Autre service : 01 23 45 67"), read alike by the server's
 * referral answers and the app's call buttons. This module holds no schema, so the app can take it
 * without the schema library.
 */

/** The configuration member that carries them to the app, entries joined by "; ". */
export const HELPLINES_CONFIG_KEY = "CRISIS_HELPLINES";

export interface Helpline {
  /** The entry as written, shown as it is. */
  label: string;
  /** What comes before the number ("Ligne d'Assistance aux Enfants"), or the whole entry. */
  name: string;
  /** Digits to dial (a leading + kept), or null when the entry names no number a phone can call. */
  number: string | null;
}

/** A number as people write it: digits with spaces, dots, dashes or brackets, maybe a leading +. */
const DIALLABLE = /^\+?[\d\s.\-()]+$/;

/** One entry: "Name : number", the number after the last colon. */
export function helplineOf(entry: string): Helpline {
  const label = entry.trim();
  const colon = label.lastIndexOf(":");
  const tail = (colon >= 0 ? label.slice(colon + 1) : label).trim();
  const digits = tail.replace(/[^\d+]/g, "");
  const count = digits.replace(/\+/g, "").length;
  const callable = DIALLABLE.test(tail) && count >= 2 && count <= 15 && digits.lastIndexOf("+") <= 0;
  return {
    label,
    name: colon >= 0 ? label.slice(0, colon).trim() || label : label,
    number: callable ? digits : null,
  };
}

/** Every entry of a list (semicolons or new lines between entries); blank entries are skipped. */
export function helplinesOf(text: string): Helpline[] {
  return text
    .split(/[;\n]/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map(helplineOf);
}
