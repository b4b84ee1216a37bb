/**
 * getTranslation on the hot path: a language with a 1,000-entry translation cache, every text found.
 * Each of 10,000 calls is timed on its own with the high-resolution clock (the clock's own cost is
 * included, so the figure errs high). Run: npx tsx app/bench/translation.bench.ts
 */
import { CACHE_MAX_CHARS, LocaleProvider } from "../src/core/localization/local_provider";
import { FakeBoxStore } from "../src/core/platform/box_store.fake";
import { settingsStore } from "../src/core/platform/settings_store";
import { FakeSettingsStore } from "../src/core/platform/settings_store.fake";

const ENTRIES = 1_000;
const CALLS = 10_000;
const WARM_UP_CALLS = 20_000;

const store = new FakeSettingsStore();
settingsStore.set(store);

const texts: string[] = [];
const cache: Record<string, string> = {};
for (let i = 0; i < ENTRIES; i++) {
  const text = `Texte d'interface numéro ${i} à traduire`;
  texts.push(text);
  cache[text] = `Interface text number ${i}`;
}
await store.setString("language_code", "en");
await store.setString("cachedTranslations_en", JSON.stringify(cache));

const provider = new LocaleProvider({
  translationClient: {
    translate: () => Promise.reject(new Error("no network in the benchmark")),
  },
  readAsset: async () => "{}",
});
await provider.ready;

// Every text must be a cache hit, or the figure would include scheduling a translation.
for (const text of texts) {
  if (provider.getTranslation(text) !== cache[text]) throw new Error(`not in cache: ${text}`);
}

let sink = 0;
for (let i = 0; i < WARM_UP_CALLS; i++) sink += provider.getTranslation(texts[i % ENTRIES]).length;

const samples = new Float64Array(CALLS);
for (let i = 0; i < CALLS; i++) {
  const text = texts[(i * 7) % ENTRIES];
  const start = process.hrtime.bigint();
  sink += provider.getTranslation(text).length;
  samples[i] = Number(process.hrtime.bigint() - start);
}
samples.sort();
const medianNs = (samples[CALLS / 2 - 1] + samples[CALLS / 2]) / 2;
if (sink === 0) throw new Error("optimised away");

console.log(`getTranslation median: ${(medianNs / 1000).toFixed(3)} µs (goal: <= 1 µs)`);
provider.dispose();

// The write that follows a batch, with the language's cache at its size bound: one value of at most
// CACHE_MAX_CHARS characters, cloned for the local database on the main thread (the fake box clones
// as IndexedDB does). Before the bound, this cache grew without limit in the settings store.
{
  const boxes = new FakeBoxStore();
  await boxes.init();
  const box = await boxes.openBox("sanativa_cache");
  let wrote: () => void = () => {};
  const put = box.put.bind(box);
  box.put = async (key, value) => {
    await put(key, value);
    wrote();
  };
  let answered = 0;
  const full = new LocaleProvider({
    batchTranslator: {
      translateBatch: async (batch) => {
        answered = performance.now();
        return { translations: batch.map((t) => `EN ${t}`) };
      },
    },
    readAsset: async () => "{}",
    cacheBox: () => box,
  });
  await full.ready;
  await full.setLocale("fon");
  const long = (i: number) => `${i} ${"Texte d'une page, assez long pour remplir la mémoire. ".repeat(8)}`;
  const land = (texts: string[]) =>
    new Promise<void>((resolve) => {
      wrote = resolve;
      for (const text of texts) full.getTranslation(text);
    });
  // Fill beyond the bound, a hundred texts per batch.
  for (let round = 0; round < 10; round++)
    await land(Array.from({ length: 100 }, (_, i) => long(round * 100 + i)));
  const stored = (await box.get("cachedTranslations_fon")) as [string, string][];
  const chars = stored.reduce((sum, [a, b]) => sum + a.length + b.length, 0);
  const writes: number[] = [];
  // From the answer to the end of the write: the batch window before the request is not work.
  for (let i = 0; i < 20; i++) {
    await land([long(5_000 + i)]);
    writes.push(performance.now() - answered);
  }
  writes.sort((a, b) => a - b);
  console.log(
    `translation cache write at its bound (${stored.length} entries, ${chars} of ${CACHE_MAX_CHARS} characters), median: ${writes[10]?.toFixed(1)} ms (goal: <= 16 ms)`,
  );
  full.dispose();
}
