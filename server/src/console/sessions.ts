import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { DB, StaffSessionStage } from "../db/schema.js";
import type { Clock } from "../services/clock.js";

/** A signed-in session lasts at most this long, and ends after this long unused. */
export const SESSION_MAX_MS = 12 * 60 * 60_000;
export const SESSION_IDLE_MS = 2 * 60 * 60_000;
/** Between the password and the code. */
export const SESSION_PENDING_MS = 10 * 60_000;
/** A session's last use is written at most this often. */
const TOUCH_EVERY_MS = 60_000;

export function hashSessionId(id: string): string {
  return createHash("sha256").update(id).digest("hex");
}

export interface FoundSession {
  idHash: string;
  staffId: string;
  stage: StaffSessionStage;
}

/** Console sessions: the cookie holds a random id; the database only its hash. */
export class StaffSessions {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly clock: Clock,
  ) {}

  async open(staffId: string, stage: StaffSessionStage): Promise<string> {
    const id = randomBytes(32).toString("base64url");
    const now = this.clock();
    await this.sweep(now.getTime());
    await this.db
      .insertInto("staffSessions")
      .values({
        idHash: hashSessionId(id),
        staffId,
        stage,
        createdAt: now.toISOString(),
        expiresAt: now.getTime() + (stage === "full" ? SESSION_MAX_MS : SESSION_PENDING_MS),
        lastSeenAt: now.getTime(),
      })
      .execute();
    return id;
  }

  async find(id: string): Promise<FoundSession | null> {
    const now = this.clock().getTime();
    const row = await this.db
      .selectFrom("staffSessions")
      .select(["idHash", "staffId", "stage", "expiresAt", "lastSeenAt"])
      .where("idHash", "=", hashSessionId(id))
      .executeTakeFirst();
    if (!row) return null;
    const idle = row.stage === "full" && now - Number(row.lastSeenAt) > SESSION_IDLE_MS;
    if (Number(row.expiresAt) <= now || idle) {
      await this.db.deleteFrom("staffSessions").where("idHash", "=", row.idHash).execute();
      return null;
    }
    if (now - Number(row.lastSeenAt) > TOUCH_EVERY_MS) {
      await this.db
        .updateTable("staffSessions")
        .set({ lastSeenAt: now })
        .where("idHash", "=", row.idHash)
        .execute();
    }
    return { idHash: row.idHash, staffId: row.staffId, stage: row.stage };
  }

  async close(idHash: string): Promise<void> {
    await this.db.deleteFrom("staffSessions").where("idHash", "=", idHash).execute();
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.db.deleteFrom("staffSessions").where("expiresAt", "<=", now).execute();
  }
}
