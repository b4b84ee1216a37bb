import type { Kysely } from "kysely";
import type { DB } from "../db/schema.js";
import type { Clock } from "../services/clock.js";

const DAY_MS = 86_400_000;

export interface TeamNumbers {
  days: number;
  registrationsPerDay: { day: string; count: number }[];
  /** Accounts that completed or opened something, per week (weeks start on Monday, UTC). */
  activePerWeek: { week: string; count: number }[];
  completed: { article: number; video: number; quiz: number; game: number };
  points: { earned: number; spent: number };
  orders: { pending: number; completed: number; cancelled: number };
}

function day(iso: string): string {
  return iso.slice(0, 10);
}

function weekOf(iso: string): string {
  const date = new Date(`${day(iso)}T00:00:00Z`);
  const monday = new Date(date.getTime() - ((date.getUTCDay() + 6) % 7) * DAY_MS);
  return monday.toISOString().slice(0, 10);
}

function tally<T>(keys: Iterable<T>): Map<T, number> {
  const counts = new Map<T, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

/**
 * The team's figures over the last days: aggregates only. Dates are read as stored (ISO texts, UTC),
 * and grouped here, so both engines give the same numbers; no name, text or address leaves this.
 */
export async function teamNumbers(db: Kysely<DB>, clock: Clock, days: number): Promise<TeamNumbers> {
  const since = new Date(clock().getTime() - (days - 1) * DAY_MS).toISOString().slice(0, 10);
  const created = await db.selectFrom("users").select("createdAt").where("createdAt", ">=", since).execute();
  const registrations = tally(created.map((r) => day(r.createdAt)));

  const activity = [
    ...(await db
      .selectFrom("completions")
      .select(["userId", "completedAt as at"])
      .where("completedAt", ">=", since)
      .execute()),
    ...(await db
      .selectFrom("itemViews")
      .select(["userId", "openedAt as at"])
      .where("openedAt", ">=", since)
      .execute()),
  ];
  const weekly = new Map<string, Set<string>>();
  for (const { userId, at } of activity) {
    const week = weekOf(at);
    const users = weekly.get(week) ?? new Set<string>();
    users.add(userId);
    weekly.set(week, users);
  }

  const completedRows = await db
    .selectFrom("completions")
    .select((eb) => ["kind", eb.fn.countAll<number>().as("n"), eb.fn.sum<number>("points").as("points")])
    .where("completedAt", ">=", since)
    .groupBy("kind")
    .execute();
  const completed = { article: 0, video: 0, quiz: 0, game: 0 };
  let earned = 0;
  for (const row of completedRows) {
    if (row.kind in completed) completed[row.kind] = Number(row.n);
    earned += Number(row.points ?? 0);
  }

  const orderRows = await db
    .selectFrom("rewardTransactions")
    .select((eb) => [
      "status",
      eb.fn.countAll<number>().as("n"),
      eb.fn.sum<number>("pointsSpent").as("spent"),
    ])
    .where("createdAt", ">=", since)
    .groupBy("status")
    .execute();
  const orders = { pending: 0, completed: 0, cancelled: 0 };
  let spent = 0;
  for (const row of orderRows) {
    orders[row.status] = Number(row.n);
    if (row.status !== "cancelled") spent += Number(row.spent ?? 0);
  }

  return {
    days,
    registrationsPerDay: [...registrations]
      .sort(([a], [b]) => (a < b ? 1 : -1))
      .map(([d, count]) => ({ day: d, count })),
    activePerWeek: [...weekly]
      .sort(([a], [b]) => (a < b ? 1 : -1))
      .map(([week, users]) => ({ week, count: users.size })),
    completed,
    points: { earned, spent },
    orders,
  };
}
