import { type Kysely, sql } from "kysely";
import type { DB } from "../db/schema.js";
import type { Clock } from "../services/clock.js";

/**
 * Questions per user and UTC day, counted in the database so that every server process sharing it
 * sees the same counts. One atomic upsert per question: parallel questions cannot pass the limit.
 */
export class DailyQuota {
  private lastSweepDay = "";

  constructor(
    private readonly db: Kysely<DB>,
    private readonly limit: number,
    private readonly clock: Clock,
  ) {}

  /** Counts a question; false when the user had already asked `limit` questions today. */
  async take(userId: string): Promise<boolean> {
    const day = this.clock().toISOString().slice(0, 10);
    await this.sweep(day);
    const row = await this.db
      .insertInto("assistantUsage")
      .values({ userId, day, questions: 1 })
      .onConflict((oc) =>
        oc.columns(["userId", "day"]).doUpdateSet({ questions: sql<number>`assistant_usage.questions + 1` }),
      )
      .returning("questions")
      .executeTakeFirstOrThrow();
    return row.questions <= this.limit;
  }

  /** Yesterday's counts are kept (a day boundary is not the same moment for everybody); older ones go. */
  private async sweep(day: string): Promise<void> {
    if (day === this.lastSweepDay) return;
    this.lastSweepDay = day;
    const before = new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    await this.db.deleteFrom("assistantUsage").where("day", "<", before).execute();
  }
}
