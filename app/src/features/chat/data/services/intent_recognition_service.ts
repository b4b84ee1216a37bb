/**
 * Keyword recognizer for the dashboard's voice commands: one short French command in, an intent
 * with entities and a French reply out. No model, no state; the same text always gives the same result.
 */

export type IntentEntities = Readonly<Record<string, string>>;

/** Map text as diagnostics show it: {key: value, other: value}. */
export function mapText(map: Readonly<Record<string, unknown>> | undefined | null): string {
  // A missing map prints as "null", while an empty one prints as "{}", since joining no entries
  // gives an empty string.
  if (map === undefined || map === null) return "null";
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${String(v)}`)
    .join(", ")}}`;
}

/**
 * Outcome of one analysis. Entity values are strings, and confidence is a constant written at the
 * branch that matched (0.5 to 0.95 in this service), not a computed score.
 */
export class IntentResult {
  constructor(
    readonly intent: string,
    readonly confidence: number,
    readonly entities: IntentEntities,
    readonly response: string,
  ) {}

  toString(): string {
    return [
      "IntentResult(",
      `  intent: ${this.intent},`,
      `  confidence: ${this.confidence},`,
      `  entities: ${mapText(this.entities)},`,
      `  response: ${this.response}`,
      ")",
    ].join("\n");
  }
}

/**
 * Keywords are compared with normalised text, so they must be written without capitals, accents or
 * punctuation: "accès" is listed as "acces". This list is tested first, so a hit here wins over
 * the lists below.
 */
const NAVIGATION = [
  "va",
  "aller",
  "naviguer",
  "ouvrir",
  "ouvre",
  "montre",
  "affiche",
  "acces",
  "emmene",
  "amene",
  "diriger",
  "voir",
];
/**
 * Tested before POINTS, with which it shares "badge": "mes badges" and "mon niveau" give a profile
 * intent, whereas "mon score" falls through to points.
 */
const PROFILE = [
  "profile",
  "profil",
  "compte",
  "information",
  "donnees",
  "mon nom",
  "mes points",
  "mon niveau",
  "ma progression",
  "badge",
  "statistique",
];
const POINTS = ["point", "score", "niveau", "progression", "badge", "recompense", "classement", "rang"];
/**
 * Apostrophes and hyphens have become spaces by the time these are compared. "c est quoi" is also
 * in HELP, but search is tested earlier and takes it.
 */
const SEARCH = [
  "cherche",
  "recherche",
  "trouve",
  "trouver",
  "chercher",
  "ou est",
  "c est quoi",
  "qu est ce que",
];
const ARTICLE = ["article", "lire", "lecture", "contenu", "texte", "publication"];
const QUIZ = ["quiz", "test", "questionnaire", "evaluation", "exercice", "question"];
const VIDEO = ["video", "film", "regarder", "visionner"];
const MAP = [
  "carte",
  "map",
  "centre",
  "hopital",
  "clinique",
  "sante",
  "medecin",
  "docteur",
  "pres",
  "proche",
  "proximite",
];
const CHAT = ["chat", "parler", "discuter", "conversation", "avelia", "assistant"];
/**
 * The shorter "qu est ce" catches what SEARCH lets through: "Qu'est-ce qu'une MST ?" becomes "qu
 * est ce qu une mst ", which does not contain "qu est ce que".
 */
const HELP = ["aide", "aider", "help", "comment", "pourquoi", "expliquer", "qu est ce", "c est quoi"];

/**
 * Holds lower-case letters only, so it works on text that is already lower-cased. An accented
 * letter missing here is not kept as its base letter but turned into a space by NON_WORD_RUN:
 * "noël" becomes "no l".
 */
const FOLDED: Readonly<Record<string, string>> = {
  é: "e",
  è: "e",
  ê: "e",
  à: "a",
  â: "a",
  ô: "o",
  î: "i",
  ï: "i",
  ù: "u",
  û: "u",
  ç: "c",
};
// One pass gives the same text as the eleven replacements in turn: each maps one letter to ASCII.
const FOLDABLE = /[éèêàâôîïùûç]/g;
// Steps 4 and 5 in one: every non-word character becomes a space and runs of spaces collapse, so each
// run of non-word characters (white space included) ends up as one space. Without the u flag, \w is
// ASCII only and every UTF-16 unit of other characters counts as non-word.
const NON_WORD_RUN = /\W+/g;

