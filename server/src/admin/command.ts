import type { Writable } from "node:stream";
import type { Kysely } from "kysely";
import type { DB, Engine } from "../db/schema.js";
import type { Settings } from "../settings.js";

/** What a command is given: the configured database and settings, and where to write. */
export interface AdminContext {
  db: Kysely<DB>;
  engine: Engine;
  settings: Settings;
  now(): Date;
  /** Results (CSV, tables): the command's output, nothing else goes here. */
  out: Writable;
  /** Messages for the person at the terminal. */
  err: Writable;
}

export interface AdminCommand {
  /** Arguments after the command's name, for the help text (e.g. "<transaction-id>"). */
  args?: string;
  summary: string;
  /** Gives the exit status: 0 done, 1 refused (an unknown id...), 64 wrong usage. */
  run(ctx: AdminContext, args: string[]): Promise<number>;
}

/** One subcommand group ("redemptions", "stock", ...): its commands by name. */
export interface AdminCommandGroup {
  name: string;
  summary: string;
  commands: Record<string, AdminCommand>;
  /** The command run when the group is named alone. */
  defaultCommand?: string;
}

export const EXIT_OK = 0;
export const EXIT_REFUSED = 1;
export const EXIT_USAGE = 64;

export function writeLine(stream: Writable, text = ""): void {
  stream.write(`${text}\n`);
}

/** Usage error: says what was expected and gives the usage status. */
export function usage(ctx: AdminContext, text: string): number {
  writeLine(ctx.err, `usage: ${text}`);
  return EXIT_USAGE;
}
