import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { csvCell } from "../src/admin/csv.js";
import { runAdmin } from "../src/admin/run.js";
import { buildApp } from "../src/app.js";
import { ENGINES, makeApp, type TestApp } from "./helpers.js";

const DAY = 86_400_000;

class Capture extends Writable {
  text = "";
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.text += chunk.toString("utf8");
    done();
  }
}

describe("CSV cells", () => {
  it.each([
    ["Rue 4", "Rue 4"],
    ['Maison "bleue", Akpakpa', '"Maison ""bleue"", Akpakpa"'],
    ["ligne 1\nligne 2", '"ligne 1\nligne 2"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["+229 01 23 45 67 89", "+229 01 23 45 67 89"],
    ["-12", "-12"],
  ])("%j is written %s", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe.each(ENGINES)("the admin command on %s", (engine) => {
  let t: TestApp;
  let token: string;
  let userId: string;
  beforeEach(async () => {
    t = await makeApp(engine, { deliveryDetailsKeepDays: 90 });
    ({ token, id: userId } = await t.register());
    await t.setPoints(userId, 100);
  });
  afterEach(async () => {
    await t.close();
  });

  async function admin(...argv: string[]) {
    const stdout = new Capture();
    const stderr = new Capture();
    const status = await runAdmin(argv, { settings: t.settings, stdout, stderr, now: t.clock.now });
    return { status, out: stdout.text, err: stderr.text };
  }
  const redeem = async (rewardId: string, deliveryAddress: string, phoneNumber: string) =>
    (
      await t.call("POST", `/api/rewards/${rewardId}/redeem`, {
        token,
        body: { deliveryAddress, phoneNumber },
      })
    ).body;
  const transactions = async () => (await t.call("GET", "/api/rewards/transactions", { token })).body;
  const me = async () => (await t.call("GET", "/api/users/me", { token })).body;

  it("lists pending redemptions as CSV on standard output only, oldest first", async () => {
    const first = await redeem("rw-cheap", 'Maison "bleue", Akpakpa', "+229 01 23 45 67 89");
    t.clock.advance(1000);
    const second = await redeem("rw-last", '=HYPERLINK("http://x")', "0197000000");
    const listed = await admin("redemptions", "pending");
    expect(listed.status).toBe(0);
    expect(listed.out).toBe(
      "id,date,reward,delivery_address,phone\r\n" +
        `${first.id},${first.timestamp},Préservatifs,"Maison ""bleue"", Akpakpa",+229 01 23 45 67 89\r\n` +
        `${second.id},${second.timestamp},Trousse,"'=HYPERLINK(""http://x"")",0197000000\r\n`,
    );
    expect(listed.err).toBe("2 pending redemptions\n");
    expect((await admin("redemptions")).out).toBe(listed.out);
    expect(t.logs.text).not.toContain("Akpakpa");
  });

  it("marks a redemption delivered, or cancelled with its points and item given back", async () => {
    const delivered = await redeem("rw-cheap", "Rue 1", "0101000001");
    const cancelled = await redeem("rw-last", "Rue 2", "0102000002");
    expect(await me()).toMatchObject({ totalPoints: 80 });

    expect(await admin("redemptions", "deliver", delivered.id)).toMatchObject({
      status: 0,
      out: `${delivered.id} delivered\n`,
    });
    expect(await admin("redemptions", "cancel", cancelled.id)).toMatchObject({
      status: 0,
      out: `${cancelled.id} cancelled\n`,
    });
    expect((await transactions()).map((x: { status: string }) => x.status)).toEqual([
      "cancelled",
      "completed",
    ]);
    expect(await me()).toMatchObject({ totalPoints: 90 });

    expect(await admin("redemptions", "cancel", delivered.id)).toMatchObject({
      status: 1,
      err: `No pending redemption has the id ${delivered.id}.\n`,
    });
    expect((await admin("redemptions", "deliver", "nope")).status).toBe(1);
    expect((await admin("redemptions", "deliver")).status).toBe(64);
    expect((await admin("redemptions", "pending")).out).toBe("id,date,reward,delivery_address,phone\r\n");

    const stock = await admin("stock");
    expect(stock.status).toBe(0);
    expect(stock.out.split("\n")[0]).toMatch(/^id +name +stock +available +pending$/);
    expect(stock.out).toMatch(/\nrw-cheap +Préservatifs +99 +yes +0\n/);
    expect(stock.out).toMatch(/\nrw-last +Trousse +2 +yes +0\n/);
    expect(stock.out).toMatch(/\nrw-off +Livre +10 +no +0\n/);
  });

  it("sets a reward's stock and imports the content again", async () => {
    expect(await admin("stock", "set", "rw-empty", "12")).toMatchObject({
      status: 0,
      out: "rw-empty: stock 12\n",
    });
    expect((await t.call("GET", "/api/rewards", { token })).body[1]).toMatchObject({
      id: "rw-empty",
      stockQuantity: 12,
    });
    expect((await admin("stock", "set", "nope", "3")).status).toBe(1);
    expect((await admin("stock", "set", "rw-empty", "-3")).status).toBe(64);

    const imported = await admin("content", "import");
    expect(imported.status).toBe(0);
    expect(imported.out).toContain(
      "2 articles, 2 videos, 2 quizzes, 2 health centres, 4 rewards, 3 questions and answers",
    );
    // The stock changed by the team stays.
    expect((await t.call("GET", "/api/rewards", { token })).body[1].stockQuantity).toBe(12);

    const broken = await runAdmin(["content", "import"], {
      settings: { ...t.settings, contentDir: "/nonexistent" },
      stdout: new Capture(),
      stderr: new Capture(),
    });
    expect(broken).toBe(1);
  });

  it("erases delivery details of redemptions closed over DELIVERY_DETAILS_KEEP_DAYS ago", async () => {
    const old = await redeem("rw-cheap", "Rue 1", "0101000001");
    const pending = await redeem("rw-cheap", "Rue 2", "0102000002");
    await admin("redemptions", "deliver", old.id);
    t.clock.advance(90 * DAY);
    expect((await admin("redemptions", "erase-old")).out).toBe(
      "0 redemptions closed over 90 days ago erased\n",
    );
    t.clock.advance(1000);
    expect((await admin("redemptions", "erase-old")).out).toBe(
      "1 redemption closed over 90 days ago erased\n",
    );
    // (the first token has expired meanwhile)
    token = await t.app.tokens.issue(userId, 0);
    const [kept, erased] = await transactions();
    expect(kept).toMatchObject({ id: pending.id, deliveryAddress: "Rue 2", phoneNumber: "0102000002" });
    expect(erased).toMatchObject({ id: old.id, status: "completed" });
    expect(erased).not.toHaveProperty("deliveryAddress");
    expect(erased).not.toHaveProperty("phoneNumber");
  });

  it("erases old delivery details when the server starts", async () => {
    const tx = await redeem("rw-cheap", "Rue 9", "0109000009");
    expect((await t.call("POST", `/api/rewards/transactions/${tx.id}/cancel`, { token })).status).toBe(200);
    const later = new Date(t.clock.time + 91 * DAY);
    const restarted = await buildApp({ ...t.settings, now: () => later, importContentOnStart: false });
    try {
      const row = await restarted.db
        .selectFrom("rewardTransactions")
        .select(["deliveryAddress", "phoneNumber", "phoneKey"])
        .where("id", "=", tx.id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ deliveryAddress: "", phoneNumber: "", phoneKey: "" });
    } finally {
      await restarted.close();
    }
  });

  it("prints its help for no command or an unknown one", async () => {
    const none = await admin();
    expect(none.status).toBe(64);
    expect(none.err).toContain("redemptions pending");
    expect(none.err).toContain("stock set <reward-id> <quantity>");
    expect((await admin("help")).status).toBe(0);
    const unknown = await admin("rewards", "steal");
    expect(unknown).toMatchObject({ status: 64 });
    expect(unknown.err).toMatch(/^Unknown command: rewards steal/);
  });
});
