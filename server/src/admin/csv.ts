// CSV for the team's spreadsheets (RFC 4180: comma-separated, CRLF line ends, quotes doubled).

const NEEDS_QUOTES = /[",\r\n]/;
/** A cell a spreadsheet would run as a formula (=, +, -, @, tab or CR first). */
const FORMULA_START = /^[=+\-@\t\r]/;
/** Phone numbers such as "+229 01 23 45 67" start with "+" but cannot do anything as a formula. */
const PLAIN_NUMBER = /^[+\-\d\s().]*$/;

/**
 * Texts typed by users or given by an outside service reach the team's spreadsheets: a leading
 * apostrophe keeps one that starts like a formula from running (the spreadsheet shows it as text).
 */
export function spreadsheetSafe(text: string): string {
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}

/** The reverse of `spreadsheetSafe`, for a file the team gives back. */
export function fromSpreadsheetSafe(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

export function csvCell(value: string | number): string {
  const text = spreadsheetSafe(String(value));
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(values: (string | number)[]): string {
  return `${values.map(csvCell).join(",")}\r\n`;
}
