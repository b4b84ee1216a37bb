import type { QuizQuestion } from "@lumivel/contract";
import type { Kysely } from "kysely";
import type { DB, Engine } from "../db/schema.js";
import { ApiError, MSG } from "../messages.js";
import type { Clock } from "./clock.js";
import { inTransaction, KeyedQueue, lockUser } from "./transactions.js";
import { streakAfterActivity } from "./users.js";

export type ItemKind = "article" | "video" | "quiz";

const TABLE_OF_KIND = { article: "articles", video: "videos", quiz: "quizzes" } as const;

/** A quiz attempt passes at 60 % (rounded to the nearest whole percent, as the app shows it). */
export const QUIZ_PASS_PERCENT = 60;

export function quizPassed(
  questions: Pick<QuizQuestion, "correctAnswerIndex">[],
  answers: number[],
): boolean {
  if (questions.length === 0) return false;
  const right = questions.filter((q, i) => answers[i] === q.correctAnswerIndex).length;
  return Math.round((right * 100) / questions.length) >= QUIZ_PASS_PERCENT;
}

/** A row naming a user that no longer exists (SQLite's and PostgreSQL's codes). */
function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_FOREIGNKEY" || code === "23503";
}

function parseQuestions(json: string): QuizQuestion[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as QuizQuestion[]) : [];
  } catch {
    return [];
  }
}

export interface ProgressDeps {
  db: Kysely<DB>;
  engine: Engine;
  clock: Clock;
  minViewSeconds: number;
  /** A quiz needs this long per question, from its opening. */
  minQuizSecondsPerQuestion: number;
  /** Longest a completion waits behind the same user's earlier ones (the database connection wait). */
  turnTimeoutMs?: number;
}

/**
 * Completions and the proof behind them: an article or a video is credited only once the user has
 * had it open for `minViewSeconds`, a quiz only with answers that pass it, given no sooner than a
 * person could read its questions (`minQuizSecondsPerQuestion` each) from its opening. The quiz list
 * carries the right answers (the screen explains each one after it is chosen), so answers alone prove
 * nothing: the time is what a script cannot skip.
 */
export class ProgressService {
  // One user's completions run one at a time in this process (see KeyedQueue).
  private readonly queue: KeyedQueue;

  constructor(private readonly deps: ProgressDeps) {
    this.queue = new KeyedQueue(deps.turnTimeoutMs);
  }

  /** Users with completions queued or running in this process. */
  get pendingUsers(): number {
    return this.queue.size;
  }

  /** The item's points, or null when there is no such item. */
  async item(kind: ItemKind, itemId: string): Promise<{ points: number; questions?: QuizQuestion[] } | null> {
    const { db } = this.deps;
    if (kind === "quiz") {
      const row = await db
        .selectFrom("quizzes")
        .select(["points", "questions"])
        .where("id", "=", itemId)
        .executeTakeFirst();
      return row ? { points: row.points, questions: parseQuestions(row.questions) } : null;
    }
    const row = await db
      .selectFrom(TABLE_OF_KIND[kind])
      .select("points")
      .where("id", "=", itemId)
      .executeTakeFirst();
    return row ?? null;
  }

  /** Remembers when the user first opened the item (later openings keep the first time). */
  async opened(userId: string, kind: ItemKind, itemId: string): Promise<void> {
    try {
      await this.deps.db
        .insertInto("itemViews")
        .values({ userId, kind, itemId, openedAt: this.deps.clock().toISOString() })
        .onConflict((oc) => oc.columns(["userId", "kind", "itemId"]).doNothing())
        .execute();
    } catch (error) {
      // The account was deleted after the request was authenticated: its session is over.
      if (isForeignKeyViolation(error)) throw new ApiError(401, MSG.sessionExpired);
      throw error;
    }
  }

  /**
   * Credits the item once, if earned; a completion already recorded is accepted again and changes
   * nothing. Throws an ApiError (403) when the claim is not earned.
   */
  async complete(userId: string, kind: ItemKind, itemId: string, answers?: number[]): Promise<void> {
    const { db, engine, clock } = this.deps;
    const item = await this.item(kind, itemId);
    if (!item) throw new ApiError(404, MSG.contentNotFound);
    const done = await db
      .selectFrom("completions")
      .select("itemId")
      .where("userId", "=", userId)
      .where("kind", "=", kind)
      .where("itemId", "=", itemId)
      .executeTakeFirst();
    if (done) return;
    if (kind === "quiz") {
      const questions = item.questions ?? [];
      this.checkAnswers(questions, answers);
      await this.checkOpenLongEnough(
        userId,
        kind,
        itemId,
        questions.length * this.deps.minQuizSecondsPerQuestion,
      );
    } else await this.checkOpenLongEnough(userId, kind, itemId, this.deps.minViewSeconds);

    await this.queue.run(userId, () =>
      inTransaction(db, async (trx) => {
        const user = await lockUser(trx, engine, userId);
        if (!user) throw new ApiError(401, MSG.sessionExpired);
        const now = clock();
        // The primary key (user, kind, item) makes a second completion insert nothing, even concurrently.
        const inserted = await trx
          .insertInto("completions")
          .values({ userId, kind, itemId, points: item.points, completedAt: now.toISOString() })
          .onConflict((oc) => oc.columns(["userId", "kind", "itemId"]).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return;
        await trx
          .updateTable("users")
          .set((eb) => ({
            totalPoints: eb("totalPoints", "+", item.points),
            lastActivityDate: now.toISOString(),
            streak: streakAfterActivity(user.lastActivityDate, user.streak, now),
          }))
          .where("id", "=", userId)
          .execute();
      }),
    );
  }

  private checkAnswers(questions: QuizQuestion[], answers: number[] | undefined): void {
    if (answers === undefined) throw new ApiError(400, MSG.quizAnswersRequired);
    if (answers.length !== questions.length) throw new ApiError(400, MSG.quizAnswersCount);
    if (!quizPassed(questions, answers)) throw new ApiError(403, MSG.quizNotPassed);
  }

  private async checkOpenLongEnough(
    userId: string,
    kind: ItemKind,
    itemId: string,
    neededSeconds: number,
  ): Promise<void> {
    const { db, clock } = this.deps;
    const view = await db
      .selectFrom("itemViews")
      .select("openedAt")
      .where("userId", "=", userId)
      .where("kind", "=", kind)
      .where("itemId", "=", itemId)
      .executeTakeFirst();
    const now = clock().getTime();
    const openedAt = view ? Date.parse(view.openedAt) : now;
    // A claim for a page the server never heard of (its opening was lost on the way) starts the
    // clock, so that the person can claim again once the time has passed.
    if (!view) await this.opened(userId, kind, itemId);
    const waitMs = openedAt + neededSeconds * 1000 - now;
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      const message =
        kind === "article"
          ? MSG.articleTooEarly(seconds)
          : kind === "video"
            ? MSG.videoTooEarly(seconds)
            : MSG.quizTooEarly(seconds);
      // Retry-After lets an app that queued the claim offline send it again once the time has passed.
      throw new ApiError(403, message, { "retry-after": String(seconds) });
    }
  }
}
