import { randomBytes, randomUUID } from "node:crypto";
import { DICTIONARY_FILES } from "@lumivel/contract";
import type { Kysely, Selectable } from "kysely";
import type { TOTP } from "otpauth";
import { type DB, STAFF_ROLES, type StaffRole, type StaffTable } from "../db/schema.js";
import type { Clock } from "../services/clock.js";
import type { PasswordHasher } from "../services/passwords.js";
import type { ConsoleKeys } from "./keys.js";

export const STAFF_PASSWORD_MIN = 10;
export const STAFF_NAME_PATTERN = /^[a-z0-9][a-z0-9._-]{1,63}$/;
export const TEXT_LANGUAGES = Object.keys(DICTIONARY_FILES);
const TOTP_PERIOD = 30;
const ISSUER = "Lumivel console";

export class StaffError extends Error {}

export interface StaffView {
  id: string;
  username: string;
  role: StaffRole;
  languages: string[];
  enrolled: boolean;
  disabled: boolean;
  createdAt: string;
}

export function staffView(row: Selectable<StaffTable>): StaffView {
  return {
    id: row.id,
    username: row.username,
    role: row.role,
    languages: parseLanguages(row.languages),
    enrolled: row.totpConfirmed === 1,
    disabled: row.disabled === 1,
    createdAt: row.createdAt,
  };
}

