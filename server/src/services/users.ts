import type { User } from "@lumivel/contract";
import type { Kysely, Selectable } from "kysely";
import type { CompletionKind, DB, UsersTable } from "../db/schema.js";
import { utcDay } from "./clock.js";

function parseList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

/** The streak as of today: a run whose last active day is before yesterday is over. */
export function currentStreak(lastActivity: string | null, streak: number, now: Date): number {
  if (!lastActivity) return 0;
  return utcDay(now) - utcDay(new Date(lastActivity)) > 1 ? 0 : streak;
}

/** The streak after an activity now (consecutive UTC days). */
export function streakAfterActivity(lastActivity: string | null, streak: number, now: Date): number {
  if (!lastActivity) return 1;
  const gap = utcDay(now) - utcDay(new Date(lastActivity));
  if (gap <= 0) return Math.max(streak, 1);
  if (gap === 1) return streak + 1;
  return 1;
}

const DAY_MS = 86_400_000;

/**
 * The record the app reads (credential members always empty). `minAccountDays`: how old an account
 * must be to redeem points, so that the shop can say from when before any form.
 */
export async function loadUserRecord(
  db: Kysely<DB>,
  userId: string,
  now: Date,
  minAccountDays = 0,
): Promise<User | null> {
  const row = await db.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirst();
  if (!row) return null;
  const completions = await db
    .selectFrom("completions")
    .select(["kind", "itemId"])
    .where("userId", "=", userId)
    .orderBy("completedAt")
    .orderBy("itemId")
    .execute();
  return toUserRecord(row, completions, now, minAccountDays);
}

export function toUserRecord(
  row: Selectable<UsersTable>,
  completions: { kind: CompletionKind; itemId: string }[],
  now: Date,
  minAccountDays = 0,
): User {
  const lists: Record<CompletionKind, string[]> = { article: [], video: [], quiz: [], game: [] };
  for (const c of completions) lists[c.kind]?.push(c.itemId);
  return {
    id: row.id,
    username: row.username,
    passwordHash: "",
    secretCode: "",
    email: row.email,
    firstName: row.firstName,
    lastName: row.lastName,
    dateOfBirth: row.dateOfBirth,
    gender: row.gender,
    phone: row.phone,
    city: row.city,
    photoUrl: row.photoUrl,
    totalPoints: row.totalPoints,
    badges: parseList(row.badges),
    createdAt: row.createdAt,
    completedArticles: lists.article,
    completedVideos: lists.video,
    completedQuizzes: lists.quiz,
    completedGames: lists.game,
    lastActivityDate: row.lastActivityDate,
    streak: currentStreak(row.lastActivityDate, row.streak, now),
    health: row.health,
    redeemableFrom: new Date(Date.parse(row.createdAt) + minAccountDays * DAY_MS).toISOString(),
  };
}
