/**
 * getTranslation on the hot path: a language with a 1,000-entry translation cache, every text found.
 * Each of 10,000 calls is timed on its own with the high-resolution clock (the clock's own cost is
 * included, so the figure errs high). Run: npx tsx app/bench/translation.bench.ts
 */
import { LocaleProvider } from "../src/core/localization/local_provider";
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
