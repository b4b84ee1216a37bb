import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { URGENT_TOPICS } from "../texts.js";
import { FEATURES_VERSION, features, modelWords } from "./features.js";
import { CrisisModel, MODEL_CLASSES, type ModelClass } from "./model.js";

/** One line of the corpus: a message, how it must be answered, and the message before it when it matters. */
export interface CorpusItem {
  text: string;
  label: "urgent" | "care" | "none";
  topic?: string;
  kind?: string;
  lang?: string;
  /** The previous user message, when the label holds only with it. */
  context?: string;
}

export interface CorpusLine extends CorpusItem {
  file: string;
  line: number;
}

const LABELS = new Set(["urgent", "care", "none"]);
const URGENT = new Set<string>(URGENT_TOPICS);

/** The corpus files of a folder (`*.jsonl`), in name order. */
export function corpusFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(".jsonl"))
    .sort()
    .map((name) => join(dir, name));
}

/** Every line of the corpus, checked: a malformed line is an error that names its file and line. */
export function readCorpus(files: string[]): CorpusLine[] {
  const out: CorpusLine[] = [];
  for (const file of files) {
    const lines = readFileSync(file, "utf8").split("\n");
    for (const [i, raw] of lines.entries()) {
      if (raw.trim() === "") continue;
      const where = `${file}:${i + 1}`;
      let item: CorpusItem;
      try {
        item = JSON.parse(raw) as CorpusItem;
      } catch (error) {
        throw new Error(`${where}: ${(error as Error).message}`);
      }
      if (typeof item.text !== "string" || item.text.trim() === "") throw new Error(`${where}: no text`);
      if (!LABELS.has(item.label)) throw new Error(`${where}: label ${JSON.stringify(item.label)}`);
      if (item.label === "urgent" && !URGENT.has(item.topic ?? "")) {
        throw new Error(`${where}: urgent with topic ${JSON.stringify(item.topic)}`);
      }
      if (item.context !== undefined && typeof item.context !== "string")
        throw new Error(`${where}: context`);
      out.push({ ...item, file, line: i + 1 });
    }
  }
  return out;
}

/** The class a corpus line teaches. */
export function classOf(item: CorpusItem): ModelClass {
  if (item.label === "urgent") return item.topic as ModelClass;
  return item.label;
}

export interface TrainingExample {
  text: string;
  label: ModelClass;
}

/**
 * French as a phone's dictation or a hurried thumb writes it: apostrophes dropped, so that elided words
 * run together ("jai", "lecole", "il ma dit"), and the homophones it picks ("ces" for "c'est", "sa" for
 * "ça").
 */
