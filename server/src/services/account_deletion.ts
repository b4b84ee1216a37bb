import { type Kysely, sql, type Transaction } from "kysely";
import type { DB, Engine } from "../db/schema.js";
import { failureKeysOf, limitKeys } from "./limit_keys.js";
import { inTransaction } from "./transactions.js";

interface UserData {
  /** The table, as the code names it; its rows belong to a user through their `userId`. */
  table: keyof DB;
  remove(trx: Transaction<DB>, userId: string): Promise<unknown>;
}

/**
 * What the server keeps about a person besides the user row, one entry per table. A new table that
 * holds a user's rows gets its entry here, so that deleting an account leaves nothing of it behind.
 */
export const USER_DATA: readonly UserData[] = [
  {
    // Redemptions, with their delivery addresses and phone numbers. Pending ones will never be
    // delivered once their address is gone: their items go back to the stock.
    table: "rewardTransactions",
    async remove(trx, userId) {
      const pending = await trx
        .selectFrom("rewardTransactions")
        .select(["rewardId", sql<number>`count(*)`.as("count")])
        .where("userId", "=", userId)
        .where("status", "=", "pending")
        .groupBy("rewardId")
        .execute();
      for (const { rewardId, count } of pending) {
        await trx
          .updateTable("rewards")
          .set((eb) => ({ stockQuantity: eb("stockQuantity", "+", Number(count)) }))
          .where("id", "=", rewardId)
          .execute();
      }
      await trx.deleteFrom("rewardTransactions").where("userId", "=", userId).execute();
    },
  },
  {
    table: "completions",
    remove: (trx, userId) => trx.deleteFrom("completions").where("userId", "=", userId).execute(),
  },
  {
    // When each article, video and quiz page was first opened.
    table: "itemViews",
    remove: (trx, userId) => trx.deleteFrom("itemViews").where("userId", "=", userId).execute(),
  },
  {
    // How many questions the person asked the assistant today (never what they asked).
    table: "assistantUsage",
    remove: (trx, userId) => trx.deleteFrom("assistantUsage").where("userId", "=", userId).execute(),
  },
];

/**
 * Deletes a user and everything kept about them, in one transaction; gives false when there was no
 * such user (already deleted). Tokens of the user are refused from then on: no row carries their id.
 * The limits' rows that name the person go too: the name is free again, and a new account with it
 * starts with no failure counted and no pass left by a reset of the old one.
 */
export async function deleteAccount(db: Kysely<DB>, engine: Engine, userId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The user row is locked first: a redemption or a completion running meanwhile either finishes
    // before (and its rows are deleted here) or finds no user after.
    let query = trx.selectFrom("users").select(["id", "username"]).where("id", "=", userId);
    if (engine === "postgres") query = query.forUpdate();
    const user = await query.executeTakeFirst();
    if (!user) return false;
    for (const data of USER_DATA) await data.remove(trx, userId);
    await trx.deleteFrom("users").where("id", "=", userId).execute();
    await trx.deleteFrom("authFailures").where("key", "in", failureKeysOf(user.username)).execute();
    await trx
      .deleteFrom("rateWindows")
      .where("key", "in", [limitKeys.translationsOf(userId), limitKeys.speechOf(userId)])
      .execute();
    return true;
  });
}
