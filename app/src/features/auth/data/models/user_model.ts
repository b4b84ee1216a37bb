import { DateTime } from "./date_time";

export { DateTime } from "./date_time";

type JsonMap = Record<string, unknown>;

function has(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key) && map[key] !== null && map[key] !== undefined;
}

function typeError(key: string, expected: string): TypeError {
  return new TypeError(`UserModel: "${key}" doit être ${expected}`);
}

function readText(map: JsonMap, key: string): string {
  if (!has(map, key)) return "";
  const value = map[key];
  if (typeof value !== "string") throw typeError(key, "un texte");
  return value;
}

function readOptionalText(map: JsonMap, key: string): string | null {
  if (!has(map, key)) return null;
  const value = map[key];
  if (typeof value !== "string") throw typeError(key, "un texte");
  return value;
}

function readInt(map: JsonMap, key: string, fallback: number): number {
  if (!has(map, key)) return fallback;
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw typeError(key, "un entier");
  return value;
}

function readList(map: JsonMap, key: string): string[] {
  if (!has(map, key)) return [];
  const value = map[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw typeError(key, "une liste de textes");
  }
  return [...value];
}

function anyToText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Date rule: a non-empty ISO 8601 text gives its date-time; anything else gives null. */
function _parseDate(value: unknown): DateTime | null {
  if (typeof value !== "string" || value === "") return null;
  return DateTime.tryParse(value);
}

export interface UserModelFields {
  id: string;
  username: string;
  passwordHash: string;
  secretCode: string;
  email: string | null;
  firstName: string | null;
  lastName: string | null;
  dateOfBirth: DateTime | null;
  gender: string | null;
  phone: string | null;
  city: string | null;
  photoUrl: string | null;
  totalPoints: number;
  badges: readonly string[];
  createdAt: DateTime;
  completedArticles: readonly string[];
  completedVideos: readonly string[];
  completedQuizzes: readonly string[];
  completedGames: readonly string[];
  lastActivityDate: DateTime | null;
  streak: number;
  health: number;
  /** From when the account may spend points (ISO 8601), when the backend says; null otherwise. */
  redeemableFrom?: string | null;
}

export interface UserModelChanges {
  completedArticles?: readonly string[] | null;
  completedVideos?: readonly string[] | null;
  completedQuizzes?: readonly string[] | null;
  completedGames?: readonly string[] | null;
  totalPoints?: number | null;
  lastActivityDate?: DateTime | null;
  health?: number | null;
}

/** The signed-in user's record, immutable; replaced as a whole by the session state. */
export class UserModel implements UserModelFields {
  readonly id: string;
  readonly username: string;
  /** Held as received, never read, shown or stored: `toMap` writes it empty. */
  readonly passwordHash: string;
  /** Held as received, never read, shown or stored: `toMap` writes it empty. */
  readonly secretCode: string;
  readonly email: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly dateOfBirth: DateTime | null;
  readonly gender: string | null;
  readonly phone: string | null;
  readonly city: string | null;
  readonly photoUrl: string | null;
  readonly totalPoints: number;
  readonly badges: readonly string[];
  readonly createdAt: DateTime;
  readonly completedArticles: readonly string[];
  readonly completedVideos: readonly string[];
  readonly completedQuizzes: readonly string[];
  readonly completedGames: readonly string[];
  readonly lastActivityDate: DateTime | null;
  readonly streak: number;
  readonly health: number;
  readonly redeemableFrom: string | null;

  constructor(fields: UserModelFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.passwordHash = fields.passwordHash;
    this.secretCode = fields.secretCode;
    this.email = fields.email;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.dateOfBirth = fields.dateOfBirth;
    this.gender = fields.gender;
    this.phone = fields.phone;
    this.city = fields.city;
    this.photoUrl = fields.photoUrl;
    this.totalPoints = fields.totalPoints;
    this.badges = Object.freeze([...fields.badges]);
    this.createdAt = fields.createdAt;
    this.completedArticles = Object.freeze([...fields.completedArticles]);
    this.completedVideos = Object.freeze([...fields.completedVideos]);
    this.completedQuizzes = Object.freeze([...fields.completedQuizzes]);
    this.completedGames = Object.freeze([...fields.completedGames]);
    this.lastActivityDate = fields.lastActivityDate;
    this.streak = fields.streak;
    this.health = fields.health;
    this.redeemableFrom = fields.redeemableFrom ?? null;
  }

