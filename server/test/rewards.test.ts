/*
 * Tests exchanging points for rewards over the HTTP API, on each database engine in turn. Every
 * test gets its own application and registered user, sets a balance, sends redemptions or
 * cancellations, then compares points, stock and the transaction list. The three have to move
 * together: a success changes all of them and a refusal leaves the balance and the list as they
 * were. The last two tests send requests at the same time to show that neither a balance nor a
 * stock can be overspent.
 */
import { PHONE_NUMBER_INVALID, RewardTransaction } from "@lumivel/contract";
import { Value } from "typebox/value";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ENGINES, makeApp, type TestApp } from "./helpers.js";

/**
 * Valid delivery details. Refusal cases spread this object and spoil one field, so the message
 * they get can only come from that field.
 */
const DELIVERY = { deliveryAddress: "Rue d'exemple 3, Cotonou", phoneNumber: "+229 00 00 00 03" };

describe.each(ENGINES)("rewards on %s", (engine) => {
  let t: TestApp;
  let token: string;
  let userId: string;
  beforeEach(async () => {
    t = await makeApp(engine);
    // The parentheses are required: a statement starting with a brace would be parsed as a block
    // and not as an assignment to the variables above.
    ({ token, id: userId } = await t.register());
  });
  afterEach(async () => {
    await t.close();
  });

  // The id is encoded so that one containing quotes, spaces or semicolons arrives as a single path
  // segment. The default token is read at call time, so it is the one from the current beforeEach.
  const redeem = (rewardId: string, body: unknown = DELIVERY, as = token) =>
    t.call("POST", `/api/rewards/${encodeURIComponent(rewardId)}/redeem`, { token: as, body });
  const cancel = (transactionId: string, as = token) =>
    t.call("POST", `/api/rewards/transactions/${transactionId}/cancel`, {
      token: as,
      headers: { "content-type": "application/json" },
    });
  const points = async () => (await t.call("GET", "/api/users/me", { token })).body.totalPoints;
  // Read straight from the database; an unknown id throws instead of returning undefined.
  const stock = async (id: string) =>
    (
      await t.app.db
        .selectFrom("rewards")
        .select("stockQuantity")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).stockQuantity;

  it("redeems: 201 with the transaction, points and stock taken, listed newest first", async () => {
    // Each of the two rewards costs 10, so 25 points pay for both and leave 5.
    await t.setPoints(userId, 25);
    const first = await redeem("rw-cheap");
    expect(first.status).toBe(201);
    // Checks the body against the shared contract schema, which covers fields the comparison below
    // does not name.
    expect(Value.Check(RewardTransaction, first.body)).toBe(true);
    expect(first.body).toMatchObject({
      userId,
      rewardId: "rw-cheap",
      rewardName: "Préservatifs",
      pointsSpent: 10,
      status: "pending",
      ...DELIVERY,
    });
    const second = await redeem("rw-last");
    expect(await points()).toBe(5);
    // The fixture starts with 100 of this reward and 2 of the other, so one sale of each leaves 99
    // and 1.
    expect(await stock("rw-cheap")).toBe(99);
    expect(await stock("rw-last")).toBe(1);

    const list = await t.call("GET", "/api/rewards/transactions", { token });
    expect(list.body.map((x: { id: string }) => x.id)).toEqual([second.body.id, first.body.id]);
    const stranger = await t.register();
    expect((await t.call("GET", "/api/rewards/transactions", { token: stranger.token })).body).toEqual([]);
  });

  // Columns are reward id, body, starting points, status and message. Limits are tested one step
  // outside: 9 points for a price of 10, and 501 characters where 500 are allowed.
  it.each([
    ["rw-cheap", { ...DELIVERY, deliveryAddress: "  " }, 100, 400, "L'adresse de livraison est requise"],
    ["rw-cheap", { ...DELIVERY, phoneNumber: "" }, 100, 400, "Le numéro de téléphone est requis"],
    ["rw-cheap", { deliveryAddress: "x" }, 100, 400, "Le champ « numéro de téléphone » est requis"],
    [
      "rw-cheap",
      { ...DELIVERY, phoneNumber: 22900 },
      100,
      400,
      "Le champ « numéro de téléphone » doit être une chaîne de caractères",
    ],
    ["rw-cheap", DELIVERY, 9, 400, "Points insuffisants pour cette récompense"],
    ["rw-empty", DELIVERY, 100, 400, "Cette récompense est en rupture de stock"],
    ["rw-off", DELIVERY, 100, 400, "Cette récompense n'est pas disponible pour le moment"],
    ["rw-cheap", { ...DELIVERY, phoneNumber: "abc<script>" }, 100, 400, PHONE_NUMBER_INVALID],
    ["rw-cheap", { ...DELIVERY, phoneNumber: "97 00 00" }, 100, 400, PHONE_NUMBER_INVALID],
    ["rw-cheap", { ...DELIVERY, phoneNumber: "02 97 00 00 00" }, 100, 400, PHONE_NUMBER_INVALID],
    ["rw-cheap", { ...DELIVERY, phoneNumber: "+33 6 12 34 56 78" }, 100, 400, PHONE_NUMBER_INVALID],
    [
      "rw-cheap",
      { ...DELIVERY, deliveryAddress: "x".repeat(501) },
      100,
      400,
      "Le champ « adresse de livraison » est trop long (500 caractères au plus)",
    ],
    ["nope", DELIVERY, 100, 404, "Récompense introuvable"],
    ["'; drop table rewards; --", DELIVERY, 100, 404, "Récompense introuvable"],
  ])("refuses %s with %j (points %i)", async (rewardId, body, balance, status, message) => {
    await t.setPoints(userId, balance);
    const res = await redeem(rewardId, body);
    expect(res).toMatchObject({ status, body: { message } });
    // A refusal must have no side effect: the balance is intact and no transaction was recorded.
    expect(await points()).toBe(balance);
    expect((await t.call("GET", "/api/rewards/transactions", { token })).body).toEqual([]);
  });

  // Eight digits, or ten starting with 01, with or without the country prefix and with spaces or
  // dots. The number comes back exactly as sent, not normalised.
  it.each(["+229 97 00 00 00", "97000000", "01 97 00 00 00", "+229 0197000000", "00229 01.97.00.00.00"])(
    "takes the Benin number %j as it was typed",
    async (phoneNumber) => {
      await t.setPoints(userId, 100);
      const res = await redeem("rw-cheap", { ...DELIVERY, phoneNumber });
      expect(res).toMatchObject({ status: 201, body: { phoneNumber } });
    },
  );

  it("refuses a redemption without a body", async () => {
    await t.setPoints(userId, 100);
    // Calls the API directly because the redeem helper would replace an undefined body with the
    // valid delivery details.
    const res = await t.call("POST", "/api/rewards/rw-cheap/redeem", {
      token,
      headers: { "content-type": "application/json" },
    });
    expect(res).toMatchObject({
      status: 400,
      body: { message: "Le corps de la requête doit être un objet JSON" },
    });
  });

  it("cancels one's own pending transaction once, giving back points and stock", async () => {
    await t.setPoints(userId, 10);
    const { body: tx } = await redeem("rw-last");
    const stranger = await t.register();
    // Someone else's transaction is answered as if it did not exist, so the reply does not reveal
    // that the id is real.
    expect(await cancel(tx.id, stranger.token)).toMatchObject({
      status: 404,
      body: { message: "Échange introuvable" },
    });
    // A well-formed id that matches no transaction.
    expect((await cancel("00000000-0000-0000-0000-000000000000")).status).toBe(404);

    const done = await cancel(tx.id);
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ id: tx.id, status: "cancelled" });
    expect(await points()).toBe(10);
    expect(await stock("rw-last")).toBe(2);

    // The second attempt conflicts with the cancelled status. Without that check the refund would
    // be paid twice, giving 20 points and a stock of 3.
    expect(await cancel(tx.id)).toMatchObject({
      status: 409,
      body: { message: "Cet échange ne peut plus être annulé" },
    });
    expect(await points()).toBe(10);
    expect(await stock("rw-last")).toBe(2);
  });

  it("50 simultaneous redemptions by a user who can afford 3 give exactly 3", async () => {
    await t.setPoints(userId, 35);
    // All 50 requests are started before any is awaited, so several can see the same balance of 35
    // unless checking and deducting happen as one step.
    const answers = await Promise.all(Array.from({ length: 50 }, () => redeem("rw-cheap")));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(3);
    // The other 47 must be ordinary refusals; a server error caused by contention would break this
    // count.
    expect(statuses.filter((s) => s === 400)).toHaveLength(47);
    expect(await points()).toBe(5);
    expect(await stock("rw-cheap")).toBe(97);
    expect((await t.call("GET", "/api/rewards/transactions", { token })).body).toHaveLength(3);
  });

  it("never sells more than the stock, across users at once", async () => {
    const buyers = await Promise.all(Array.from({ length: 6 }, () => t.register()));
    for (const b of buyers) await t.setPoints(b.id, 100);
    // Six buyers with enough points compete for a stock of 2, so here the stock is the only limit.
    const answers = await Promise.all(buyers.map((b) => redeem("rw-last", DELIVERY, b.token)));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(2);
    // Checking the message shows that the four were refused for lack of stock and not for another
    // reason.
    expect(answers.filter((a) => a.status === 400).map((a) => a.body.message)).toEqual(
      Array(4).fill("Cette récompense est en rupture de stock"),
    );
    expect(await stock("rw-last")).toBe(0);
    const balances = await t.app.db
      .selectFrom("users")
      .select("totalPoints")
      .where(
        "id",
        "in",
        buyers.map((b) => b.id),
      )
      .execute();
    // Only the two who succeeded paid 10. The default sort compares numbers as strings, which puts
    // 100 before 90, but both sides are sorted the same way so the comparison holds.
    expect(balances.map((b) => b.totalPoints).sort()).toEqual([100, 100, 100, 100, 90, 90].sort());
  });
});
