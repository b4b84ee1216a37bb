/** A JSON object from the backend, as decoded. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A centre object from the backend that cannot be read as a record. */
export class HealthCenterFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HealthCenterFormatError";
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function wrongType(key: string, expected: string): HealthCenterFormatError {
  return new HealthCenterFormatError(`Champ "${key}" : ${expected} attendu`);
}

// Absent and null take the default; any other JSON type than the expected one refuses the object.
function readText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw wrongType(key, "texte");
  return value;
}

function readBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw wrongType(key, "booléen");
  return value;
}

/** Integers and reals alike; JSON.parse gives both as numbers. */
function readReal(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(key, "nombre");
  return value;
}

/** A health centre as the backend describes it. */
export class HealthCenter {
  private constructor(
    readonly name: string,
    /** Kind of centre: the map gives its own colour to "SSR" kinds, "Pharmacie" and "Centre d'écoute". */
    readonly type: string,
    readonly address: string,
    readonly phone: string,
    /** The record has no opening hours, only this flag. */
    readonly isOpen: boolean,
    readonly rating: number,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  static fromMap(map: JsonMap): HealthCenter {
    // "city" is checked so a malformed object is refused, and used nowhere.
    readText(map, "city");
    return new HealthCenter(
      readText(map, "name"),
      readText(map, "type"),
      readText(map, "address"),
      readText(map, "phone"),
      readBool(map, "isOpen", true),
      readReal(map, "rating", 4.0),
      readReal(map, "latitude", 0.0),
      readReal(map, "longitude", 0.0),
    );
  }
}
