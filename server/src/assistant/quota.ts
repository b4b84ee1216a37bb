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

  /** Counts a question asked at `at`; false when the user had already asked `limit` questions that day. */
  async take(userId: string, at: Date = this.clock()): Promise<boolean> {
    const day = dayOf(at);
    await this.sweep(day);
    const row = await this.db
      .insertInto("assistantUsage")
      .values({ userId, day, questions: 1 })
      .onConflict((oc) =>
        oc.columns(["userId", "day"]).doUpdateSet({ questions: sql<number>`assistant_usage.questions + 1` }),
      )
      .returning("questions")
      .executeTakeFirstOrThrow();
    if (row.questions <= this.limit) return true;
    // A refusal leaves the count as it was, so that a question given back later frees a place.
    await this.giveBack(userId, at);
    return false;
  }

  /**
   * Uncounts a question taken at `at` that got no answer (the model's call failed): the person may ask
   * it again. One conditional update, so parallel give-backs never take the count below zero.
   */
  async giveBack(userId: string, at: Date): Promise<void> {
    await this.db
      .updateTable("assistantUsage")
      .set({ questions: sql<number>`questions - 1` })
      .where("userId", "=", userId)
      .where("day", "=", dayOf(at))
      .where("questions", ">", 0)
      .execute();
  }

  /** Yesterday's counts are kept (a day boundary is not the same moment for everybody); older ones go. */
  private async sweep(day: string): Promise<void> {
    if (day === this.lastSweepDay) return;
    this.lastSweepDay = day;
    const before = new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    await this.db.deleteFrom("assistantUsage").where("day", "<", before).execute();
  }
}

function dayOf(at: Date): string {
  return at.toISOString().slice(0, 10);
}
