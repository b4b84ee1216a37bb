// CSV for the team's spreadsheets (RFC 4180: comma-separated, CRLF line ends, quotes doubled).

const NEEDS_QUOTES = /[",\r\n]/;
/** A cell a spreadsheet would run as a formula (=, +, -, @, tab or CR first). */
const FORMULA_START = /^[=+\-@\t\r]/;
/** Phone numbers such as "+229 01 23 45 67" start with "+" but cannot do anything as a formula. */
const PLAIN_NUMBER = /^[+\-\d\s().]*$/;

export function csvCell(value: string | number): string {
  let text = String(value);
  // Delivery details are typed by users: a leading apostrophe keeps a formula from running.
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(values: (string | number)[]): string {
  return `${values.map(csvCell).join(",")}\r\n`;
}