  /** Reads the backend's JSON (or the cached copy). Throws when a member has the wrong type. */
  static fromMap(map: unknown): UserModel {
    if (map === null || typeof map !== "object" || Array.isArray(map)) {
      throw new TypeError("UserModel: objet JSON attendu");
    }
    const m = map as JsonMap;
    return new UserModel({
      id: anyToText(Object.hasOwn(m, "id") ? m.id : null),
      username: readText(m, "username"),
      passwordHash: readText(m, "passwordHash"),
      secretCode: readText(m, "secretCode"),
      email: readOptionalText(m, "email"),
      firstName: readOptionalText(m, "firstName"),
      lastName: readOptionalText(m, "lastName"),
      dateOfBirth: _parseDate(m.dateOfBirth),
      gender: readOptionalText(m, "gender"),
      phone: readOptionalText(m, "phone"),
      city: readOptionalText(m, "city"),
      photoUrl: readOptionalText(m, "photoUrl"),
      totalPoints: readInt(m, "totalPoints", 0),
      badges: readList(m, "badges"),
      createdAt: _parseDate(m.createdAt) ?? DateTime.now(),
      completedArticles: readList(m, "completedArticles"),
      completedVideos: readList(m, "completedVideos"),
      completedQuizzes: readList(m, "completedQuizzes"),
      completedGames: readList(m, "completedGames"),
      lastActivityDate: _parseDate(m.lastActivityDate),
      streak: readInt(m, "streak", 0),
      health: readInt(m, "health", 3),
      redeemableFrom: _parseDate(m.redeemableFrom) === null ? null : (m.redeemableFrom as string),
    });
  }

  /**
   * All 22 members in order, then the redemption date when the backend gave one; the credential
   * fields are always written empty.
   */
  toMap(): Record<string, unknown> {
    const redeemable = this.redeemableFrom === null ? {} : { redeemableFrom: this.redeemableFrom };
    return {
      id: this.id,
      username: this.username,
      passwordHash: "",
      secretCode: "",
      email: this.email,
      firstName: this.firstName,
      lastName: this.lastName,
      dateOfBirth: this.dateOfBirth?.toIso8601String() ?? null,
      gender: this.gender,
      phone: this.phone,
      city: this.city,
      photoUrl: this.photoUrl,
      totalPoints: this.totalPoints,
      badges: [...this.badges],
      createdAt: this.createdAt.toIso8601String(),
      completedArticles: [...this.completedArticles],
      completedVideos: [...this.completedVideos],
      completedQuizzes: [...this.completedQuizzes],
      completedGames: [...this.completedGames],
      lastActivityDate: this.lastActivityDate?.toIso8601String() ?? null,
      streak: this.streak,
      health: this.health,
      ...redeemable,
    };
  }

  /** A copy with the given progress fields changed; an omitted or null argument keeps the value. */
  copyWith(changes: UserModelChanges = {}): UserModel {
    return new UserModel({
      ...this.fields(),
      completedArticles: changes.completedArticles ?? this.completedArticles,
      completedVideos: changes.completedVideos ?? this.completedVideos,
      completedQuizzes: changes.completedQuizzes ?? this.completedQuizzes,
      completedGames: changes.completedGames ?? this.completedGames,
      totalPoints: changes.totalPoints ?? this.totalPoints,
      lastActivityDate: changes.lastActivityDate ?? this.lastActivityDate,
      health: changes.health ?? this.health,
    });
  }

  /** Age in whole years on the local calendar (the birthday itself counts), or null. */
  get age(): number | null {
    const birth = this.dateOfBirth;
    if (birth === null) return null;
    const now = new Date();
    const years = now.getFullYear() - birth.year;
    const month = now.getMonth() + 1;
    if (month > birth.month) return years;
    if (month === birth.month && now.getDate() >= birth.day) return years;
    return years - 1;
  }

  private fields(): UserModelFields {
    return { ...this };
  }
}
