import type { Writable } from "node:stream";
import { openDatabase } from "../db/database.js";
import { type Settings, SettingsError, settingsFromEnv } from "../settings.js";
import { type AdminCommandGroup, EXIT_OK, EXIT_USAGE, writeLine } from "./command.js";
import { COMMAND_GROUPS } from "./commands.js";

export interface AdminOptions {
  /** The settings to use; read from the environment when absent. */
  settings?: Settings;
  groups?: AdminCommandGroup[];
  stdout?: Writable;
  stderr?: Writable;
  now?: () => Date;
}

function help(groups: AdminCommandGroup[]): string {
  const lines = ["usage: npm run admin -w server -- <group> [command] [arguments]", ""];
  for (const group of groups) {
    lines.push(`${group.name}: ${group.summary}`);
    for (const [name, command] of Object.entries(group.commands)) {
      const call = [group.name, name, command.args].filter(Boolean).join(" ");
      const isDefault = group.defaultCommand === name ? " (the default)" : "";
      lines.push(`  ${call}\n      ${command.summary}${isDefault}`);
    }
    lines.push("");
  }
  lines.push(
    "The database and content folder are those of the server's settings (DATABASE_URL, DATA_DIR, ...).",
  );
  return lines.join("\n");
}

/** Runs one admin command line; gives its exit status. Nothing it prints goes to the server log. */
export async function runAdmin(argv: string[], options: AdminOptions = {}): Promise<number> {
  const out = options.stdout ?? process.stdout;
  const err = options.stderr ?? process.stderr;
  const groups = options.groups ?? COMMAND_GROUPS;
  const [groupName, ...rest] = argv;
  if (groupName === undefined || groupName === "help" || groupName === "--help" || groupName === "-h") {
    writeLine(groupName === undefined ? err : out, help(groups));
    return groupName === undefined ? EXIT_USAGE : EXIT_OK;
  }
  const group = groups.find((g) => g.name === groupName);
  const commandName = rest[0] ?? group?.defaultCommand;
  const command = commandName === undefined ? undefined : group?.commands[commandName];
  if (!group || !command) {
    writeLine(err, `Unknown command: ${[groupName, rest[0]].filter(Boolean).join(" ")}\n`);
    writeLine(err, help(groups));
    return EXIT_USAGE;
  }

  let settings: Settings;
  try {
    settings = options.settings ?? settingsFromEnv();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    writeLine(err, `Invalid setting: ${error.message}`);
    return 2;
  }
  const database = await openDatabase(settings);
  try {
    return await command.run(
      {
        db: database.db,
        engine: database.engine,
        settings,
        now: options.now ?? (() => new Date()),
        out,
        err,
      },
      rest.slice(1),
    );
  } finally {
    await database.close();
  }
}
