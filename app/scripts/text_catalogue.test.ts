import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  appSourceFiles,
  type CatalogueFile,
  dictionaryCoverage,
  extractCatalogue,
  extractFromSource,
  formatCatalogue,
  messageTableTexts,
  placeholdersOf,
} from "./text_catalogue";

const APP = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const REPO = resolve(APP, "..");
const DICTIONARIES = resolve(APP, "public", "assets", "langues");

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, "utf8")) as T;

describe("text extraction", () => {
  it.each([
    ["a literal", `t("Accueil")`, ["Accueil"]],
    ["the translation facility by name", `locale.getTranslation("Carte")`, ["Carte"]],
    ["both branches of a choice", `t(shown ? "Masquer" : "Afficher")`, ["Afficher", "Masquer"]],
    ["a fallback", `t(name ?? "Ville")`, ["Ville"]],
    ["a literal split over lines", `t("Bonjour " + "à tous")`, ["Bonjour à tous"]],
    ["a template with its values", `t("Encore {n} points", { n: 3 })`, ["Encore {n} points"]],
    ["a text marked in a table", `const LABELS = [uiText("Vidéos"), uiText("Quiz")];`, ["Quiz", "Vidéos"]],
    ["texts from variables, left to content", `t(article.title); t(label)`, []],
    ["no empty text", `t("")`, []],
  ])("finds %s", (_case, source, texts) => {
    const { catalogue, problems } = extractFromSource("app/src/x.tsx", source);
    expect(Object.keys(catalogue).sort()).toEqual(texts);
    expect(problems).toEqual([]);
  });

  it.each([
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template literal, on purpose
    ["a text built with a value", "t(`Il vous reste ${n} messages`)", "text built from a value"],
    ["a literal joined to a value", `t("Niveau " + level)`, "text built from a value"],
    ["a marker around a value", `uiText(label)`, "uiText() takes a literal text"],
    ["placeholders without values", `t("Encore {n} points")`, "has placeholders but no values"],
    [
      "values that do not match",
      `t("Encore {n} points", { count: 3 })`,
      "placeholders {n} but values for count",
    ],
  ])("refuses %s, with its line", (_case, source, message) => {
    const { problems } = extractFromSource("app/src/x.tsx", `\n\n${source}`);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({ file: "app/src/x.tsx", line: 3 });
    expect(problems[0]?.message).toContain(message);
  });

  it("finds a text named by a constant of the file, or of another file, and leaves other names alone", () => {
    const source = `const TITLE = "Aide";\nconst JOINED = "Pas de " + "connexion";\nlet notConstant = "Carte";\nt(TITLE); t(JOINED); t(SHARED); t(notConstant);`;
    const { catalogue, dynamic } = extractFromSource(
      "x.tsx",
      source,
      new Map([["SHARED", "Entrez un numéro"]]),
    );
    expect(Object.keys(catalogue).sort()).toEqual(["Aide", "Entrez un numéro", "Pas de connexion"]);
    expect(dynamic.map((d) => d.message)).toEqual(["notConstant"]);
  });

  it("takes a message table's plain texts, not those built from a value nor other names", () => {
    const source = `export const MSG = {
      taken: "Ce nom est déjà pris",
      joined: "Trop de " + "requêtes",
      later: (n: number) => \`Réessayez dans \${n} minutes\`,
      shared: SHARED_TEXT,
    } as const;`;
    expect(messageTableTexts("messages.ts", source)).toEqual(["Ce nom est déjà pris", "Trop de requêtes"]);
  });

  it("records every file that uses a text, in a stable order", () => {
    const a = extractFromSource("b.tsx", `t("Accueil")`);
    expect(a.catalogue).toEqual({ Accueil: ["b.tsx"] });
    expect(placeholdersOf("{city} • {age} ans, {city}")).toEqual(["age", "city"]);
  });
});

describe("the catalogue of the app", () => {
  const extraction = extractCatalogue(
    appSourceFiles(resolve(APP, "src")),
    REPO,
    appSourceFiles(resolve(REPO, "contract", "src")),
    [resolve(REPO, "server", "src", "messages.ts")],
  );
  const committed = readFileSync(resolve(APP, "texts", "catalogue.json"), "utf8");
  const catalogue = readJson<CatalogueFile>(resolve(APP, "texts", "catalogue.json")).texts;

  it("has no text built from a value", () => {
    expect(extraction.problems.map((p) => `${p.file}:${p.line}: ${p.message}`)).toEqual([]);
  });

  it("is up to date with the code (run `npm run texts` after changing a text)", () => {
    expect(committed).toBe(formatCatalogue(extraction.catalogue));
  });

  it("has every text in the English dictionary, with the same placeholders, and nothing left over", () => {
    const english = readJson<Record<string, string>>(resolve(DICTIONARIES, "anglais.json"));
    const { missing } = dictionaryCoverage(catalogue, english);
    expect(missing, "texts without an English translation in assets/langues/anglais.json").toEqual([]);
    const known = new Set(Object.keys(catalogue).map((text) => text.toLowerCase()));
    expect(
      Object.keys(english).filter((text) => !known.has(text.toLowerCase())),
      "English entries no code uses",
    ).toEqual([]);
    const mismatched = Object.entries(english).filter(
      ([french, translated]) => placeholdersOf(french).join() !== placeholdersOf(translated).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it.each(["fon.json", "yoruba.json", "haoussa.json", "adja.json"])(
    "keeps the placeholders of every entry of %s",
    (file) => {
      const dictionary = readJson<Record<string, string>>(resolve(DICTIONARIES, file));
      const mismatched = Object.entries(dictionary).filter(
        ([french, translated]) => placeholdersOf(french).join() !== placeholdersOf(String(translated)).join(),
      );
      expect(mismatched).toEqual([]);
    },
  );
});
