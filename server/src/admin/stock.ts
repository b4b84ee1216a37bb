import { type AdminCommandGroup, EXIT_OK, EXIT_REFUSED, usage, writeLine } from "./command.js";

export const stockCommands: AdminCommandGroup = {
  name: "stock",
  summary: "items of the rewards shop",
  defaultCommand: "list",
  commands: {
    list: {
      summary: "every reward with its stock, availability and pending redemptions",
      async run(ctx, args) {
        if (args.length > 0) return usage(ctx, "stock list");
        const rewards = await ctx.db
          .selectFrom("rewards")
          .select(["id", "name", "stockQuantity", "isAvailable"])
          .orderBy("position")
          .orderBy("id")
          .execute();
        const pending = await ctx.db
          .selectFrom("rewardTransactions")
          .select((eb) => ["rewardId", eb.fn.countAll<number>().as("n")])
          .where("status", "=", "pending")
          .groupBy("rewardId")
          .execute();
        const pendingOf = new Map(pending.map((p) => [p.rewardId, Number(p.n)]));
        const rows = [
          ["id", "name", "stock", "available", "pending"],
          ...rewards.map((r) => [
            r.id,
            r.name,
            String(r.stockQuantity),
            r.isAvailable === 1 ? "yes" : "no",
            String(pendingOf.get(r.id) ?? 0),
          ]),
        ];
        const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
        for (const row of rows)
          writeLine(
            ctx.out,
            row
              .map((cell, i) => cell.padEnd(widths[i]!))
              .join("  ")
              .trimEnd(),
          );
        return EXIT_OK;
      },
    },
    set: {
      args: "<reward-id> <quantity>",
      summary: "set a reward's stock (after a delivery of new items)",
      async run(ctx, args) {
        const [id, quantity] = args;
        if (id === undefined || quantity === undefined || args.length !== 2 || !/^\d+$/.test(quantity)) {
          return usage(ctx, "stock set <reward-id> <quantity>   (quantity: a whole number, 0 or more)");
        }
        const result = await ctx.db
          .updateTable("rewards")
          .set({ stockQuantity: Number(quantity) })
          .where("id", "=", id)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) {
          writeLine(ctx.err, `No reward has the id ${id}.`);
          return EXIT_REFUSED;
        }
        writeLine(ctx.out, `${id}: stock ${Number(quantity)}`);
        return EXIT_OK;
      },
    },
  },
};
