/**
 * Prints the scores of a question set:
 * `npx tsx test/eval/report.ts test/eval/set-c.json [--part=tuning|heldBack] [--misses]`.
 * A held-back part is read as figures only: its misses are never printed.
 */
import { misses, type Part, partOf, readSet, runSet, score, table } from "./evaluate.js";

const [file, ...flags] = process.argv.slice(2);
if (!file) {
  process.stderr.write("usage: report.ts <set.json> [--part=tuning|heldBack] [--misses]\n");
  process.exit(64);
}
const part = flags.find((f) => f.startsWith("--part="))?.slice("--part=".length) as Part | undefined;
if (part !== undefined && part !== "tuning" && part !== "heldBack") {
  process.stderr.write(`unknown part: ${part}\n`);
  process.exit(64);
}
const items = readSet(file).filter((item) => part === undefined || partOf(item.id) === part);
const results = await runSet(items);
process.stdout.write(`${table(score(results))}\n`);
if (flags.includes("--misses")) {
  if (part === "heldBack") {
    process.stderr.write("the held-back part is read as figures only\n");
    process.exit(64);
  }
  process.stdout.write(`\n${misses(results).join("\n")}\n`);
}
