import { randomUUID } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ErrorBody, RedeemRequest, RewardItem, RewardTransaction } from "@lumivel/contract";
import type { Selectable } from "kysely";
import Type from "typebox";
import type { RewardTransactionsTable } from "../db/schema.js";
import { ApiError, MSG } from "../messages.js";

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

function toTransaction(row: Selectable<RewardTransactionsTable>): RewardTransaction {
  return {
    id: row.id,
    userId: row.userId,
    rewardId: row.rewardId,
    rewardName: row.rewardName,
    pointsSpent: row.pointsSpent,
    timestamp: row.createdAt,
    status: row.status,
    deliveryAddress: row.deliveryAddress,
    phoneNumber: row.phoneNumber,
  };
}

export const rewardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/rewards",
    {
      schema: { summary: "The rewards catalogue", response: { 200: Type.Array(RewardItem), 401: ErrorBody } },
    },
    async () => {
      const rows = await app.db.selectFrom("rewards").selectAll().orderBy("position").orderBy("id").execute();
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        description: r.description,
        pointsCost: r.pointsCost,
        imageUrl: r.imageUrl,
        category: r.category,
        isAvailable: r.isAvailable === 1,
        stockQuantity: r.stockQuantity,
      }));
    },
  );

  app.get(
    "/rewards/transactions",
    {
      schema: {
        summary: "The caller's own redemptions, newest first",
        response: { 200: Type.Array(RewardTransaction), 401: ErrorBody },
      },
    },
    async (request) => {
      const rows = await app.db
        .selectFrom("rewardTransactions")
        .selectAll()
        .where("userId", "=", request.userId)
        .orderBy("seq", "desc")
        .execute();
      return rows.map(toTransaction);
    },
  );

  app.post(
    "/rewards/:id/redeem",
    {
      schema: {
        summary: "Spend points on a reward; points and stock are taken in the same transaction",
        params: IdParams,
        body: RedeemRequest,
        response: { 201: RewardTransaction, 400: ErrorBody, 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request, reply) => {
      const { id: rewardId } = request.params;
      const { body } = request;
      if (body.deliveryAddress.trim() === "") throw new ApiError(400, MSG.deliveryAddressRequired);
      if (body.phoneNumber.trim() === "") throw new ApiError(400, MSG.phoneNumberRequired);
      const reward = await app.db
        .selectFrom("rewards")
        .selectAll()
        .where("id", "=", rewardId)
        .executeTakeFirst();
      if (!reward) throw new ApiError(404, MSG.rewardNotFound);
      if (reward.isAvailable !== 1) throw new ApiError(400, MSG.rewardUnavailable);
      if (reward.stockQuantity <= 0) throw new ApiError(400, MSG.rewardOutOfStock);

      const row = {
        id: randomUUID(),
        userId: request.userId,
        rewardId,
        rewardName: reward.name,
        pointsSpent: reward.pointsCost,
        createdAt: app.clock().toISOString(),
        status: "pending" as const,
        deliveryAddress: body.deliveryAddress,
        phoneNumber: body.phoneNumber,
      };
      await app.db.transaction().execute(async (trx) => {
        // Conditional updates: a concurrent redemption that got there first makes these match no row.
        const paid = await trx
          .updateTable("users")
          .set((eb) => ({ totalPoints: eb("totalPoints", "-", reward.pointsCost) }))
          .where("id", "=", request.userId)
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
        await trx.insertInto("rewardTransactions").values(row).execute();
      });
      return reply.code(201).send(toTransaction({ ...row, seq: 0 }));
    },
  );

  app.post(
    "/rewards/transactions/:id/cancel",
    {
      schema: {
        summary: "Cancel one's own pending redemption; points and stock come back in the same transaction",
        params: IdParams,
        response: { 200: RewardTransaction, 401: ErrorBody, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request) => {
      const { id } = request.params;
      const cancelled = await app.db.transaction().execute(async (trx) => {
        const tx = await trx
          .updateTable("rewardTransactions")
          .set({ status: "cancelled" })
          .where("id", "=", id)
          .where("userId", "=", request.userId)
          .where("status", "=", "pending")
          .returningAll()
          .executeTakeFirst();
        if (!tx) return null;
        await trx
          .updateTable("users")
          .set((eb) => ({ totalPoints: eb("totalPoints", "+", tx.pointsSpent) }))
          .where("id", "=", request.userId)
          .execute();
        await trx
          .updateTable("rewards")
          .set((eb) => ({ stockQuantity: eb("stockQuantity", "+", 1) }))
          .where("id", "=", tx.rewardId)
          .execute();
        return tx;
      });
      if (cancelled) return toTransaction(cancelled);
      const existing = await app.db
        .selectFrom("rewardTransactions")
        .select(["userId"])
        .where("id", "=", id)
        .executeTakeFirst();
      // Someone else's redemption is answered exactly like one that does not exist.
      if (!existing || existing.userId !== request.userId) throw new ApiError(404, MSG.transactionNotFound);
      throw new ApiError(409, MSG.transactionNotPending);
    },
  );
};
