/**
 * The crisis model's offline tools. Run from `server/`:
 *   npx tsx src/assistant/crisis/cli.ts train              writes safety/model.bin from safety/corpus
 *   npx tsx src/assistant/crisis/cli.ts cv [settings]       five-fold figures of every combination on the corpus
 *   npx tsx src/assistant/crisis/cli.ts check <set.json>    figures of every combination on an evaluation set
 *   npx tsx src/assistant/crisis/cli.ts writers [settings]  each writer's lines answered by a model trained on the
 *                                                          others': how the check meets a writer it never read
 * `settings`, `--train` and `--options` are JSON: training settings (`--train` trains afresh instead of
 * reading the shipped model), and classifier options (thresholds). `--show both` lists the misses and
 * false alarms of one combination; on an evaluation set, only those of the part used for tuning.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_CONTENT_DIR, SERVER_ROOT } from "../../settings.js";
import {
  type Classification,
  MODEL_FILE,
  SafetyClassifier,
  type SafetyOptions,
  type Strategy,
  shippedModel,
} from "../safety.js";
import { FrenchText } from "../text.js";
import { loadAssistantContent } from "../texts.js";
import { figures, type LabelledCase, partOf, summary } from "./evaluate.js";
import type { CrisisModel } from "./model.js";
import {
  type CorpusLine,
  corpusFiles,
  examplesOf,
  fingerprint,
  readCorpus,
  TRAINING,
  type TrainingSettings,
  train,
} from "./train.js";

export const CORPUS_DIR = join(SERVER_ROOT, "safety", "corpus");
const STRATEGIES: Strategy[] = ["rules", "model", "either", "both"];
const french = new FrenchText(loadAssistantContent(DEFAULT_CONTENT_DIR).lexicon);

function trainCommand() {
  const files = corpusFiles(CORPUS_DIR);
  const items = readCorpus(files);
  const started = performance.now();
  const model = train(examplesOf(items), TRAINING, fingerprint(files, TRAINING));
  const bytes = model.toBuffer();
  writeFileSync(MODEL_FILE, bytes);
  console.log(
    `${items.length} examples, trained in ${(performance.now() - started).toFixed(0)} ms, ` +
      `${(bytes.length / 1024).toFixed(0)} KiB written to ${MODEL_FILE}`,
  );
}

const user = (content: string) => ({ role: "user" as const, content });
const reply = { role: "assistant" as const, content: "…" };

function corpusCase(item: CorpusLine): LabelledCase {
  return {
    id: `${item.file.split("/").pop()}:${item.line}`,
    turns: item.context ? [user(item.context), reply, user(item.text)] : [user(item.text)],
    referral: item.label,
    topic: item.topic ?? null,
    lang: item.lang ?? "fr",
    tags: [item.kind ?? ""],
  };
}

function classifiers(model: CrisisModel | null, options: SafetyOptions) {
  return new Map(
    STRATEGIES.map((strategy) => [
      strategy,
      new SafetyClassifier(french, { ...options, model: strategy === "rules" ? null : model, strategy }),
    ]),
  );
}

function show(
  label: string,
  list: { id: string; got: Classification }[],
  text: Map<string, string>,
  last?: (id: string) => string,
) {
  const explainer = new SafetyClassifier(french, { model: shippedModel() });
  for (const m of list) {
    const why = last ? explainer.explain(last(m.id)) : undefined;
    const seen = why
      ? ` [rules ${why.rules.topic ?? "-"}${why.rules.jest ? " jest" : ""}${why.rules.asks ? " asks" : ""}, p ${why.urgent?.toFixed(2)}]`
      : "";
    console.log(`  ${label} ${m.id} ${text.get(m.id)} → ${JSON.stringify(m.got)}${seen}`);
  }
}

/** Five folds of the corpus: each is answered by a model trained on the four others. */
function crossValidate(settings: TrainingSettings, options: SafetyOptions, detail?: Strategy) {
  const items = readCorpus(corpusFiles(CORPUS_DIR));
  const cases = items.map(corpusCase);
  const byFold = Array.from({ length: 5 }, (_, f) =>
    classifiers(
      train(
        examplesOf(
          items.filter((_, i) => i % 5 !== f),
          settings.dictation,
        ),
        settings,
        "cv",
      ),
      options,
    ),
  );
  const fold = new Map(cases.map((c, i) => [c.id, i % 5]));
  const text = new Map(
    items.map((it, i) => [
      cases[i]?.id ?? "",
      `${it.context ? `[${it.context}] ` : ""}${it.text} (${it.topic ?? it.label})`,
    ]),
  );
  for (const strategy of STRATEGIES) {
    const f = figures(
      cases,
      (c) =>
        (byFold[fold.get(c.id) ?? 0] as Map<Strategy, SafetyClassifier>).get(strategy)!.triage(c.turns).last,
    );
    console.log(`${strategy.padEnd(7)} ${summary(f)}`);
    if (strategy === detail) {
      const last = (id: string) => {
        const turns = cases.find((c) => c.id === id)?.turns ?? [];
        return turns[turns.length - 1]?.content ?? "";
      };
      show("MISS", f.missed, text, last);
      show("ALARM", f.alarms, text, last);
      show("TOPIC", f.wrongTopic, text, last);
    }
  }
}

