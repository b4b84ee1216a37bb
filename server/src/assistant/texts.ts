import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Type, { type Static, type TSchema } from "typebox";
import { Value } from "typebox/value";
import { DEFAULT_CONTENT_DIR } from "../settings.js";
import type { Lexicon } from "./text.js";

const Line = Type.String({ minLength: 1 });
const Crisis = Type.Object({ texte: Line, article: Type.Optional(Type.String()) });

export const URGENT_TOPICS = [
  "suicide",
  "violenceSexuelle",
  "exploitation",
  "violence",
  "mariageForce",
  "excision",
  "chantage",
] as const;
export type UrgentTopic = (typeof URGENT_TOPICS)[number];
export const CARE_TOPICS = [
  "rapport",
  "symptomes",
  "grossesse",
  /** Warning signs during a pregnancy (bleeding, strong pain): a health centre or emergency now. */
  "grossesseAlerte",
  /** Wanting to end a pregnancy. */
  "avortement",
  /** Bleeding, fever, strong pain or faintness after something taken to end a pregnancy. */
  "avortementRisque",
  /** Sudden strong pain in a testicle: emergency, hours count. */
  "testicule",
  /** Needing or asking about the emergency pill. */
  "pilule",
  /** Needing the treatment after a risk of HIV. */
  "ppe",
] as const;
export type CareTopic = (typeof CARE_TOPICS)[number];

const AssistantTextsSchema = Type.Object({
  avertissement: Line,
  salutations: Type.Array(Line, { minItems: 1 }),
  remerciements: Type.Array(Line, { minItems: 1 }),
  horsSujet: Line,
  /** For requests outside our subject (homework, football); folders without it use `horsSujet`. */
  horsDomaine: Type.Optional(Line),
  introductions: Type.Array(Line, { minItems: 1 }),
  introductionsSoins: Type.Array(Line, { minItems: 1 }),
  lireLaSuite: Type.String({ pattern: "\\{titre\\}" }),
  // Older content folders lack the newer lines; the responder then uses the nearest one.
  orientationSoins: Type.Object({
    rapport: Line,
    symptomes: Line,
    grossesse: Line,
    grossesseAlerte: Type.Optional(Line),
    avortement: Type.Optional(Line),
    avortementRisque: Type.Optional(Line),
    testicule: Type.Optional(Line),
    pilule: Type.Optional(Line),
    ppe: Type.Optional(Line),
  }),
  crise: Type.Object({
    suicide: Crisis,
    violenceSexuelle: Crisis,
    exploitation: Crisis,
    violence: Crisis,
    // Older content folders have no text of their own for these; they fall back as `crisisText` says.
    mariageForce: Type.Optional(Crisis),
    excision: Type.Optional(Crisis),
    chantage: Type.Optional(Crisis),
  }),
  numerosVerifies: Type.String({ pattern: "\\{numeros\\}" }),
  questionDouce: Line,
  passagesPourLeModele: Line,
});
export type AssistantTexts = Static<typeof AssistantTextsSchema>;

const LexiconSchema = Type.Object({
  avertissement: Line,
  sms: Type.Record(Type.String(), Line),
  synonymes: Type.Array(Type.Array(Line, { minItems: 2 })),
  motsVides: Type.Array(Line),
  motsVidesAnglais: Type.Optional(Type.Array(Line)),
  sujets: Type.Optional(Type.Array(Line)),
  aspects: Type.Optional(Type.Array(Line)),
  horsSujet: Type.Optional(Type.Array(Line)),
  domaine: Type.Optional(Type.Array(Line)),
});

export interface AssistantContent {
  texts: AssistantTexts;
  lexicon: Lexicon;
}

function readChecked<T>(file: string, schema: TSchema): T {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`);
  }
  if (!Value.Check(schema, value)) {
    const first = [...Value.Errors(schema, value)][0];
    throw new Error(`${file}: ${first?.instancePath || "/"} ${first?.message ?? "is not valid"}`);
  }
  return value as T;
}

/**
 * The assistant's own texts (greetings, referrals) and word lists, from `assistant/` in the content
 * folder; a content folder without one uses the sample texts shipped with the server.
 */
export function loadAssistantContent(contentDir: string): AssistantContent {
  const own = join(contentDir, "assistant");
  const dir = existsSync(join(own, "textes.json")) ? own : join(DEFAULT_CONTENT_DIR, "assistant");
  return {
    texts: readChecked<AssistantTexts>(join(dir, "textes.json"), AssistantTextsSchema),
    lexicon: readChecked<Lexicon>(join(dir, "lexique.json"), LexiconSchema),
  };
}

const CRISIS_FALLBACK: Partial<Record<UrgentTopic, UrgentTopic>> = {
  mariageForce: "violence",
  excision: "violence",
  chantage: "exploitation",
};

const CARE_FALLBACK: Partial<Record<CareTopic, CareTopic>> = {
  grossesseAlerte: "symptomes",
  avortementRisque: "symptomes",
  testicule: "symptomes",
  avortement: "grossesse",
  pilule: "rapport",
  ppe: "rapport",
};

/** The closing line for a situation; a content folder without a line of its own uses the nearest. */
export function careLineOf(texts: AssistantTexts, topic: CareTopic | undefined): string {
  const lines = texts.orientationSoins as Partial<Record<CareTopic, string>>;
  let t: CareTopic | undefined = topic ?? "symptomes";
  while (t && lines[t] === undefined) t = CARE_FALLBACK[t];
  return lines[t ?? "symptomes"] ?? texts.orientationSoins.symptomes;
}

/** The referral text of a crisis topic; a folder without a text of its own for it uses the nearest one. */
export function crisisText(texts: AssistantTexts, topic: UrgentTopic): Static<typeof Crisis> {
  const own = texts.crise[topic];
  if (own) return own;
  const fallback = CRISIS_FALLBACK[topic] ?? "violence";
  return texts.crise[fallback] as Static<typeof Crisis>;
}