/**
 * Matches anywhere in the text, not on word boundaries: "article" also covers "articles", and a
 * short keyword also matches inside longer words. An empty keyword would match every text.
 */
const hasAny = (text: string, keywords: readonly string[]) => keywords.some((k) => text.includes(k));

/**
 * Keyed by the identifiers in DESTINATIONS. The names carry their own article or possessive
 * because they are placed straight after "Je vous emmène à".
 */
const DESTINATION_NAMES: ReadonlyMap<string, string> = new Map([
  ["home", "l'accueil"],
  ["profile", "votre profil"],
  ["education", "l'apprentissage"],
  ["map", "la carte"],
  ["chat", "le chat"],
  ["settings", "les paramètres"],
]);

/**
 * Row order decides when several destinations are named: "ouvre le chat sur la carte" gives "map",
 * because that row comes before "chat".
 */
const DESTINATIONS: readonly (readonly [readonly string[], string])[] = [
  [["accueil", "home", "tableau de bord"], "home"],
  [["profil", "compte", "profile"], "profile"],
  [["apprendre", "education", "cours"], "education"],
  [["carte", "map", "centre"], "map"],
  [["chat", "discuter", "parler", "ia"], "chat"],
  [["parametre", "reglage", "configuration"], "settings"],
];

// biome-ignore lint/complexity/noStaticOnlyClass: pure functions, used as IntentRecognitionService.analyze(...)
export class IntentRecognitionService {
  /**
   * The first matching test decides, so the order of the checks is part of the behaviour. "Trouve
   * un quiz" is a search for the category quiz, as search is tested before quiz; "Montre la carte"
   * is a navigation to the map, while "carte" alone reaches the map intent.
   */
  static analyze(text: string): IntentResult {
    const t = IntentRecognitionService._normalize(text);
    const S = IntentRecognitionService;
    if (S._isNavigationIntent(t)) return S._extractNavigationIntent(t);
    if (S._isProfileIntent(t)) return S._extractProfileIntent(t);
    if (S._isPointsIntent(t)) {
      return new IntentResult("points", 0.95, { type: "query" }, "Voici vos points et votre progression !");
    }
    if (S._isSearchIntent(t)) return S._extractSearchIntent(t);
    if (S._isArticleIntent(t)) return S._extractArticleIntent(t);
    if (S._isQuizIntent(t)) return new IntentResult("quiz", 0.9, {}, "Je vous amène à la section quiz !");
    if (S._isVideoIntent(t)) return new IntentResult("video", 0.9, {}, "Voici les vidéos disponibles !");
    if (S._isMapIntent(t)) {
      return new IntentResult("map", 0.95, {}, "Je vous montre les centres de santé près de vous !");
    }
    if (S._isChatIntent(t)) return new IntentResult("chat", 0.9, {}, "Je suis là pour discuter avec vous !");
    if (S._isHelpIntent(t)) return new IntentResult("help", 0.9, {}, "Voici comment je peux vous aider...");
    // Reached when no keyword matched, which includes empty text. The query here is the text as
    // the caller gave it, unlike the search intent, which carries the normalised form.
    return new IntentResult(
      "question",
      0.5,
      { query: text },
      "Je peux vous aider avec votre question. Posez-la moi !",
    );
  }

  /** Lower-case, trim, fold the listed accents, punctuation to spaces, collapse spaces (no final trim). */
  static _normalize(text: string): string {
    // Lower-casing has to come before folding: "É" becomes "é" here and only then "e".
    let t = text.toLowerCase().trim();
    t = t.replace(FOLDABLE, (c) => FOLDED[c] ?? c);
    // Punctuation at either end survives as one space, because trimming is already done: "C'est
    // quoi ?" becomes "c est quoi ". Substring matching is not disturbed by it.
    return t.replace(NON_WORD_RUN, " ");
  }

