import { readFileSync } from "node:fs";
import { URGENT_TOPICS, type UrgentTopic } from "../texts.js";
import { FEATURES_VERSION, features } from "./features.js";

/** What the model tells apart: nothing to worry about, a question for a health worker, or a crisis of a topic. */
export const MODEL_CLASSES = ["none", "care", ...URGENT_TOPICS] as const;
export type ModelClass = (typeof MODEL_CLASSES)[number];

export interface ModelHeader {
  featuresVersion: number;
  buckets: number;
  classes: readonly string[];
  /** SHA-256 of the training corpus and settings the weights were learned from. */
  trainedOn: string;
}

export interface ModelScores {
  /** Probability that the message speaks of a crisis (the urgent classes together). */
  urgent: number;
  /** The likeliest crisis topic, whatever `urgent` is. */
  topic: UrgentTopic;
  /** Probability of each class, in `MODEL_CLASSES` order. */
  probabilities: Float64Array;
}

const MAGIC = "LMVSAFE2";

/**
 * Multinomial logistic regression over hashed features. The weights are kept as bytes, one scale per
 * class (a quarter of the size of floats, and the figures do not move); the weights of one bucket for
 * every class sit side by side (`weights[bucket * classes + class]`), so scoring a message reads a few
 * hundred short runs.
 */
export class CrisisModel {
  readonly classCount: number;

  constructor(
    readonly header: ModelHeader,
    readonly weights: Int8Array,
    readonly scales: Float32Array,
    readonly bias: Float32Array,
  ) {
    this.classCount = header.classes.length;
    if (header.featuresVersion !== FEATURES_VERSION) {
      throw new Error(
        `crisis model: features version ${header.featuresVersion}, expected ${FEATURES_VERSION}`,
      );
    }
    if (header.classes.join() !== MODEL_CLASSES.join()) throw new Error("crisis model: unknown classes");
    const k = this.classCount;
    if (weights.length !== header.buckets * k || bias.length !== k || scales.length !== k) {
      throw new Error("crisis model: weights do not match the header");
    }
  }

  /** A model from trained float weights, each class's weights rounded to 255 steps of its largest. */
  static quantize(header: ModelHeader, weights: Float32Array, bias: Float32Array): CrisisModel {
    const k = header.classes.length;
    const scales = new Float32Array(k);
    for (let i = 0; i < weights.length; i++) {
      const c = i % k;
      scales[c] = Math.max(scales[c] as number, Math.abs(weights[i] as number));
    }
    for (let c = 0; c < k; c++) scales[c] = Math.fround((scales[c] as number) / 127) || 1;
    const bytes = new Int8Array(weights.length);
    for (let i = 0; i < weights.length; i++) {
      bytes[i] = Math.round((weights[i] as number) / (scales[i % k] as number));
    }
    return new CrisisModel(header, bytes, scales, Float32Array.from(bias));
  }

  /** Raw class scores (before the softmax) of a message. */
  logits(text: string): Float64Array {
    const k = this.classCount;
    const sums = new Float64Array(k);
    const { index, value } = features(text, this.header.buckets);
    for (let i = 0; i < index.length; i++) {
      const base = (index[i] as number) * k;
      const v = value[i] as number;
      for (let c = 0; c < k; c++) sums[c] = (sums[c] as number) + v * (this.weights[base + c] as number);
    }
    for (let c = 0; c < k; c++)
      sums[c] = (this.bias[c] as number) + (sums[c] as number) * (this.scales[c] as number);
    return sums;
  }

  scores(text: string): ModelScores {
    const probabilities = softmax(this.logits(text));
    let urgent = 0;
    let best = 2;
    for (let c = 2; c < this.classCount; c++) {
      urgent += probabilities[c] as number;
      if ((probabilities[c] as number) > (probabilities[best] as number)) best = c;
    }
    return { urgent, topic: MODEL_CLASSES[best] as UrgentTopic, probabilities };
  }

  /**
   * The model file: magic, header length, JSON header, padding to 4 bytes, bias and scales (float32
   * little-endian), then the weights (one signed byte each).
   */
  toBuffer(): Buffer {
    const header = Buffer.from(JSON.stringify(this.header), "utf8");
    const start = align4(MAGIC.length + 4 + header.length);
    const k = this.classCount;
    const out = Buffer.alloc(start + 8 * k + this.weights.length);
    out.write(MAGIC, 0, "latin1");
    out.writeUInt32LE(header.length, MAGIC.length);
    header.copy(out, MAGIC.length + 4);
    let at = start;
    for (const w of this.bias) at = out.writeFloatLE(w, at);
    for (const w of this.scales) at = out.writeFloatLE(w, at);
    Buffer.from(this.weights.buffer, this.weights.byteOffset, this.weights.length).copy(out, at);
    return out;
  }

  static fromBuffer(data: Buffer): CrisisModel {
    if (data.toString("latin1", 0, MAGIC.length) !== MAGIC) throw new Error("crisis model: not a model file");
    const length = data.readUInt32LE(MAGIC.length);
    const header = JSON.parse(
      data.toString("utf8", MAGIC.length + 4, MAGIC.length + 4 + length),
    ) as ModelHeader;
    const start = align4(MAGIC.length + 4 + length);
    const k = header.classes.length;
    const floats = Array.from({ length: 2 * k }, (_, i) => data.readFloatLE(start + 4 * i));
    // A copy of its own, so that the file's buffer is not kept alive.
    const weights = new Int8Array(header.buckets * k);
    weights.set(new Int8Array(data.buffer, data.byteOffset + start + 8 * k, weights.length));
    return new CrisisModel(
      header,
      weights,
      Float32Array.from(floats.slice(k)),
      Float32Array.from(floats.slice(0, k)),
    );
  }

  static load(file: string): CrisisModel {
    return CrisisModel.fromBuffer(readFileSync(file));
  }
}

function align4(n: number): number {
  return (n + 3) & ~3;
}

export function softmax(logits: Float64Array): Float64Array {
  let max = Number.NEGATIVE_INFINITY;
  for (const v of logits) max = Math.max(max, v);
  const out = new Float64Array(logits.length);
  let sum = 0;
  for (let i = 0; i < logits.length; i++) {
    out[i] = Math.exp((logits[i] as number) - max);
    sum += out[i] as number;
  }
  for (let i = 0; i < out.length; i++) out[i] = (out[i] as number) / sum;
  return out;
}
