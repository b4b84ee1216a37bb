import { ConsoleKeys, loadConsoleKey } from "../console/keys.js";
import { normalizeStaffName, StaffError, StaffService, TEXT_LANGUAGES } from "../console/staff.js";
import { STAFF_ROLES } from "../db/schema.js";
import { PasswordHasher } from "../services/passwords.js";
import {
  type AdminCommandGroup,
  type AdminContext,
  EXIT_OK,
  EXIT_REFUSED,
  usage,
  writeLine,
} from "./command.js";

function service(ctx: AdminContext): StaffService {
  const keys = new ConsoleKeys(loadConsoleKey(ctx.settings.dataDir, ctx.settings.consoleSecret));
  return new StaffService(ctx.db, new PasswordHasher(ctx.settings.argon2), keys, ctx.now);
}

/** "--role editor --languages fon,yo" into its values; null for anything else. */
function options(args: string[]): { role?: string; languages: string[] } | null {
  const found: { role?: string; languages: string[] } = { languages: [] };
  for (let i = 0; i < args.length; i += 2) {
    const [name, value] = [args[i], args[i + 1]];
    if (value === undefined) return null;
    if (name === "--role") found.role = value;
    else if (name === "--languages")
      found.languages = value
        .split(",")
        .map((l) => l.trim())
        .filter(Boolean);
    else return null;
  }
  return found;
}

const ADD_USAGE = `staff add <name> --role <${STAFF_ROLES.join("|")}> [--languages ${TEXT_LANGUAGES.join(",")}]`;

export const staffCommands: AdminCommandGroup = {
  name: "staff",
  summary: "accounts of the team's console (apart from the app's users)",
  defaultCommand: "list",
  commands: {
    add: {
      args: "<name> --role <role> [--languages <codes>]",
      summary: `create a console account and print its one-time password (roles: ${STAFF_ROLES.join(", ")}; a translator names languages)`,
      async run(ctx, args) {
        const [name, ...rest] = args;
        const parsed = options(rest);
        if (name === undefined || name.startsWith("--") || !parsed?.role) return usage(ctx, ADD_USAGE);
        try {
          const { staff, password } = await service(ctx).create(name, parsed.role, parsed.languages);
          writeLine(ctx.out, `${staff.username} (${staff.role}) created. One-time password: ${password}`);
          writeLine(
            ctx.err,
            "Give it to them in person. At their first sign-in at /console they choose their own password and set up an authenticator app.",
          );
          return EXIT_OK;
        } catch (error) {
          if (!(error instanceof StaffError)) throw error;
          writeLine(ctx.err, error.message);
          return EXIT_REFUSED;
        }
      },
    },
    list: {
      summary: "every console account with its role, languages and whether its authenticator is set up",
      async run(ctx, args) {
        if (args.length > 0) return usage(ctx, "staff list");
        for (const s of await service(ctx).list()) {
          const languages = s.languages.length > 0 ? ` [${s.languages.join(",")}]` : "";
          const state = s.disabled ? "closed" : s.enrolled ? "ready" : "first sign-in due";
          writeLine(ctx.out, `${s.username}  ${s.role}${languages}  ${state}`);
        }
        return EXIT_OK;
      },
    },
    reset: {
      args: "<name>",
      summary: "a new one-time password and authenticator for a lost phone or password (their sessions end)",
      async run(ctx, args) {
        const [name] = args;
        if (name === undefined || args.length !== 1) return usage(ctx, "staff reset <name>");
        const staffService = service(ctx);
        const staff = await staffService.byName(normalizeStaffName(name));
        const password = staff ? await staffService.reset(staff.id) : null;
        if (!staff || password === null) {
          writeLine(ctx.err, `No console account is named ${name}.`);
          return EXIT_REFUSED;
        }
        writeLine(ctx.out, `${staff.username}: new one-time password: ${password}`);
        return EXIT_OK;
      },
    },
  },
};
