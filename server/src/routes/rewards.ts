import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ErrorBody, RedeemRequest, RewardItem, RewardTransaction } from "@lumivel/contract";
import type { Kysely } from "kysely";
import Type from "typebox";
import type { DB } from "../db/schema.js";
import { ApiError, MSG } from "../messages.js";
import { toTransaction } from "../services/redemptions.js";

/** The catalogue as the app receives it, in the content files' order. */
export async function rewardItems(db: Kysely<DB>): Promise<RewardItem[]> {
  const rows = await db.selectFrom("rewards").selectAll().orderBy("position").orderBy("id").execute();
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
}

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

export const rewardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The catalogue changes with every redemption (stock): its answer is kept while its text is the same.
  const catalogue = app.rewardCatalogue;

  app.get(
    "/rewards",
    {
      compress: false,
      schema: {
        summary: "The rewards catalogue; a client holding the current version (If-None-Match) gets a 304",
        response: { 200: Type.Array(RewardItem), 304: Type.Null(), 401: ErrorBody },
      },
    },
    async (request, reply) => {
      const json = JSON.stringify(await rewardItems(app.db));
      return catalogue.get("/rewards", json, () => json).send(request, reply);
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
        summary:
          "Spend points on a reward; points and stock are taken in the same transaction. Limited by the " +
          "account's age, redemptions per account and per phone number in 30 days",
        params: IdParams,
        body: RedeemRequest,
        response: {
          201: RewardTransaction,
          400: ErrorBody,
          401: ErrorBody,
          403: ErrorBody,
          404: ErrorBody,
          503: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const { deliveryAddress, phoneNumber } = request.body;
      const transaction = await app.redemptions.redeem(
        request.userId,
        request.params.id,
        deliveryAddress,
        phoneNumber,
      );
      return reply.code(201).send(transaction);
    },
  );

  app.post(
    "/rewards/transactions/:id/cancel",
    {
      schema: {
        summary: "Cancel one's own pending redemption; points and stock come back in the same transaction",
        params: IdParams,
        response: { 200: RewardTransaction, 401: ErrorBody, 404: ErrorBody, 409: ErrorBody, 503: ErrorBody },
      },
    },
    async (request) => {
      const { id } = request.params;
      const cancelled = await app.redemptions.cancel(id, request.userId);
      if (cancelled) return cancelled;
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
