import type { Kysely } from "kysely";
import type { DB } from "../db/schema.js";
import {
  type AssistantTexts,
  CARE_TOPICS,
  type CareTopic,
  careLineOf,
  crisisText,
  URGENT_TOPICS,
  type UrgentTopic,
} from "./texts.js";

/**
 * The assistant's texts the console edits: each crisis referral (`crise.<topic>`, its text and the
 * article it offers) and each closing line towards care (`orientationSoins.<topic>`). The content
 * folder's text is the default; the latest version published from the console replaces it.
 */
export type AssistantTextId = `crise.${UrgentTopic}` | `orientationSoins.${CareTopic}`;

export interface AssistantTextRecord {
  id: string;
  texte: string;
  /** A crisis text's article to read; a care line has none. */
  article?: string;
}

/** The French name of each text, as the console lists them. */
export const ASSISTANT_TEXT_TITLES: Record<AssistantTextId, string> = {
  "crise.suicide": "Crise : idées suicidaires",
  "crise.violenceSexuelle": "Crise : violences sexuelles",
  "crise.exploitation": "Crise : exploitation sexuelle (argent, notes, cadeaux)",
  "crise.violence": "Crise : violences, menaces",
  "crise.mariageForce": "Crise : mariage forcé",
  "crise.excision": "Crise : excision",
  "crise.chantage": "Crise : chantage aux photos",
  "orientationSoins.rapport": "Soins : après un rapport à risque",
  "orientationSoins.symptomes": "Soins : symptômes à faire voir",
  "orientationSoins.grossesse": "Soins : grossesse possible",
  "orientationSoins.grossesseAlerte": "Soins : signes d'alerte pendant une grossesse",
  "orientationSoins.avortement": "Soins : grossesse qu'on ne veut pas poursuivre",
  "orientationSoins.avortementRisque": "Soins : complications après un avortement",
  "orientationSoins.testicule": "Soins : douleur soudaine d'un testicule",
  "orientationSoins.pilule": "Soins : pilule d'urgence",
  "orientationSoins.ppe": "Soins : traitement d'urgence contre le VIH (PPE)",
};

export const ASSISTANT_TEXT_IDS = [
  ...URGENT_TOPICS.map((t) => `crise.${t}` as const),
  ...CARE_TOPICS.map((t) => `orientationSoins.${t}` as const),
] satisfies AssistantTextId[];

/** Room for a crisis text that says what to do (the longest shipped is under 900 characters). */
export const ASSISTANT_TEXT_CHARS_MAX = 1200;

export function isAssistantTextId(id: string): id is AssistantTextId {
  return (ASSISTANT_TEXT_IDS as string[]).includes(id);
}

function topicOf(
  id: AssistantTextId,
): { crisis: true; topic: UrgentTopic } | { crisis: false; topic: CareTopic } {
  const [group, topic] = id.split(".") as [string, string];
  return group === "crise"
    ? { crisis: true, topic: topic as UrgentTopic }
    : { crisis: false, topic: topic as CareTopic };
}

export function isCrisisTextId(id: string): boolean {
  return id.startsWith("crise.");
}

/** The text the assistant gives for an id when nothing was published: the content folder's. */
export function folderText(texts: AssistantTexts, id: AssistantTextId): AssistantTextRecord {
  const of = topicOf(id);
  if (of.crisis) {
    const crisis = crisisText(texts, of.topic);
    return { id, texte: crisis.texte, ...(crisis.article ? { article: crisis.article } : {}) };
  }
  return { id, texte: careLineOf(texts, of.topic) };
}

/** The folder's texts with the published ones over them. */
export function withPublished(
  texts: AssistantTexts,
  published: Iterable<AssistantTextRecord>,
): AssistantTexts {
  const crise = { ...texts.crise };
  const orientationSoins = { ...texts.orientationSoins };
  for (const record of published) {
    if (!isAssistantTextId(record.id)) continue;
    const of = topicOf(record.id);
    if (of.crisis) {
      crise[of.topic] = { texte: record.texte, ...(record.article ? { article: record.article } : {}) };
    } else orientationSoins[of.topic] = record.texte;
  }
  return { ...texts, crise, orientationSoins };
}

// Law references and quantities ("72 heures", "loi n° 2021-11", "2020") are not phone numbers.
const LAW_REFERENCE = /loi n°\s?\d{4}-\d{1,3}/gi;
const DIGIT_RUN = /\+?\d(?:[\s.\u00a0-]?\d)*/g;
const UNIT_AFTER =
  /^[\s\u00a0]*(?:heures?\b|h\b|jours?\b|ans?\b|semaines?\b|mois\b|minutes?\b|%|personnes?\b)/i;