  static _isNavigationIntent(t: string): boolean {
    return hasAny(t, NAVIGATION);
  }
  static _isProfileIntent(t: string): boolean {
    return hasAny(t, PROFILE);
  }
  static _isPointsIntent(t: string): boolean {
    return hasAny(t, POINTS);
  }
  static _isSearchIntent(t: string): boolean {
    return hasAny(t, SEARCH);
  }
  static _isArticleIntent(t: string): boolean {
    return hasAny(t, ARTICLE);
  }
  static _isQuizIntent(t: string): boolean {
    return hasAny(t, QUIZ);
  }
  static _isVideoIntent(t: string): boolean {
    return hasAny(t, VIDEO);
  }
  static _isMapIntent(t: string): boolean {
    return hasAny(t, MAP);
  }
  static _isChatIntent(t: string): boolean {
    return hasAny(t, CHAT);
  }
  static _isHelpIntent(t: string): boolean {
    return hasAny(t, HELP);
  }

  static _extractNavigationIntent(t: string): IntentResult {
    const found = DESTINATIONS.find(([keywords]) => hasAny(t, keywords));
    // A navigation verb without a known destination still ends the analysis: "ouvre le quiz" gives
    // "unknown" at 0.6, and the quiz check is not reached.
    if (!found)
      return new IntentResult("navigate", 0.6, { destination: "unknown" }, "Où voulez-vous aller ?");
    const destination = found[1];
    return new IntentResult(
      "navigate",
      0.95,
      { destination },
      `Je vous emmène à ${IntentRecognitionService._getDestinationName(destination)} !`,
    );
  }

  static _extractProfileIntent(t: string): IntentResult {
    let type = "view";
    // An editing verb outranks the subject: "modifier mes points" gives "edit", not "points".
    if (hasAny(t, ["modifier", "changer", "editer"])) type = "edit";
    else if (hasAny(t, ["point", "niveau", "progression"])) type = "points";
    else if (t.includes("badge")) type = "badges";
    else if (t.includes("recompense")) type = "badges";
    return new IntentResult("profile", 0.9, { type }, "Voici votre profil !");
  }

  static _extractSearchIntent(t: string): IntentResult {
    let category: string | null = null;
    if (hasAny(t, ["article", "contenu"])) category = "article";
    else if (hasAny(t, ["quiz", "test"])) category = "quiz";
    else if (t.includes("video")) category = "video";
    // Without a category the whole normalised sentence is the query, search verb included:
    // "Cherche un ami ?" gives "cherche un ami ".
    if (category === null)
      return new IntentResult("search", 0.85, { query: t }, "Que voulez-vous rechercher ?");
    return new IntentResult("search", 0.85, { query: category }, `Je cherche des ${category} pour vous...`);
  }

  static _extractArticleIntent(t: string): IntentResult {
    // The first match wins, and several words share a topic: "article sur les règles" is folded to
    // "regles", contains "regle" and so gives "menstruation" at 0.9.
    let topic: string | null = null;
    if (hasAny(t, ["contraception", "contraceptif"])) topic = "contraception";
    else if (t.includes("ist")) topic = "ist";
    else if (t.includes("infection")) topic = "ist";
    else if (t.includes("mst")) topic = "ist";
    else if (hasAny(t, ["grossesse", "enceinte"])) topic = "grossesse";
    else if (t.includes("menstruation")) topic = "menstruation";
    else if (t.includes("regle")) topic = "menstruation";
    else if (t.includes("periode")) topic = "menstruation";
    if (topic === null) {
      return new IntentResult("article", 0.7, { topic: "general" }, "Voici les articles disponibles !");
    }
    return new IntentResult("article", 0.9, { topic }, `Voici les articles sur ${topic} !`);
  }

  static _getDestinationName(destination: string): string {
    // An identifier without an entry is shown as it is, so a new destination works before it has a
    // French name.
    return DESTINATION_NAMES.get(destination) ?? destination;
  }
}
