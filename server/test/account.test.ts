import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { USER_DATA } from "../src/services/account_deletion.js";
import { ENGINES, makeApp, type TestApp, uniqueName } from "./helpers.js";

const PASSWORD = "motdepasse";
const DELIVERY = { deliveryAddress: "Rue d'exemple 3, Cotonou", phoneNumber: "+229 00 00 00 03" };
const LIMIT = 3;

/** Tables with a column naming a user, read from the database's own catalogue (snake_case). */
async function tablesWithUserColumn(t: TestApp): Promise<string[]> {
  if (t.app.engine === "postgres") {
    const { rows } = await sql<{ name: string }>`
      select table_name as name from information_schema.columns
      where table_schema = current_schema() and column_name = 'user_id'`.execute(t.app.db);
    return rows.map((r) => r.name).sort();
  }
  const { rows: tables } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(t.app.db);
  const found: string[] = [];
  for (const { name } of tables) {
    const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(
      t.app.db,
    );
    if (rows.some((c) => c.name === "user_id")) found.push(name);
  }
  return found.sort();
}

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

describe.each(ENGINES)("account deletion on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(engine, {
      authFailureLimit: { perUsername: LIMIT, perAddress: 100, windowMs: 15 * 60_000 },
    });
  });
  afterEach(async () => {
    await t.close();
  });

  const remove = (token: string, body: unknown = { password: PASSWORD }) =>
    t.call("DELETE", "/api/users/me", { token, body });
  const login = (username: string, password = PASSWORD) =>
    t.call("POST", "/api/auth/login", { body: { username, password } });
  const stock = async (id: string) =>
    (
      await t.app.db
        .selectFrom("rewards")
        .select("stockQuantity")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).stockQuantity;
  async function rowsOf(userId: string): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of [...(await tablesWithUserColumn(t)), "users"]) {
      const column = table === "users" ? "id" : "user_id";
      const { rows } = await sql<{ n: number | string }>`
        select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${userId}`.execute(t.app.db);
      counts[table] = Number(rows[0]?.n);
    }
    return counts;
  }

  it("deletes the user and all it owns, refuses its token, and frees the name for a fresh account", async () => {
    const username = uniqueName();
    const { token, id } = await t.register(username, PASSWORD);
    await t.setPoints(id, 100);
    expect(
      (
        await t.call("POST", "/api/users/me/progress", {
          token,
          body: { action: "complete_article", itemId: "art-1" },
        })
      ).status,
    ).toBe(200);
    const stockBefore = await stock("rw-cheap");
    const redeemed = await t.call("POST", "/api/rewards/rw-cheap/redeem", { token, body: DELIVERY });
    expect(redeemed.status).toBe(201);
    const before = await rowsOf(id);
    expect(before.users).toBe(1);
    expect(before.completions).toBe(1);
    expect(before.item_views).toBe(1);
    expect(before.reward_transactions).toBe(1);

    const answer = await remove(token);
    expect(answer).toMatchObject({ status: 200, body: { message: "Votre compte a été supprimé" } });

    expect(Object.values(await rowsOf(id)).every((n) => n === 0)).toBe(true);
    // The pending redemption will never be delivered: its item is back in stock.
    expect(await stock("rw-cheap")).toBe(stockBefore);
    const stale = await t.call("GET", "/api/users/me", { token });
    expect(stale.status).toBe(401);
    expect((await remove(token)).status).toBe(401);
    expect((await login(username)).status).toBe(401);

    const again = await t.register(username, "autre-mot");
    expect(again.id).not.toBe(id);
    const fresh = await t.call("GET", "/api/users/me", { token: again.token });
    expect(fresh.body).toMatchObject({ username, totalPoints: 0, completedArticles: [] });
    expect((await t.call("GET", "/api/rewards/transactions", { token: again.token })).body).toEqual([]);
    // The old token names the old id: it stays refused even though the name exists again.
    expect((await t.call("GET", "/api/users/me", { token })).status).toBe(401);
  });

  it.each([
    ["a wrong password", { password: "pas-le-bon" }, 401, "Mot de passe incorrect"],
    ["an empty password", { password: "" }, 400, "Le mot de passe est requis"],
    ["no password member", {}, 400, undefined],
  ])("refuses %s and keeps the account", async (_name, body, status, message) => {
    const { token, id } = await t.register(uniqueName(), PASSWORD);
    const answer = await remove(token, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe("string");
    if (message) expect(answer.body.message).toBe(message);
    expect((await rowsOf(id)).users).toBe(1);
    expect((await t.call("GET", "/api/users/me", { token })).status).toBe(200);
  });

  it("wrong passwords count toward the sign-in limit of the name", async () => {
    const username = uniqueName();
    const { token } = await t.register(username, PASSWORD);
    for (let i = 0; i < LIMIT; i++) expect((await remove(token, { password: `faux-${i}` })).status).toBe(401);
    const blocked = await login(username);
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/^Trop de tentatives/);
    // The deletion itself is held back by the same count.
    expect((await remove(token)).status).toBe(429);
  });

  it("a deletion racing redemptions leaves no row of the user and the stock whole", async () => {
    for (let round = 0; round < 4; round++) {
      const { token, id } = await t.register(uniqueName(), PASSWORD);
      await t.setPoints(id, 100);
      const stockBefore = await stock("rw-cheap");
      const redeem = () => t.call("POST", "/api/rewards/rw-cheap/redeem", { token, body: DELIVERY });
      const [first, deleted, second] = await Promise.all([redeem(), remove(token), redeem()]);
      expect(deleted.status).toBe(200);
      for (const r of [first, second]) expect([201, 400, 401]).toContain(r.status);
      expect(Object.values(await rowsOf(id)).every((n) => n === 0)).toBe(true);
      expect(await stock("rw-cheap")).toBe(stockBefore);
    }
  });

  it("leaves no row of the limits naming the person, so a new account of that name starts clean", async () => {
    const username = uniqueName();
    const { token, id } = await t.register(username, PASSWORD, "2468");
    expect((await login(username, "pas-le-bon")).status).toBe(401);
    await t.call("POST", "/api/translate/batch", {
      token,
      body: { tl: "en", texts: ["Bonjour"], store: false },
    });
    const reset = await t.call("POST", "/api/auth/reset-password", {
      body: { username, secretCode: "2468", newPassword: PASSWORD },
    });
    expect(reset.status).toBe(200);
    expect((await remove(token)).status).toBe(401);
    const { token: fresh } = await login(username).then((r) => r.body);
    expect((await remove(fresh)).status).toBe(200);

    const keys = [
      ...(await t.app.db.selectFrom("authFailures").select("key").execute()),
      ...(await t.app.db.selectFrom("rateWindows").select("key").execute()),
    ].map((r) => r.key);
    expect(keys.filter((key) => key.includes(username) || key.includes(id))).toEqual([]);
  });

  it("every table holding a user's rows is covered by the deletion", async () => {
    const covered = USER_DATA.map((d) => snake(d.table)).sort();
    expect(await tablesWithUserColumn(t)).toEqual(covered);
  });
});