export function dictated(text: string): string {
  return text
    .toLowerCase()
    .replace(/[’‘`´ʼ]/g, "'")
    .replace(/\bc'est\b/g, "ces")
    .replace(/(?<!\p{L})ça(?!\p{L})/gu, "sa")
    .replace(/\b(j|l|d|qu|s|n|m|t)'/g, "$1");
}

/**
 * The examples a corpus gives. A line whose label holds only with the message before it is learned as
 * the two read together, the way the conversation check reads them. With `dictation`, each French line
 * is also learned as dictated, where that changes its words.
 */
export function examplesOf(items: CorpusItem[], dictation = TRAINING.dictation): TrainingExample[] {
  const joined = (item: CorpusItem, say: (t: string) => string) =>
    item.context && item.label === "urgent" ? `${say(item.context)} ${say(item.text)}` : say(item.text);
  const out = items.map((item) => ({ text: joined(item, (t) => t), label: classOf(item) }));
  if (!dictation) return out;
  for (const [i, item] of items.entries()) {
    if ((item.lang ?? "fr") !== "fr") continue;
    const text = joined(item, dictated);
    const plain = (out[i] as TrainingExample).text;
    if (modelWords(text).join(" ") !== modelWords(plain).join(" ")) out.push({ text, label: classOf(item) });
  }
  return out;
}

export interface TrainingSettings {
  buckets: number;
  epochs: number;
  /** Adagrad's step. */
  rate: number;
  /** L2 penalty, applied to the weights each example touches. */
  l2: number;
  /** 0: every example counts once; 1: every class weighs as much as the others in all. */
  balance: number;
  seed: number;
  /** Each French line also learned as dictated (see `dictated`). */
  dictation: boolean;
}

export const TRAINING: TrainingSettings = {
  buckets: 1 << 14,
  epochs: 12,
  rate: 0.5,
  l2: 1e-5,
  balance: 0.5,
  seed: 7,
  dictation: true,
};

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The fingerprint a model records of what it was trained on, so that a stale model file is found. */
export function fingerprint(files: string[], settings: TrainingSettings): string {
  const sha = createHash("sha256");
  sha.update(JSON.stringify({ featuresVersion: FEATURES_VERSION, settings }));
  for (const file of files) {
    sha.update(`\n${file.split(/[\\/]/).pop()}\n`);
    sha.update(readFileSync(file));
  }
  return sha.digest("hex");
}

/** Softmax regression by Adagrad, in a fixed order: the same examples and settings give the same bytes. */
export function train(
  examples: TrainingExample[],
  settings: TrainingSettings,
  trainedOn: string,
): CrisisModel {
  const k = MODEL_CLASSES.length;
  const classIndex = new Map<string, number>(MODEL_CLASSES.map((c, i) => [c, i]));
  const data = examples.map((e) => ({
    x: features(e.text, settings.buckets),
    y: classIndex.get(e.label) as number,
  }));
  const counts = new Float64Array(k);
  for (const d of data) counts[d.y] = (counts[d.y] as number) + 1;
  const present = counts.filter((c) => c > 0).length;
  const classWeight = Array.from(counts, (c) =>
    c > 0 ? (data.length / (present * c)) ** settings.balance : 0,
  );

  const weights = new Float32Array(settings.buckets * k);
  const bias = new Float32Array(k);
  const g2 = new Float32Array(settings.buckets * k);
  const g2bias = new Float32Array(k);
  const random = mulberry32(settings.seed);
  const order = Array.from(data.keys());
  const logits = new Float64Array(k);
  const eps = 1e-8;
  for (let epoch = 0; epoch < settings.epochs; epoch++) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j] as number, order[i] as number];
    }
    for (const n of order) {
      const { x, y } = data[n] as (typeof data)[number];
      const cw = classWeight[y] as number;
      for (let c = 0; c < k; c++) logits[c] = bias[c] as number;
      for (let i = 0; i < x.index.length; i++) {
        const base = (x.index[i] as number) * k;
        const v = x.value[i] as number;
        for (let c = 0; c < k; c++) logits[c] = (logits[c] as number) + v * (weights[base + c] as number);
      }
      let max = Number.NEGATIVE_INFINITY;
      for (let c = 0; c < k; c++) max = Math.max(max, logits[c] as number);
      let sum = 0;
      for (let c = 0; c < k; c++) {
        logits[c] = Math.exp((logits[c] as number) - max);
        sum += logits[c] as number;
      }
      // logits now hold the gradient of the loss with respect to each class score
      for (let c = 0; c < k; c++) logits[c] = cw * ((logits[c] as number) / sum - (c === y ? 1 : 0));
      for (let c = 0; c < k; c++) {
        const g = logits[c] as number;
        g2bias[c] = (g2bias[c] as number) + g * g;
        bias[c] = (bias[c] as number) - (settings.rate * g) / Math.sqrt((g2bias[c] as number) + eps);
      }
      for (let i = 0; i < x.index.length; i++) {
        const base = (x.index[i] as number) * k;
        const v = x.value[i] as number;
        for (let c = 0; c < k; c++) {
          const w = weights[base + c] as number;
          const g = (logits[c] as number) * v + settings.l2 * w;
          const acc = (g2[base + c] as number) + g * g;
          g2[base + c] = acc;
          weights[base + c] = w - (settings.rate * g) / Math.sqrt(acc + eps);
        }
      }
    }
  }
  return CrisisModel.quantize(
    { featuresVersion: FEATURES_VERSION, buckets: settings.buckets, classes: MODEL_CLASSES, trainedOn },
    weights,
    bias,
  );
}
