/**
 * The delivery details of a redemption, checked alike by the app's form and the server. This module
 * holds no schema, so the app can take it without the schema library.
 */

export const DELIVERY_ADDRESS_MAX = 500;
export const PHONE_NUMBER_MAX = 40;

/** What may separate the digits of a typed number: spaces, dots, dashes, brackets. */
const SEPARATORS = /[\s.\-()]/g;

/**
 * The national digits of a Benin phone number, or null when the text is not one: "+229" or "00229"
 * may come first; then either the 8 digits of the former numbering or the 10 digits of the current
 * one, which begin with 01 ("+229 97 00 00 00", "01 97 00 00 00", "0022901970000 00").
 */
export function beninPhoneDigits(text: string): string | null {
  let rest = text.trim().replace(SEPARATORS, "");
  if (rest.startsWith("+229")) rest = rest.slice(4);
  else if (rest.startsWith("00229")) rest = rest.slice(5);
  if (!/^\d+$/.test(rest)) return null;
  if (rest.length === 8) return rest;
  if (rest.length === 10 && rest.startsWith("01")) return rest;
  return null;
}

/** The French refusal of a number that is not a Benin one. */
export const PHONE_NUMBER_INVALID =
  "Entrez un numéro du Bénin : 8 chiffres, ou 10 chiffres commençant par 01 (avec ou sans +229)";
