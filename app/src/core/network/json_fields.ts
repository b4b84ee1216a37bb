import { parseIso8601 } from "@core/dates/dates";
/**
 * Strict readers for the content records (the learning content, the shop's). A key that is absent or
 * null takes its default; a value of any other JSON type than the expected one throws, which fails
 * the whole list being read, so a half-understood answer never reaches the screens.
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

/** ISO-8601 date-time; the current time when absent, as the backend omits it for undated items. */
export function readDateTime(map: JsonMap, key: string, now: () => Date = () => new Date()): Date {
  const value = map[key];
  if (value === undefined || value === null) return now();
  if (typeof value !== "string") throw wrongType(key, "date ISO-8601", value);
  const date = parseIso8601(value)?.date;
  if (!date) throw new ContentFormatError(`Champ "${key}" : date invalide "${value}"`);
  return date;
}
