/**
 * Strict readers for the content records. A key that is absent or null takes its default; a value of
 * any other JSON type than the expected one throws, which fails the whole list being read, so a
 * half-understood answer never reaches the screens.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A content object from the backend that cannot be read as a record. */
export class ContentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ContentFormatError";
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "un tableau";
  if (value === null) return "null";
  return typeof value === "object" ? "un objet" : `${typeof value} (${String(value)})`;
}

function wrongType(key: string, expected: string, value: unknown): ContentFormatError {
  return new ContentFormatError(`Champ "${key}" : ${expected} attendu, reçu ${describe(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readText(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw wrongType(key, "texte", value);
  return value;
}

/**
 * Integers only. After JSON.parse a wire "5.0" is the number 5 and cannot be told from "5", so it is
 * accepted; a real fraction (5.5) is refused. Integers beyond 2^53 are refused too, since they would
 * silently lose precision.
 */
export function readInt(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw wrongType(key, "entier", value);
  return value;
}

/** Identifiers come as numbers or texts; every value is kept in its text form, absence as "null". */
export function readId(map: JsonMap, key = "id"): string {
  const value = map[key];
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function readList(map: JsonMap, key: string): readonly unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, "tableau", value);
  return value;
}

export function readTextList(map: JsonMap, key: string): readonly string[] {
  return readList(map, key).map((item, i) => {
    if (typeof item !== "string") throw wrongType(`${key}[${i}]`, "texte", item);
    return item;
  });
}

export function readObjectList<T>(map: JsonMap, key: string, build: (item: JsonMap) => T): readonly T[] {
  return readList(map, key).map((item, i) => {
    if (!isJsonMap(item)) throw wrongType(`${key}[${i}]`, "objet", item);
    return build(item);
  });
}

// Calendar date, then an optional time with optional fraction and offset ("Z", "+01", "+01:00", "+0100");
// separators are optional, as in the basic format ("20240301T100000Z").
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", offset] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Math.floor(Number(`0.${fraction || "0"}`) * 1000);
  const date = new Date(0);
  if (offset === undefined) {
    // No offset: local time, like every ISO-8601 reader.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let shift = 0;
    if (offset.toUpperCase() !== "Z") {
      const digits = offset.slice(1).replace(":", "");
      shift =
        (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0")) * (offset[0] === "-" ? -1 : 1);
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - shift, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** ISO-8601 date-time; the current time when absent, as the backend omits it for undated items. */
export function readDateTime(map: JsonMap, key: string, now: () => Date = () => new Date()): Date {
  const value = map[key];
  if (value === undefined || value === null) return now();
  if (typeof value !== "string") throw wrongType(key, "date ISO-8601", value);
  const date = parseIsoDateTime(value);
  if (!date) throw new ContentFormatError(`Champ "${key}" : date invalide "${value}"`);
  return date;
}
