import { randomUUID } from "node:crypto";
import { beninPhoneDigits, type RewardTransaction } from "@lumivel/contract";
import type { Kysely, Selectable, Transaction } from "kysely";
import type { DB, Engine, RewardTransactionsTable } from "../db/schema.js";
import { ApiError, MSG } from "../messages.js";
import type { Settings } from "../settings.js";
import type { Clock } from "./clock.js";
import { inTransaction, KeyedQueue, lockKey, lockUser } from "./transactions.js";

const DAY_MS = 86_400_000;
const LIMIT_PERIOD_MS = 30 * DAY_MS;

/**
 * A phone number in a form that compares equal however it was typed: its digits, without the
 * international prefix ("+229 01 23 45 67 89", "00229 0123456789" and "01 23 45 67 89" are one number).
 */
export function phoneKey(phone: string): string {
  let digits = phone.replace(/\D/g, "");
  if (digits.startsWith("00")) digits = digits.slice(2);
  if (digits.startsWith("229") && digits.length >= 11) digits = digits.slice(3);
  return digits;
}

export function toTransaction(row: Selectable<RewardTransactionsTable>): RewardTransaction {
  return {
    id: row.id,
    userId: row.userId,
    rewardId: row.rewardId,
    rewardName: row.rewardName,
    pointsSpent: row.pointsSpent,
    timestamp: row.createdAt,
    status: row.status,
    // Erased delivery details are left out rather than sent empty.
    ...(row.deliveryAddress !== "" ? { deliveryAddress: row.deliveryAddress } : {}),
    ...(row.phoneNumber !== "" ? { phoneNumber: row.phoneNumber } : {}),
  };
}

export interface RedemptionDeps {
  db: Kysely<DB>;
  engine: Engine;
  clock: Clock;
  limits: Settings["redeemLimit"];
  /** Longest a redemption waits behind the same user's earlier ones. */
  turnTimeoutMs?: number;
}

/** Redemptions, their cancellation and delivery: the points, the stock and the limits move together. */
export class RedemptionService {
  // One user's redemptions and cancellations run one at a time in this process.
  private readonly queue: KeyedQueue;

  constructor(private readonly deps: RedemptionDeps) {
    this.queue = new KeyedQueue(deps.turnTimeoutMs);
  }

  async redeem(
    userId: string,
    rewardId: string,
    deliveryAddress: string,
    phoneNumber: string,
  ): Promise<RewardTransaction> {
    const { db, engine, clock, limits } = this.deps;
    if (deliveryAddress.trim() === "") throw new ApiError(400, MSG.deliveryAddressRequired);
    if (phoneNumber.trim() === "") throw new ApiError(400, MSG.phoneNumberRequired);
    // Someone must be able to call about the delivery: a Benin number, whatever its spacing.
    if (beninPhoneDigits(phoneNumber) === null) throw new ApiError(400, MSG.phoneNumberInvalid);
    const phone = phoneKey(phoneNumber);
    const reward = await db.selectFrom("rewards").selectAll().where("id", "=", rewardId).executeTakeFirst();
    if (!reward) throw new ApiError(404, MSG.rewardNotFound);
    if (reward.isAvailable !== 1) throw new ApiError(400, MSG.rewardUnavailable);
    if (reward.stockQuantity <= 0) throw new ApiError(400, MSG.rewardOutOfStock);

    return this.queue.run(userId, () =>
      inTransaction(db, async (trx) => {
        const user = await lockUser(trx, engine, userId);
        if (!user) throw new ApiError(401, MSG.sessionExpired);
        const now = clock();
        if (now.getTime() - Date.parse(user.createdAt) < limits.minAccountDays * DAY_MS) {
          throw new ApiError(403, MSG.accountTooNew(limits.minAccountDays));
        }
        const since = new Date(now.getTime() - LIMIT_PERIOD_MS).toISOString();
        if ((await countSince(trx, "userId", userId, since)) >= limits.perUserPer30Days) {
          throw new ApiError(403, MSG.tooManyRedemptions(limits.perUserPer30Days));
        }
        // Other accounts may use the same number at this moment: they wait for each other here.
        await lockKey(trx, engine, `phone:${phone}`);
        if ((await countSince(trx, "phoneKey", phone, since)) >= limits.perPhonePer30Days) {
          throw new ApiError(403, MSG.tooManyRedemptionsForPhone(limits.perPhonePer30Days));
        }
        // Conditional updates: a concurrent redemption that got there first makes these match no row.
        const paid = await trx
          .updateTable("users")
          .set((eb) => ({ totalPoints: eb("totalPoints", "-", reward.pointsCost) }))
          .where("id", "=", userId)
          .where("totalPoints", ">=", reward.pointsCost)
          .executeTakeFirst();
        if (Number(paid.numUpdatedRows) !== 1) throw new ApiError(400, MSG.notEnoughPoints);
        const taken = await trx
          .updateTable("rewards")
          .set((eb) => ({ stockQuantity: eb("stockQuantity", "-", 1) }))
          .where("id", "=", rewardId)
          .where("isAvailable", "=", 1)
          .where("stockQuantity", ">", 0)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(400, MSG.rewardOutOfStock);
        const row = {
          id: randomUUID(),
          userId,
          rewardId,
          rewardName: reward.name,
          pointsSpent: reward.pointsCost,
          createdAt: now.toISOString(),
          status: "pending" as const,
          deliveryAddress,
          phoneNumber,
          phoneKey: phone,
          closedAt: null,
        };
        await trx.insertInto("rewardTransactions").values(row).execute();
        return toTransaction({ ...row, seq: 0 });
      }),
    );
  }

