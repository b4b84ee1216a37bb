/**
 * The relays' own work before a question goes to a model (whole-conversation safety check, crisis
 * turns withheld, bounds, grounding passages, the server's instruction), without the network: a
 * conversation as the app sends it (its last 50 messages) and the largest body the relays accept.
 * Run from the repository root: npx tsx server/bench/relay.bench.ts
 */
import { performance } from "node:perf_hooks";
import { serverInstruction } from "../src/assistant/persona.js";
import { boundedTurns, triageRecent, withheldCrises } from "../src/assistant/relay.js";
import { Responder } from "../src/assistant/responder.js";
import { SafetyClassifier, type Turn } from "../src/assistant/safety.js";
import { FrenchText } from "../src/assistant/text.js";
import { loadAssistantContent } from "../src/assistant/texts.js";
import { readContent } from "../src/content/import.js";
import { DEFAULT_CONTENT_DIR } from "../src/settings.js";

const ROUNDS = 30;

function line(figure: string, value: string, unit: string, goal: string) {
  console.log(`${figure}: ${value} ${unit} (goal: ${goal})`);
}

const SENTENCES = [
  "Est-ce que la pilule fait grossir quand on la prend tous les jours ?",
  "Franchement, la plupart des filles ne prennent pas de poids avec la pilule, et si tu as un doute parle avec un agent de santé.",
  "Et si j'oublie de la prendre un soir, je fais quoi ?",
  "Pas de panique : prends-la dès que tu y penses, et utilise une capote pendant sept jours.",
];

/** A conversation of `turns` turns of about `chars` characters each, ending with a question. */
function conversation(turns: number, chars: number): Turn[] {
  return Array.from({ length: turns }, (_, i) => {
    let text = "";
    while (text.length < chars) text += `${SENTENCES[(i + text.length) % SENTENCES.length]} `;
    return { role: i % 2 === 0 ? "user" : "assistant", content: text.slice(0, chars) } as Turn;
  }).concat(turns % 2 === 0 ? [{ role: "user", content: "Et la pilule du lendemain ?" }] : []);
}

async function main() {
  const content = loadAssistantContent(DEFAULT_CONTENT_DIR);
  const french = new FrenchText(content.lexicon);
  const safety = new SafetyClassifier(french);
  const responder = new Responder(french, content.texts);
  const bundle = await readContent(DEFAULT_CONTENT_DIR);
  responder.build(bundle.articles, bundle.quizzes);

  const runs = [
    { name: "50 messages of 300 characters", turns: conversation(50, 300), goal: "≤ 10 ms" },
    {
      name: "120 messages of 8,000 characters (about 1 MB)",
      turns: conversation(120, 8000),
      goal: "≤ 20 ms",
    },
  ];
  for (const run of runs) {
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const start = performance.now();
      const { last, urgentTurns } = triageRecent(safety, run.turns);
      const safe = withheldCrises(run.turns, urgentTurns, () => false);
      boundedTurns(safe.turns);
      const question = (run.turns.at(-1) as Turn).content;
      const found = responder.retrieve(question, { hint: Responder.hint(last) });
      serverInstruction({ referred: safe.withheld, passages: responder.grounding(found) });
      // The first round warms the code up.
      if (round > 0) times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    line(
      `relay preparation, ${run.name}, median`,
      (times[Math.floor(times.length / 2)] ?? 0).toFixed(2),
      "ms",
      run.goal,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
