// npm run admin -w server -- <group> [command] [arguments]: the team's tool (see server/README.md).
import { runAdmin } from "./run.js";

try {
  process.exitCode = await runAdmin(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
