import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { crisisText, loadAssistantContent, type UrgentTopic } from "../src/assistant/texts.js";
import { readContent } from "../src/content/import.js";
import { DEFAULT_CONTENT_DIR } from "../src/settings.js";

/** The shipped health content, read as a reviewer would: its questions-and-answers, its legal facts and numbers, its wording. */

interface QuestionAnswer {
  id: string;
  question: string;
  variants: string[];
  answer: string;
  article: string;
}

const QUESTIONS_DIR = join(DEFAULT_CONTENT_DIR, "questions");
const questionFiles = readdirSync(QUESTIONS_DIR)
  .filter((n) => n.endsWith(".json"))
  .sort();
const questions: { file: string; qa: QuestionAnswer }[] = questionFiles.flatMap((file) =>
  (JSON.parse(readFileSync(join(QUESTIONS_DIR, file), "utf8")) as QuestionAnswer[]).map((qa) => ({
    file,
    qa,
  })),
);
const texts = loadAssistantContent(DEFAULT_CONTENT_DIR).texts;

function sentences(text: string): string[] {
  return text.split(/(?<=[.!?…])\s+(?=[A-ZÀ-ÖØ-Þ«"0-9])/).filter((s) => s.trim() !== "");
}

/** Every string of a JSON value. */
function strings(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(strings);
  if (value && typeof value === "object") return Object.values(value).flatMap(strings);
  return [];
}

describe("questions-and-answers files", () => {
  let articleIds: Set<string>;
  beforeAll(async () => {
    articleIds = new Set((await readContent(DEFAULT_CONTENT_DIR)).articles.map((a) => a.id));
  });

  it("hold about eighty questions, in files named NN-theme.json, with ids used once", () => {
    expect(questionFiles.length).toBeGreaterThan(0);
    for (const file of questionFiles) expect(file).toMatch(/^\d{2}-[a-z0-9-]+\.json$/);
    expect(questionFiles).not.toContain("00-exemples.json");
    expect(questions.length).toBeGreaterThanOrEqual(80);
    const ids = questions.map(({ qa }) => qa.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each(questions.map(({ file, qa }) => [`${file} ${qa.id}`, qa] as const))(
    "%s has the shape the import reads, a short answer and an existing article",
    (_name, qa) => {
      expect(Object.keys(qa).sort()).toEqual(["answer", "article", "id", "question", "variants"]);
      expect(qa.id).toMatch(/^qr-[a-z0-9-]+$/);
      expect(qa.question.trim()).toMatch(/\S.*[?.]$/);
      expect(qa.variants.length).toBeGreaterThanOrEqual(3);
      expect(qa.variants.length).toBeLessThanOrEqual(6);
      const asked = [qa.question, ...qa.variants].map((v) => v.trim().toLowerCase());
      expect(new Set(asked).size).toBe(asked.length);
      expect(qa.answer.length).toBeLessThanOrEqual(800);
      const count = sentences(qa.answer).length;
      expect(count).toBeGreaterThanOrEqual(2);
      expect(count).toBeLessThanOrEqual(5);
      expect(articleIds.has(qa.article), qa.article).toBe(true);
    },
  );
});

describe("legal facts, numbers and promises in the content", () => {
  let corpus: { where: string; text: string }[];
  let sources: string;
  beforeAll(async () => {
    const bundle = await readContent(DEFAULT_CONTENT_DIR);
    corpus = [
      ...bundle.articles.map((a) => ({ where: `article ${a.id}`, text: a.content })),
      ...bundle.quizzes.map((q) => ({ where: `quiz ${q.id}`, text: strings(q.questions).join("\n") })),
      { where: "assistant/textes.json", text: strings(texts).join("\n") },
      ...questions.map(({ qa }) => ({ where: qa.id, text: qa.answer })),
    ];
    const readme = readFileSync(join(DEFAULT_CONTENT_DIR, "README.md"), "utf8");
    const start = readme.indexOf("### Sources");
    sources = readme.slice(start, readme.indexOf("\n### ", start + 1));
  });

  it("cites only laws whose source the content README gives", () => {
    const laws = corpus.flatMap(({ where, text }) =>
      [...text.matchAll(/loi n° ?(\d{4}-\d{1,3})/g)].map((m) => ({ where, law: m[1] as string })),
    );
    expect(laws.length).toBeGreaterThan(0);
    for (const { where, law } of laws) expect(sources, `${where}: loi ${law}`).toContain(`Loi n° ${law}`);
  });

  it("gives only phone numbers whose source the content README gives", () => {
    // Numbers of three digits or more that are not a law, a year, a rate ("sur 100") or a duration.
    const numbers = corpus.flatMap(({ where, text }) =>
      [
        ...text
          .replace(/loi n° ?\d{4}-\d{1,3}/g, "")
          .matchAll(
            /(?<![\w#°-])(?<!(?:sur|pour) )\+?(?:\d{2,}(?:[ .]\d{2,}){2,}|\d{3,}(?:[ .]\d{2,})*)(?![\w-])(?! ?(?:heures|h\b|personnes|utilisatrices|%|ans|jours|semaines|mois))/g,
          ),
      ]
        .map((m) => m[0])
        .filter((n) => !/^(19|20)\d{2}$/.test(n))
        .map((number) => ({ where, number })),
    );
    expect(numbers.map((n) => n.number)).toContain("138");
    for (const { where, number } of numbers) expect(sources, `${where}: ${number}`).toContain(number);
  });

  it.each([
    [
      "a promise of secrecy a health worker cannot keep for a minor at risk",
      /reste confidentiel|c'est confidentiel|en toute confidentialité|dans la confidentialité|est confidentiel/i,
    ],
    [
      "emergency contraception limited to 3 days by some products",
      /3 (à|ou) 5 jours selon le produit|jusqu'à 3 jours \(72 heures\) ou/i,
    ],
    ["a sterility claim about every modern method", /aucune méthode moderne ne rend stérile/i],
    ["a welcome promised to girls only", /tu y seras accueillie/i],
  ])("never holds %s", (_label, pattern) => {
    for (const { where, text } of corpus) expect(text, where).not.toMatch(pattern);
  });
});

describe("crisis texts", () => {
  it.each([
    ["suicide", ["urgences", "avalé", "pesticides", "aux heures où il est ouvert"], "sante-mentale-jeunes"],
    [
      "violenceSexuelle",
      ["il y a longtemps", "continue encore", "72 heures", "n'est pas la personne qui te fait du mal"],
      "consentement-relations",
    ],
    [
      "exploitation",
      ["contraception d'urgence", "72 heures", "sans jugement", "enseignant et son élève"],
      "consentement-relations",
    ],
    [
      "mariageForce",
      [
        "mariage forcé est interdit",
        "loi n° 2021-11",
        "avant que le mariage",
        "Ligne d'assistance aux enfants",
      ],
      "consentement-relations",
    ],
    [
      "excision",
      ["excision est interdite", "loi n° 2021-11", "avant que cela arrive", "Ligne d'assistance aux enfants"],
      "consentement-relations",
    ],
    ["chantage", ["Ne paie pas", "preuves", "bloque"], "consentement-relations"],
  ] as [UrgentTopic, string[], string][])(
    "%s has a text of its own that says what to do, and names no number",
    (topic, passages, article) => {
      const own = texts.crise[topic];
      expect(own).toBeDefined();
      expect(crisisText(texts, topic)).toBe(own);
      for (const passage of passages) expect(own?.texte).toContain(passage);
      expect(own?.article).toBe(article);
      // The live chat answers only at its opening hours; no text promises it at once.
      if (own?.texte.includes("chat du centre d'aide"))
        expect(own.texte).toContain("aux heures où il est ouvert");
      // The verified numbers are added below the text from the server's setting.
      expect(own?.texte.replace(/loi n° \d{4}-\d+/g, "")).not.toMatch(/\d{3}/);
    },
  );
});
