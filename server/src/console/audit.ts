import type { Kysely } from "kysely";
import type { DB } from "../db/schema.js";
import type { Clock } from "../services/clock.js";

export interface AuditEntry {
  seq: number;
  at: string;
  staffName: string;
  action: string;
  targetKind: string;
  targetId: string;
  before: unknown;
  after: unknown;
}

export interface Actor {
  id: string;
  username: string;
}

function decode(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Who changed what, when, with the record before and after. Written in the change's own transaction. */
export class AuditLog {
  constructor(private readonly clock: Clock) {}

  async record(
    db: Kysely<DB>,
    actor: Actor,
    action: string,
    target: { kind: string; id: string },
    before: unknown,
    after: unknown,
  ): Promise<void> {
    await db
      .insertInto("auditLog")
      .values({
        at: this.clock().toISOString(),
        staffId: actor.id,
        staffName: actor.username,
        action,
        targetKind: target.kind,
        targetId: target.id,
        before: before === undefined || before === null ? null : JSON.stringify(before),
        after: after === undefined || after === null ? null : JSON.stringify(after),
      })
      .execute();
  }

  /** Newest first, a page at a time (`before`: the seq of the last entry of the previous page). */
  async list(db: Kysely<DB>, options: { before?: number; limit: number }): Promise<AuditEntry[]> {
    let query = db.selectFrom("auditLog").selectAll().orderBy("seq", "desc").limit(options.limit);
    if (options.before !== undefined) query = query.where("seq", "<", options.before);
    const rows = await query.execute();
    return rows.map((r) => ({
      seq: Number(r.seq),
      at: r.at,
      staffName: r.staffName,
      action: r.action,
      targetKind: r.targetKind,
      targetId: r.targetId,
      before: decode(r.before),
      after: decode(r.after),
    }));
  }
}