function parseLanguages(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

export function normalizeStaffName(raw: string): string {
  return raw.trim().toLowerCase();
}

/** A password to give once: 20 characters from 120 random bits, easy to read aloud. */
export function oneTimePassword(): string {
  return randomBytes(15).toString("base64url").replace(/[-_]/g, "x");
}

// The authenticator's library is loaded by the first enrolment or code, not by every server at start.
async function totpOf(secret: string, username: string): Promise<TOTP> {
  const { Secret, TOTP } = await import("otpauth");
  return new TOTP({
    issuer: ISSUER,
    label: username,
    algorithm: "SHA1",
    digits: 6,
    period: TOTP_PERIOD,
    secret: Secret.fromBase32(secret),
  });
}

/** The staff accounts: creation, passwords, the authenticator's second factor. */
export class StaffService {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly passwords: PasswordHasher,
    private readonly keys: ConsoleKeys,
    private readonly clock: Clock,
  ) {}

  /** Creates an account; gives it with its one-time password (shown once, stored only hashed). */
  async create(
    rawName: string,
    role: string,
    languages: readonly string[] = [],
  ): Promise<{ staff: StaffView; password: string }> {
    const username = normalizeStaffName(rawName);
    if (!STAFF_NAME_PATTERN.test(username)) {
      throw new StaffError(
        "Le nom doit faire 2 à 64 caractères : lettres minuscules, chiffres, point, tiret ou tiret bas",
      );
    }
    if (!(STAFF_ROLES as readonly string[]).includes(role)) {
      throw new StaffError(`Rôle inconnu « ${role} » : ${STAFF_ROLES.join(", ")}`);
    }
    const unknown = languages.filter((l) => !TEXT_LANGUAGES.includes(l));
    if (unknown.length > 0) {
      throw new StaffError(`Langue inconnue « ${unknown.join(", ")} » : ${TEXT_LANGUAGES.join(", ")}`);
    }
    if (role === "translator" && languages.length === 0) {
      throw new StaffError("Un traducteur a besoin d'au moins une langue");
    }
    const password = oneTimePassword();
    const row = {
      id: randomUUID(),
      username,
      passwordHash: await this.passwords.hash(password),
      role: role as StaffRole,
      languages: JSON.stringify(role === "translator" ? [...new Set(languages)] : []),
      totpSecret: null,
      totpConfirmed: 0,
      totpLastStep: 0,
      mustChangePassword: 1,
      disabled: 0,
      createdAt: this.clock().toISOString(),
    };
    const inserted = await this.db
      .insertInto("staff")
      .values(row)
      .onConflict((oc) => oc.column("username").doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) {
      throw new StaffError(`Le nom « ${username} » est déjà pris`);
    }
    return { staff: staffView(row), password };
  }

  async byName(username: string): Promise<Selectable<StaffTable> | undefined> {
    return this.db.selectFrom("staff").selectAll().where("username", "=", username).executeTakeFirst();
  }

  async byId(id: string): Promise<Selectable<StaffTable> | undefined> {
    return this.db.selectFrom("staff").selectAll().where("id", "=", id).executeTakeFirst();
  }

  async list(): Promise<StaffView[]> {
    const rows = await this.db.selectFrom("staff").selectAll().orderBy("username").execute();
    return rows.map(staffView);
  }

  /** A new one-time password and a new authenticator to enrol: for a lost phone or a forgotten password. */
  async reset(id: string): Promise<string | null> {
    const password = oneTimePassword();
    const result = await this.db
      .updateTable("staff")
      .set({
        passwordHash: await this.passwords.hash(password),
        mustChangePassword: 1,
        totpSecret: null,
        totpConfirmed: 0,
        totpLastStep: 0,
      })
      .where("id", "=", id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return null;
    await this.db.deleteFrom("staffSessions").where("staffId", "=", id).execute();
    return password;
  }

  async setDisabled(id: string, disabled: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable("staff")
      .set({ disabled: disabled ? 1 : 0 })
      .where("id", "=", id)
      .executeTakeFirst();
    if (disabled) await this.db.deleteFrom("staffSessions").where("staffId", "=", id).execute();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * The authenticator secret being enrolled: proposed once and kept (encrypted) until a code confirms
   * it, so that reloading the page shows the same one. Null once enrolled.
   */
  async enrolment(staff: Selectable<StaffTable>): Promise<{ secret: string; uri: string } | null> {
    if (staff.totpConfirmed === 1) return null;
    let secret = staff.totpSecret ? this.keys.open(staff.totpSecret) : null;
    if (!secret) {
      secret = new (await import("otpauth")).Secret({ size: 20 }).base32;
      await this.db
        .updateTable("staff")
        .set({ totpSecret: this.keys.seal(secret) })
        .where("id", "=", staff.id)
        .where("totpConfirmed", "=", 0)
        .execute();
    }
    return { secret, uri: (await totpOf(secret, staff.username)).toString() };
  }

  /**
   * Whether the code is the authenticator's for now (one step of drift either way) and was never used:
   * the step is taken in one conditional update, so the same code cannot open two sessions.
   */
  async checkCode(staff: Selectable<StaffTable>, code: string): Promise<boolean> {
    const token = code.replace(/\s/g, "");
    if (!/^\d{6}$/.test(token) || !staff.totpSecret) return false;
    const secret = this.keys.open(staff.totpSecret);
    if (!secret) return false;
    const timestamp = this.clock().getTime();
    const delta = (await totpOf(secret, staff.username)).validate({ token, timestamp, window: 1 });
    if (delta === null) return false;
    const step = Math.floor(timestamp / 1000 / TOTP_PERIOD) + delta;
    const taken = await this.db
      .updateTable("staff")
      .set({ totpLastStep: step })
      .where("id", "=", staff.id)
      .where("totpLastStep", "<", step)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  async confirmEnrolment(id: string): Promise<void> {
    await this.db.updateTable("staff").set({ totpConfirmed: 1 }).where("id", "=", id).execute();
  }

  async setPassword(id: string, password: string): Promise<void> {
    if (password.length < STAFF_PASSWORD_MIN) {
      throw new StaffError(`Le mot de passe doit contenir au moins ${STAFF_PASSWORD_MIN} caractères`);
    }
    await this.db
      .updateTable("staff")
      .set({ passwordHash: await this.passwords.hash(password), mustChangePassword: 0 })
      .where("id", "=", id)
      .execute();
  }
}
