import { fold } from "../text.js";

/**
 * What the learned crisis model reads: hashed character 2- to 5-grams of the message (word boundaries
 * marked by spaces, so "me couper" and "me couper les cheveux" differ at their ends), plus hashed words
 * and word pairs. Character grams survive typos, texting and a French word in an English sentence;
 * the word pairs carry a little order. Deliberately independent of the responder's lexicon: a change
 * of its texting list must not silently change what a trained model sees.
 */

/** Bumped whenever the features change, so a model trained on other features is refused. */
export const FEATURES_VERSION = 2;

/**
 * Common texting spellings, written out, so that "g envie" and "j'ai envie" share their grams. The
 * model's own list: the responder's may change without the model having to be trained again.
 */
const TEXTING: Record<string, string> = {
  g: "j ai",
  jai: "j ai",
  chui: "je suis",
  chuis: "je suis",
  jsui: "je suis",
  jsuis: "je suis",
  jveux: "je veux",
  jveu: "je veux",
  jvx: "je veux",
  jpeux: "je peux",
  jpeu: "je peux",
  jvais: "je vais",
  jme: "je me",
  jte: "je te",
  jsp: "je sais pas",
  ke: "que",
  k: "que",
  ki: "qui",
  koi: "quoi",
  kwa: "quoi",
  c: "c est",
  pk: "pourquoi",
  pq: "pourquoi",
  pkoi: "pourquoi",
  mn: "mon",
  bcp: "beaucoup",
  tjr: "toujours",
  tjrs: "toujours",
  pr: "pour",
  ds: "dans",
  avk: "avec",
  avc: "avec",
  mm: "meme",
  tt: "tout",
  pa: "pas",
  ri1: "rien",
  bi1: "bien",
  kan: "quand",
  qd: "quand",
  ya: "il y a",
  ptet: "peut etre",
  mwa: "moi",
  twa: "toi",
  qqn: "quelqu un",
  kelk1: "quelqu un",
  qqch: "quelque chose",
  fo: "faut",
  tro: "trop",
  envi: "envie",
  vx: "veux",
  ve: "veut",
  mourrir: "mourir",
  u: "you",
  ur: "your",
  wanna: "want to",
  gonna: "going to",
  im: "i m",
  dont: "don t",
  cant: "can t",
  pls: "please",
  plz: "please",
};

/**
 * Folded words, texting written out; runs of three or more of a letter squashed to one ("aiiide" →
 * "aide", "mdrrr" → "mdr").
 */
export function modelWords(text: string): string[] {
  const words =
    fold(text)
      .replace(/(.)\1{2,}/g, "$1")
      .match(/[a-z0-9]+/g) ?? [];
  return words.flatMap((w) => {
    const written = TEXTING[w];
    return written ? written.split(" ") : [w];
  });
}

/** 32-bit FNV-1a. */
function hash(text: string, seed: number): number {
  let h = 0x811c9dc5 ^ seed;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const CHAR_SEED = 0;
const WORD_SEED = 0x5bd1e995;
const PAIR_SEED = 0x27d4eb2f;

/** A sparse vector of unit length over `buckets` (a power of two) hashed dimensions. */
export interface Features {
  index: Int32Array;
  value: Float32Array;
}

/** Sums by bucket, reused from one message to the next (one thread reads at a time). */
let scratch = new Float64Array(0);

export function features(text: string, buckets: number): Features {
  const mask = buckets - 1;
  if (scratch.length !== buckets) scratch = new Float64Array(buckets);
  const sums = scratch;
  // Buckets in the order first touched, as a map would give them.
  const touched: number[] = [];
  const add = (h: number) => {
    // The top bit gives a sign, so that colliding grams tend to cancel rather than add up.
    const at = h & mask;
    if (sums[at] === 0) touched.push(at);
    sums[at] = (sums[at] as number) + (h & 0x80000000 ? -1 : 1);
  };
  const words = modelWords(text);
  if (words.length === 0) return { index: new Int32Array(0), value: new Float32Array(0) };
  // Each gram once, known by its hash: no string is made for it (a long message has thousands).
  const grams = new Set<number>();
  const terms = new Set<string>();
  const line = ` ${words.join(" ")} `;
  for (let n = 2; n <= 5; n++) {
    for (let i = 0; i + n <= line.length; i++) {
      let h = 0x811c9dc5 ^ CHAR_SEED;
      for (let k = i; k < i + n; k++) h = Math.imul(h ^ line.charCodeAt(k), 0x01000193);
      const gram = h >>> 0;
      if (grams.has(gram)) continue;
      grams.add(gram);
      add(gram);
    }
  }
  for (let i = 0; i < words.length; i++) {
    const word = words[i] as string;
    if (!terms.has(word)) {
      terms.add(word);
      add(hash(word, WORD_SEED));
    }
    const pair = i + 1 < words.length ? `${word} ${words[i + 1]}` : undefined;
    if (pair && !terms.has(pair)) {
      terms.add(pair);
      add(hash(pair, PAIR_SEED));
    }
  }
  const index = new Int32Array(touched.length);
  const value = new Float32Array(touched.length);
  let norm = 0;
  let k = 0;
  for (const at of touched) {
    const v = sums[at] as number;
    sums[at] = 0;
    if (v === 0) continue;
    index[k] = at;
    value[k] = v;
    norm += v * v;
    k++;
  }
  const scale = norm > 0 ? 1 / Math.sqrt(norm) : 0;
  for (let i = 0; i < k; i++) value[i] = (value[i] as number) * scale;
  return { index: index.subarray(0, k), value: value.subarray(0, k) };
}
