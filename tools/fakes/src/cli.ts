/**
 * Starts the loopback fakes by hand, for demos:
 *   npm start -w tools/fakes              (all of them)
 *   npm start -w tools/fakes -- Translate (only those whose name contains the word)
 * and prints each one's address. Ctrl-C stops them.
 */

import type { FakeServer } from "./http.js";
import * as fakes from "./index.js";

type Starter = () => Promise<FakeServer>;

const filters = process.argv.slice(2).map((word) => word.toLowerCase());
const starters = Object.entries(fakes).filter(
  (entry): entry is [string, Starter] =>
    /^start\w+Fake$/.test(entry[0]) &&
    typeof entry[1] === "function" &&
    (filters.length === 0 || filters.some((word) => entry[0].toLowerCase().includes(word))),
);

if (starters.length === 0) {
  console.error(`No fake matches ${filters.join(", ")}.`);
  process.exit(1);
}

const running: FakeServer[] = [];
for (const [name, start] of starters) {
  const fake = await start();
  running.push(fake);
  const extra = "pageUrl" in fake ? `  (page: ${String(fake.pageUrl)})` : "";
  console.log(`${name.replace(/^start|Fake$/g, "")}: ${fake.url}${extra}`);
}
console.log("Ctrl-C to stop.");

const stop = async () => {
  await Promise.all(running.map((fake) => fake.close()));
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
