import { eraseOldDeliveryDetails, RedemptionService } from "../services/redemptions.js";
import {
  type AdminCommandGroup,
  type AdminContext,
  EXIT_OK,
  EXIT_REFUSED,
  usage,
  writeLine,
} from "./command.js";
import { csvRow } from "./csv.js";

function service(ctx: AdminContext): RedemptionService {
  return new RedemptionService({
    db: ctx.db,
    engine: ctx.engine,
    clock: ctx.now,
    limits: ctx.settings.redeemLimit,
  });
}

/** Delivered (completed) or cancelled, by the team: "done" after the transaction id. */
function closing(kind: "deliver" | "cancel") {
  return {
    args: "<transaction-id>",
    summary:
      kind === "deliver"
        ? "mark a pending redemption delivered"
        : "cancel a pending redemption; its points and its item come back",
    async run(ctx: AdminContext, args: string[]) {
      const [id] = args;
      if (id === undefined || args.length !== 1) return usage(ctx, `redemptions ${kind} <transaction-id>`);
      const redemptions = service(ctx);
      const done = kind === "deliver" ? await redemptions.deliver(id) : await redemptions.cancel(id);
      if (!done) {
        writeLine(ctx.err, `No pending redemption has the id ${id}.`);
        return EXIT_REFUSED;
      }
      writeLine(ctx.out, `${id} ${kind === "deliver" ? "delivered" : "cancelled"}`);
      return EXIT_OK;
    },
  };
}

export const redemptionCommands: AdminCommandGroup = {
  name: "redemptions",
  summary: "rewards to deliver",
  defaultCommand: "pending",
  commands: {
    pending: {
      summary:
        "pending redemptions as CSV on standard output, oldest first (id, date, reward, delivery address, phone)",
      async run(ctx, args) {
        if (args.length > 0) return usage(ctx, "redemptions pending");
        const rows = await ctx.db
          .selectFrom("rewardTransactions")
          .select(["id", "createdAt", "rewardName", "deliveryAddress", "phoneNumber"])
          .where("status", "=", "pending")
          .orderBy("seq")
          .execute();
        ctx.out.write(csvRow(["id", "date", "reward", "delivery_address", "phone"]));
        for (const r of rows) {
          ctx.out.write(csvRow([r.id, r.createdAt, r.rewardName, r.deliveryAddress, r.phoneNumber]));
        }
        writeLine(ctx.err, `${rows.length} pending redemption${rows.length === 1 ? "" : "s"}`);
        return EXIT_OK;
      },
    },
    deliver: closing("deliver"),
    cancel: closing("cancel"),
    "erase-old": {
      summary: "erase the delivery details of redemptions closed more than DELIVERY_DETAILS_KEEP_DAYS ago",
      async run(ctx, args) {
        if (args.length > 0) return usage(ctx, "redemptions erase-old");
        const days = ctx.settings.deliveryDetailsKeepDays;
        const erased = await eraseOldDeliveryDetails(ctx.db, ctx.now(), days);
        writeLine(
          ctx.out,
          `${erased} redemption${erased === 1 ? "" : "s"} closed over ${days} days ago erased`,
        );
        return EXIT_OK;
      },
    },
  },
};
