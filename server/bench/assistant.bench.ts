/**
 * The embedded responder's time per question (safety check, search and composed answer), on the demo
 * content and on 1,000 generated articles with 1,000 generated questions and answers, over the
 * evaluation questions (some asked as follow-ups); median and 99th percentile.
 * Run from the repository root: npx tsx server/bench/assistant.bench.ts
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { type ArticleInput, type QuestionAnswerInput, Responder } from "../src/assistant/responder.js";
import { SafetyClassifier, shippedModel } from "../src/assistant/safety.js";
import { FrenchText } from "../src/assistant/text.js";
import { loadAssistantContent } from "../src/assistant/texts.js";
import { readContent } from "../src/content/import.js";
import { DEFAULT_CONTENT_DIR } from "../src/settings.js";

const ROUNDS = 20;

function line(figure: string, value: string, unit: string, goal: string) {
  console.log(`${figure}: ${value} ${unit} (goal: ${goal})`);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** Deterministic pseudo-random numbers, so that every run measures the same articles. */
function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/** Articles made of the demo articles' sections, shuffled and renamed, with words of every article. */
function generated(demo: ArticleInput[], count: number): ArticleInput[] {
  const next = random(42);
  const sections = demo.flatMap((a) => a.content.split(/\n(?=## )/));
  const words = demo.flatMap((a) => a.content.split(/\s+/)).filter((w) => /^[\p{L}'-]{4,}$/u.test(w));
  return Array.from({ length: count }, (_, i) => {
    const parts = Array.from({ length: 6 }, () => sections[Math.floor(next() * sections.length)]);
    const extra = Array.from({ length: 40 }, () => words[Math.floor(next() * words.length)]).join(" ");
    const base = demo[i % demo.length] as ArticleInput;
    return {
      id: `genere-${i}`,
      title: `${base.title} (${i})`,
      description: base.description,
      content: `${parts.join("\n\n")}\n\n## Notes ${i}\n\n${extra}.`,
      tags: base.tags,
    };
  });
}

/** Questions and answers made of the demo ones, each with words of the articles mixed in. */
function generatedQuestions(
  demo: QuestionAnswerInput[],
  articles: ArticleInput[],
  count: number,
): QuestionAnswerInput[] {
  const next = random(7);
  const words = articles.flatMap((a) => a.content.split(/\s+/)).filter((w) => /^[\p{L}'-]{4,}$/u.test(w));
  const some = (n: number) =>
    Array.from({ length: n }, () => words[Math.floor(next() * words.length)]).join(" ");
  return Array.from({ length: count }, (_, i) => {
    const base = demo[i % demo.length] as QuestionAnswerInput;
    return {
      id: `qr-genere-${i}`,
      question: `${base.question} ${some(2)}`,
      variants: [...base.variants, `${some(4)} ?`],
      answer: base.answer,
      article: (articles[Math.floor(next() * articles.length)] as ArticleInput).id,
    };
  });
}

async function main() {
  const content = loadAssistantContent(DEFAULT_CONTENT_DIR);
  const french = new FrenchText(content.lexicon);
  const bundle = await readContent(DEFAULT_CONTENT_DIR);
  const questions = (
    JSON.parse(
      readFileSync(join(import.meta.dirname, "..", "test", "fixtures", "assistant-evaluation.json"), "utf8"),
    ) as { question: string }[]
  ).map((c) => c.question);

  const many = generated(bundle.articles, 1000);
  const runs = [
    {
      name: "demo content",
      articles: bundle.articles as ArticleInput[],
      questions: bundle.questions,
      goal: 5,
    },
    {
      name: "1,000 generated articles and 1,000 questions and answers",
      articles: many,
      questions: generatedQuestions(bundle.questions, many, 1000),
      goal: 20,
    },
  ];
  for (const run of runs) {
    const responder = new Responder(french, content.texts);
    const built = performance.now();
    responder.build(run.articles, bundle.quizzes, run.questions);
    const buildMs = performance.now() - built;
    const times: number[] = [];
    const checks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A check of its own each round: it keeps what it read, and every question must be read anew.
      const check = new SafetyClassifier(french);
      questions.forEach((question, i) => {
        // Every third question follows the one before it, as in a conversation.
        const previous = i % 3 === 2 ? questions[i - 1] : undefined;
        const start = performance.now();
        const classification = check.classify(question);
        checks.push(performance.now() - start);
        if (classification.level !== "urgent") responder.answer(question, classification, previous);
        times.push(performance.now() - start);
      });
    }
    // The first round warms the code up.
    const measured = times.slice(questions.length).sort((a, b) => a - b);
    const checked = checks.slice(questions.length).sort((a, b) => a - b);
    const label = `assistant responder, ${run.name} (${responder.size} passages, ${responder.questionCount} questions and answers, index built in ${buildMs.toFixed(0)} ms)`;
    line(`${label}, median per question`, percentile(measured, 50).toFixed(2), "ms", `≤ ${run.goal} ms`);
    line(`${label}, p99 per question`, percentile(measured, 99).toFixed(2), "ms", "reported");
    line(`${label}, of which the crisis check, median`, percentile(checked, 50).toFixed(2), "ms", "reported");
  }

  // The relays sort the whole conversation at each question: every user turn, each with the two before.
  // Read cold (a fresh process), and as at the next question, when only the newest turn is new.
  const conversation = questions.slice(0, 25).flatMap((q) => [
    { role: "user" as const, content: q },
    { role: "assistant" as const, content: "…" },
  ]);
  const cold: number[] = [];
  const next: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const fresh = new SafetyClassifier(french);
    let start = performance.now();
    fresh.triage(conversation.slice(0, -2));
    cold.push(performance.now() - start);
    start = performance.now();
    fresh.triage(conversation);
    next.push(performance.now() - start);
  }
  for (const [name, list] of [
    ["read cold", cold],
    ["at its next question", next],
  ] as const) {
    line(
      `crisis check of a conversation of 25 questions, ${name}, median`,
      percentile(
        [...list].sort((a, b) => a - b),
        50,
      ).toFixed(2),
      "ms",
      "reported",
    );
  }
  const model = shippedModel();
  line("crisis model, weights in memory", (model.weights.byteLength / 1024).toFixed(0), "KiB", "reported");
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