  /**
   * Cancels a pending redemption, giving back its points and its item. `ownerId` restricts it to that
   * user's redemptions (the app); the team's tool passes none. Null when there is no such pending one.
   */
  async cancel(transactionId: string, ownerId?: string): Promise<RewardTransaction | null> {
    const { db, engine, clock } = this.deps;
    const found = await db
      .selectFrom("rewardTransactions")
      .select("userId")
      .where("id", "=", transactionId)
      .executeTakeFirst();
    if (!found || (ownerId !== undefined && found.userId !== ownerId)) return null;
    const userId = found.userId;
    return this.queue.run(userId, () =>
      inTransaction(db, async (trx) => {
        await lockUser(trx, engine, userId);
        const tx = await trx
          .updateTable("rewardTransactions")
          .set({ status: "cancelled", closedAt: clock().toISOString() })
          .where("id", "=", transactionId)
          .where("userId", "=", userId)
          .where("status", "=", "pending")
          .returningAll()
          .executeTakeFirst();
        if (!tx) return null;
        await trx
          .updateTable("users")
          .set((eb) => ({ totalPoints: eb("totalPoints", "+", tx.pointsSpent) }))
          .where("id", "=", userId)
          .execute();
        await trx
          .updateTable("rewards")
          .set((eb) => ({ stockQuantity: eb("stockQuantity", "+", 1) }))
          .where("id", "=", tx.rewardId)
          .execute();
        return toTransaction(tx);
      }),
    );
  }

  /** Marks a pending redemption delivered. Null when there is no such pending one. */
  async deliver(transactionId: string): Promise<RewardTransaction | null> {
    const row = await this.deps.db
      .updateTable("rewardTransactions")
      .set({ status: "completed", closedAt: this.deps.clock().toISOString() })
      .where("id", "=", transactionId)
      .where("status", "=", "pending")
      .returningAll()
      .executeTakeFirst();
    return row ? toTransaction(row) : null;
  }
}

async function countSince(
  trx: Transaction<DB>,
  column: "userId" | "phoneKey",
  value: string,
  since: string,
): Promise<number> {
  const row = await trx
    .selectFrom("rewardTransactions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where(column, "=", value)
    .where("status", "<>", "cancelled")
    .where("createdAt", ">", since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Erases the delivery address and phone number of redemptions delivered or cancelled more than
 * `keepDays` ago; gives how many were erased.
 */
export async function eraseOldDeliveryDetails(db: Kysely<DB>, now: Date, keepDays: number): Promise<number> {
  const cutoff = new Date(now.getTime() - keepDays * DAY_MS).toISOString();
  const result = await db
    .updateTable("rewardTransactions")
    .set({ deliveryAddress: "", phoneNumber: "", phoneKey: "" })
    .where("status", "<>", "pending")
    .where("closedAt", "<", cutoff)
    .where((eb) => eb.or([eb("deliveryAddress", "<>", ""), eb("phoneNumber", "<>", "")]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
