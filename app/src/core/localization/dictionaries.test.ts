import { describe, expect, it } from "vitest";
import { Dictionaries, dictionaryAssets } from "./dictionaries";

describe("Dictionaries", () => {
  it("reads a language's asset once, even when asked twice at once, keyed in lower case", async () => {
    const reads: string[] = [];
    const dictionaries = new Dictionaries(async (path) => {
      reads.push(path);
      return '{"Accueil": "Xwé", "Points": 12, "Liste": ["a"]}';
    });
    expect(dictionaries.forLang("fon").size).toBe(0);
    await Promise.all([dictionaries.load("fon"), dictionaries.load("fon")]);
    await dictionaries.load("fon");
    expect(reads).toEqual([dictionaryAssets.fon]);
    expect([...dictionaries.forLang("fon")]).toEqual([
      ["accueil", "Xwé"],
      ["points", "12"],
      ["liste", '["a"]'],
    ]);
  });

  it.each(["fr", "de", "toString", "__proto__"])(
    "has no dictionary and reads nothing for %s",
    async (code) => {
      const reads: string[] = [];
      const dictionaries = new Dictionaries(async (path) => {
        reads.push(path);
        return "{}";
      });
      await dictionaries.load(code);
      expect(dictionaries.forLang(code).size).toBe(0);
      expect(reads).toEqual([]);
    },
  );

  it("reads every other dictionary once when all are asked for", async () => {
    const reads: string[] = [];
    const dictionaries = new Dictionaries(async (path) => {
      reads.push(path);
      return "{}";
    });
    await dictionaries.load("en");
    await Promise.all([dictionaries.loadAll(), dictionaries.loadAll()]);
    expect(reads.sort()).toEqual(Object.values(dictionaryAssets).sort());
  });
});
