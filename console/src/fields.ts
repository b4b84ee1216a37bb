export type FieldType =
  "text" | "textarea" | "markdown" | "integer" | "number" | "boolean" | "date" | "tags" | "phone";

/**
 * A form field's text as the record's value. Text that is not a number stays text, so the server
 * refuses it with a French message naming the field instead of the form guessing.
 */
export function fromField(type: FieldType, text: string): unknown {
  if (type === "integer") return /^\s*-?\d+\s*$/.test(text) ? Number(text) : text;
  if (type === "number")
    return text.trim() !== "" && !Number.isNaN(Number(text.replace(",", ".")))
      ? Number(text.replace(",", "."))
      : text;
  if (type === "tags")
    return text
      .split(",")
      .map((t) => t.trim())
      .filter(Boolean);
  if (type === "date") return text ? new Date(text).toISOString() : "";
  return text;
}

export function toField(type: FieldType, value: unknown): string {
  if (value === undefined || value === null) return "";
  if (type === "tags" && Array.isArray(value)) return value.join(", ");
  if (type === "date" && typeof value === "string" && value) {
    // A date-time field shows and takes local time; the record keeps UTC.
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) return "";
    const two = (n: number) => String(n).padStart(2, "0");
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
  }
  return String(value);
}

/** A list written one item a line: each line trimmed, blank lines dropped. */
export function linesOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}
