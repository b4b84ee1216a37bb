// Every subcommand group of `npm run admin -w server -- <group> <command> ...`, in the order the
// help lists them. A new group is one module exporting an AdminCommandGroup, added here.
import type { AdminCommandGroup } from "./command.js";
import { contentCommands } from "./content.js";
import { redemptionCommands } from "./redemptions.js";
import { staffCommands } from "./staff.js";
import { stockCommands } from "./stock.js";
import { textsCommands } from "./texts.js";

export const COMMAND_GROUPS: AdminCommandGroup[] = [
  redemptionCommands,
  stockCommands,
  contentCommands,
  textsCommands,
  staffCommands,
];