/** The first thing in a text that reads as a phone number (three digits or more), if any. */
export function phoneNumberIn(text: string): string | null {
  const plain = text.replace(LAW_REFERENCE, " ");
  for (const match of plain.matchAll(DIGIT_RUN)) {
    const digits = match[0].replace(/\D/g, "");
    if (digits.length < 3) continue;
    if (!match[0].startsWith("+") && /^(19|20)\d{2}$/.test(digits)) continue;
    if (UNIT_AFTER.test(plain.slice((match.index ?? 0) + match[0].length))) continue;
    return match[0].trim();
  }
  return null;
}

export const MSG_ASSISTANT_TEXTS = {
  unknown: "Ce texte de l'assistante n'existe pas",
  empty: "Le texte est vide",
  tooLong: (n: number) =>
    `Le texte est trop long (${n} caractères, ${ASSISTANT_TEXT_CHARS_MAX} au plus) : une personne en difficulté doit pouvoir le lire vite`,
  phone: (found: string) =>
    `Le texte ne doit contenir aucun numéro de téléphone (« ${found} ») : les numéros vérifiés s'ajoutent d'eux-mêmes sous chaque texte de crise, depuis le réglage CRISIS_HELPLINES du serveur. Retirez-le et renvoyez plutôt vers « la ligne gratuite indiquée juste en dessous ».`,
  unknownArticle: (id: string) =>
    `L'article « ${id} » n'existe pas ou n'est pas publié : choisissez un article publié`,
  noArticle: "Une ligne d'orientation vers les soins ne propose pas d'article",
  extra: (name: string) => `Le champ « ${name} » n'est pas attendu`,
} as const;

/** One text as the console sends it, checked: the record, or a French sentence saying what is wrong. */
export function checkAssistantText(
  id: string,
  value: unknown,
  articleIds: Set<string>,
): { item: AssistantTextRecord } | { fault: string } {
  if (!isAssistantTextId(id)) return { fault: MSG_ASSISTANT_TEXTS.unknown };
  if (!value || typeof value !== "object" || Array.isArray(value))
    return { fault: MSG_ASSISTANT_TEXTS.empty };
  const v = value as Record<string, unknown>;
  for (const name of Object.keys(v)) {
    if (!["id", "texte", "article"].includes(name)) return { fault: MSG_ASSISTANT_TEXTS.extra(name) };
  }
  if (v.id !== id) return { fault: "L'identifiant du texte ne correspond pas à l'adresse" };
  const texte = typeof v.texte === "string" ? v.texte.trim() : "";
  if (texte === "") return { fault: MSG_ASSISTANT_TEXTS.empty };
  if (texte.length > ASSISTANT_TEXT_CHARS_MAX) return { fault: MSG_ASSISTANT_TEXTS.tooLong(texte.length) };
  const phone = phoneNumberIn(texte);
  if (phone) return { fault: MSG_ASSISTANT_TEXTS.phone(phone) };
  const article = typeof v.article === "string" ? v.article.trim() : "";
  if (!isCrisisTextId(id)) {
    if (article !== "") return { fault: MSG_ASSISTANT_TEXTS.noArticle };
    return { item: { id, texte } };
  }
  if (article !== "" && !articleIds.has(article))
    return { fault: MSG_ASSISTANT_TEXTS.unknownArticle(article) };
  return { item: { id, texte, ...(article ? { article } : {}) } };
}

export interface PublishedText {
  record: AssistantTextRecord;
  version: number;
  publishedBy: string;
  publishedAt: string;
}

/** Every published version, oldest first. */
export async function publishedVersions(db: Kysely<DB>): Promise<PublishedText[]> {
  const rows = await db.selectFrom("assistantTexts").selectAll().orderBy("id").orderBy("version").execute();
  return rows.map((r) => {
    const stored = JSON.parse(r.record) as Omit<AssistantTextRecord, "id">;
    return {
      record: { ...stored, id: r.id },
      version: Number(r.version),
      publishedBy: r.publishedBy,
      publishedAt: r.publishedAt,
    };
  });
}

/** The latest published version of each id. */
export function latestOf(versions: PublishedText[]): Map<string, PublishedText> {
  const latest = new Map<string, PublishedText>();
  for (const v of versions) {
    const known = latest.get(v.record.id);
    if (!known || known.version < v.version) latest.set(v.record.id, v);
  }
  return latest;
}

/** Adds a version of a text (inside the publication's transaction, which one reviewed draft allows). */
export async function publishAssistantText(
  trx: Kysely<DB>,
  record: AssistantTextRecord,
  by: string,
  at: string,
): Promise<void> {
  const last = await trx
    .selectFrom("assistantTexts")
    .select((eb) => eb.fn.max<number>("version").as("v"))
    .where("id", "=", record.id)
    .executeTakeFirst();
  const version = last?.v === null || last?.v === undefined ? 1 : Number(last.v) + 1;
  const { id, ...stored } = record;
  await trx
    .insertInto("assistantTexts")
    .values({ id, version, record: JSON.stringify(stored), publishedBy: by, publishedAt: at })
    .execute();
}
