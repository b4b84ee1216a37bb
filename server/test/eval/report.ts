/**
 * Prints the scores of a question set: `npx tsx test/eval/report.ts test/eval/set-a.json [--misses]`.
 */
import { misses, readSet, runSet, score, table } from "./evaluate.js";

const [file, flag] = process.argv.slice(2);
if (!file) {
  process.stderr.write("usage: report.ts <set.json> [--misses]\n");
  process.exit(64);
}
const results = await runSet(readSet(file));
process.stdout.write(`${table(score(results))}\n`);
if (flag === "--misses") process.stdout.write(`\n${misses(results).join("\n")}\n`);
