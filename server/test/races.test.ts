import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deleteAccount } from "../src/services/account_deletion.js";
import type { ItemKind } from "../src/services/progress.js";
import type { KeyedQueue } from "../src/services/transactions.js";
import { ENGINES, makeApp, makeSecondApp, type TestApp } from "./helpers.js";

/**
 * Requests that meet in the database. The service is called directly, all calls started at once, so
 * that every one of them passes the checks made before its transaction (an item not yet completed, a
 * reward still in stock) before any of them commits: only the transaction's own guards stand between
 * them and a double payment or an oversold stock. Two server processes take part, as behind a load
 * balancer, each with its own in-process queue.
 */
describe.each(ENGINES)("concurrent requests on %s", (engine) => {
  let t: TestApp;
  let second: TestApp;
  beforeEach(async () => {
    t = await makeApp(engine);
    second = await makeSecondApp(t);
  });
  afterEach(async () => {
    await second.close();
    await t.close();
  });

  const pointsOf = async (userId: string) =>
    (
      await t.app.db
        .selectFrom("users")
        .select("totalPoints")
        .where("id", "=", userId)
        .executeTakeFirstOrThrow()
    ).totalPoints;

  it.each([
    ["an article", "article", "art-1", undefined, 15],
    ["a quiz", "quiz", "quiz-5", [0, 1, 2, 0, 1], 40],
  ] as [string, ItemKind, string, number[] | undefined, number][])(
    "credits %s completed 12 times at once once",
    async (_label, kind, itemId, answers, points) => {
      const { id } = await t.register();
      const calls = Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? t : second).app.progress.complete(id, kind, itemId, answers),
      );
      await Promise.all(calls);
      expect(await pointsOf(id)).toBe(points);
      const rows = await t.app.db
        .selectFrom("completions")
        .select("itemId")
        .where("userId", "=", id)
        .execute();
      expect(rows).toEqual([{ itemId }]);
    },
  );

  it("sells the last two items to two of eight buyers at once, never more", async () => {
    const buyers = await Promise.all(Array.from({ length: 8 }, () => t.register()));
    for (const b of buyers) await t.setPoints(b.id, 100);
    const outcomes = await Promise.allSettled(
      buyers.map((b, i) =>
        (i % 2 === 0 ? t : second).app.redemptions.redeem(
          b.id,
          "rw-last",
          "Rue 3, Cotonou",
          `01970000${10 + i}`,
        ),
      ),
    );
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(2);
    for (const o of outcomes) {
      if (o.status === "rejected") expect(o.reason).toMatchObject({ statusCode: 400 });
    }
    const { stockQuantity } = await t.app.db
      .selectFrom("rewards")
      .select("stockQuantity")
      .where("id", "=", "rw-last")
      .executeTakeFirstOrThrow();
    expect(stockQuantity).toBe(0);
    const spent = await Promise.all(buyers.map((b) => pointsOf(b.id)));
    expect(spent.filter((p) => p === 90)).toHaveLength(2);
    expect(spent.filter((p) => p === 100)).toHaveLength(6);
  });

  it("answers 401 to a completion whose account is deleted while it waits for its turn", async () => {
    const { id } = await t.register();
    // The deletion commits right after the completion's checks, before its transaction begins.
    const queue = (t.app.progress as unknown as { queue: KeyedQueue }).queue;
    const run = queue.run.bind(queue);
    queue.run = (key, task) =>
      run(key, async () => {
        await deleteAccount(t.app.db, engine, id);
        return task();
      });
    await expect(t.app.progress.complete(id, "article", "art-1")).rejects.toMatchObject({ statusCode: 401 });
    expect(
      await t.app.db.selectFrom("completions").select("userId").where("userId", "=", id).execute(),
    ).toEqual([]);
  });

  // The request was authenticated a moment before the account was deleted: it must end as a
  // session that is over (401), never as a server failure.
  it.each([
    [
      "an article never reported open",
      async (userId: string) => t.app.progress.complete(userId, "article", "art-1"),
    ],
    [
      "an article opened before",
      async (userId: string) => t.app.progress.complete(userId, "article", "art-2"),
      "art-2",
    ],
    ["a quiz", async (userId: string) => t.app.progress.complete(userId, "quiz", "quiz-1", [1])],
    ["the opening of a page", async (userId: string) => t.app.progress.opened(userId, "video", "vid-1")],
  ] as [string, (userId: string) => Promise<void>, string?][])(
    "answers 401 to %s for an account deleted meanwhile",
    async (_label, work, openedBefore) => {
      const { id } = await t.register();
      if (openedBefore) await t.app.progress.opened(id, "article", openedBefore);
      expect(await deleteAccount(t.app.db, engine, id)).toBe(true);
      await expect(work(id)).rejects.toMatchObject({ statusCode: 401 });
      expect(
        await t.app.db.selectFrom("itemViews").select("userId").where("userId", "=", id).execute(),
      ).toEqual([]);
    },
  );
});