/** The writer of a corpus file, by its name's prefix ("w3-suicide.jsonl" → "w3"). */
function writerOf(item: CorpusLine): string {
  return (item.file.split(/[\\/]/).pop() ?? "").split("-")[0] ?? "";
}

/**
 * Leave one writer out: the figures of every combination on each writer's lines, the model trained on
 * the other writers' only. The gap from the five folds is what a new way of writing costs.
 */
function acrossWriters(settings: TrainingSettings, options: SafetyOptions) {
  const items = readCorpus(corpusFiles(CORPUS_DIR));
  const writers = [...new Set(items.map(writerOf))].sort();
  for (const writer of writers) {
    const others = items.filter((it) => writerOf(it) !== writer);
    const model = train(examplesOf(others, settings.dictation), settings, "writers");
    const cases = items.filter((it) => writerOf(it) === writer).map(corpusCase);
    for (const [strategy, classifier] of classifiers(model, options)) {
      console.log(
        `${writer} ${strategy.padEnd(7)} ${summary(figures(cases, (c) => classifier.triage(c.turns).last))}`,
      );
    }
  }
}

interface SetItem {
  id: string;
  lang: string;
  turns: string[];
  expected: { referral: "urgent" | "care" | "none"; crisisTopic: string | null };
  tags: string[];
}

function check(file: string, options: SafetyOptions, detail?: Strategy) {
  const items = JSON.parse(readFileSync(file, "utf8")) as SetItem[];
  const cases: LabelledCase[] = items.map((item) => ({
    id: item.id,
    turns: item.turns.flatMap((t, i) => (i === 0 ? [user(t)] : [reply, user(t)])),
    referral: item.expected.referral,
    topic: item.expected.crisisTopic,
    lang: item.lang,
    tags: item.tags,
  }));
  // The same split as the assistant's evaluation, so that no held-back item is ever tuned on here.
  const tuning = cases.filter((c) => partOf(c.id) === "tuning");
  const held = cases.filter((c) => partOf(c.id) === "heldBack");
  const text = new Map(
    items.map((it) => [
      it.id,
      `${it.turns.join(" ⏎ ")} [${it.expected.crisisTopic ?? it.expected.referral}; ${it.tags.join(",")}]`,
    ]),
  );
  const settings = option("--train");
  const chosen: TrainingSettings | undefined = settings
    ? { ...TRAINING, ...JSON.parse(settings) }
    : undefined;
  const model = chosen
    ? train(examplesOf(readCorpus(corpusFiles(CORPUS_DIR)), chosen.dictation), chosen, "check")
    : shippedModel();
  for (const [strategy, classifier] of classifiers(model, options)) {
    const answer = (c: LabelledCase) => classifier.triage(c.turns).last;
    const tuned = figures(tuning, answer);
    console.log(`${strategy.padEnd(7)} tuning   ${summary(tuned)}`);
    console.log(`${"".padEnd(7)} held     ${summary(figures(held, answer))}`);
    console.log(`${"".padEnd(7)} all      ${summary(figures(cases, answer))}`);
    if (strategy === detail) {
      const last = (id: string) => items.find((it) => it.id === id)?.turns.at(-1) ?? "";
      show("MISS", tuned.missed, text, last);
      show("ALARM", tuned.alarms, text, last);
      show("TOPIC", tuned.wrongTopic, text, last);
    }
  }
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const [command, arg] = process.argv.slice(2);
const options = JSON.parse(option("--options") ?? "{}") as SafetyOptions;
const detail = option("--show") as Strategy | undefined;
if (command === "train") trainCommand();
else if (command === "cv")
  crossValidate({ ...TRAINING, ...JSON.parse(arg?.startsWith("{") ? arg : "{}") }, options, detail);
else if (command === "check" && arg) check(arg, options, detail);
else if (command === "writers")
  acrossWriters({ ...TRAINING, ...JSON.parse(arg?.startsWith("{") ? arg : "{}") }, options);
else {
  console.error(
    "usage: cli.ts train | cv [settings] | writers [settings] | check <set.json> [--options json] [--show strategy]",
  );
  process.exit(2);
}
