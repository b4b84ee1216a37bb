/*
 * Pins down how French phrases are turned into an intent, a confidence, entities and a reply.
 * Normalisation is tested first, since the keyword outcomes further down depend on what it does to
 * accents and punctuation. The large table then fixes which intent wins when a phrase could fit
 * several, and what is returned when nothing fits. The last tests cover repeatability, the printed
 * form and the fallback for destination names.
 */
import { describe, expect, it } from "vitest";
import { IntentRecognitionService, IntentResult } from "./intent_recognition_service";

const analyze = (text: string) => IntentRecognitionService.analyze(text);

describe("IntentRecognitionService._normalize", () => {
  // The listed French accents become plain letters, while other characters such as ë, œ, ü or an
  // emoji become a space, and runs of spaces shrink to one. Outer whitespace goes but a space left
  // by punctuation stays: "Bonjour !" gives "bonjour " with a trailing space, and "?!" gives a
  // single space. Underscores and digits are kept.
  it.each([
    ["Bonjour !", "bonjour "],
    ["  Bonjour  ", "bonjour"],
    ["Qu'est-ce que", "qu est ce que"],
    ["Qu’est-ce que", "qu est ce que"],
    ["ÉÈÊÀÂÔÎÏÙÛÇ", "eeeaaoiiuuc"],
    ["Noël", "no l"],
    ["sœur", "s ur"],
    ["über", " ber"],
    ["¿Dónde?", " d nde "],
    ["😀 aide", " aide"],
    ["a\t\n  b", "a b"],
    ["snake_case 42", "snake_case 42"],
    ["", ""],
    ["?!", " "],
  ])("%j becomes %j", (input, expected) => {
    // Calls the normalising step directly, so a wrong character mapping shows up here and not only
    // as a wrong intent in the table below.
    expect(IntentRecognitionService._normalize(input)).toBe(expected);
  });
});

/**
 * Entity keys differ from row to row (destination, type, query, topic or none), so the tuple type
 * gives all rows one shape for the callback.
 */
type Case = [
  input: string,
  intent: string,
  confidence: number,
  entities: Record<string, string>,
  response: string,
];

/**
 * Reply for a navigation phrase whose destination is not recognised; those rows also expect a
 * confidence of 0.6 instead of 0.95.
 */
const NOWHERE = "Où voulez-vous aller ?";

// Order decides between overlapping phrases: "Mon profil" is profile, but "Ouvre mon profil" is
// navigate; "Je veux une vidéo" is video, but "Trouver une vidéo" is search. Keywords also count
// inside longer words: "Mon travail" navigates because "travail" contains "va", and "Lire la
// liste" gets the topic ist from "liste". Adding or moving a keyword can therefore change phrases
// that seem unrelated.
describe("IntentRecognitionService.analyze", () => {
  // Fallbacks differ in the text they hand back. A search without a known category carries the
  // normalised phrase, down to the trailing space in "qu est ce que la contraception ", whereas
  // the final question intent returns the input untouched. "vidëo" ends up there because ë turns
  // into a space, leaving "vid o", which no longer matches the video keyword.
  it.each<Case>([
    // 1. navigation and every destination
    ["Va à l'accueil", "navigate", 0.95, { destination: "home" }, "Je vous emmène à l'accueil !"],
    ["Ouvre le tableau de bord", "navigate", 0.95, { destination: "home" }, "Je vous emmène à l'accueil !"],
    ["Ouvre mon profil", "navigate", 0.95, { destination: "profile" }, "Je vous emmène à votre profil !"],
    ["Ouvre mon compte", "navigate", 0.95, { destination: "profile" }, "Je vous emmène à votre profil !"],
    [
      "Je veux aller apprendre",
      "navigate",
      0.95,
      { destination: "education" },
      "Je vous emmène à l'apprentissage !",
    ],
    ["Ouvre les cours", "navigate", 0.95, { destination: "education" }, "Je vous emmène à l'apprentissage !"],
    ["Montre la carte", "navigate", 0.95, { destination: "map" }, "Je vous emmène à la carte !"],
    ["Ouvre le chat", "navigate", 0.95, { destination: "chat" }, "Je vous emmène à le chat !"],
    ["Aller au diagnostic", "navigate", 0.95, { destination: "chat" }, "Je vous emmène à le chat !"],
    [
      "Ouvre les paramètres",
      "navigate",
      0.95,
      { destination: "settings" },
      "Je vous emmène à les paramètres !",
    ],
    [
      "Ouvre les réglages",
      "navigate",
      0.95,
      { destination: "settings" },
      "Je vous emmène à les paramètres !",
    ],
    ["Affiche mes points", "navigate", 0.6, { destination: "unknown" }, NOWHERE],
    ["Montre-moi les articles", "navigate", 0.6, { destination: "unknown" }, NOWHERE],
    ["Je veux voir une vidéo", "navigate", 0.6, { destination: "unknown" }, NOWHERE],
    ["Mon travail", "navigate", 0.6, { destination: "unknown" }, NOWHERE],
    ["Je veux savoir", "navigate", 0.6, { destination: "unknown" }, NOWHERE],
    // 2. profile and its types
    ["Mon profil", "profile", 0.9, { type: "view" }, "Voici votre profil !"],
    ["Modifier mon compte", "profile", 0.9, { type: "edit" }, "Voici votre profil !"],
    ["Éditer mes données", "profile", 0.9, { type: "edit" }, "Voici votre profil !"],
    ["Mes points", "profile", 0.9, { type: "points" }, "Voici votre profil !"],
    ["Mon niveau", "profile", 0.9, { type: "points" }, "Voici votre profil !"],
    ["Ma progression", "profile", 0.9, { type: "points" }, "Voici votre profil !"],
    ["Mes badges", "profile", 0.9, { type: "badges" }, "Voici votre profil !"],
    ["Compte récompense", "profile", 0.9, { type: "badges" }, "Voici votre profil !"],
    // 3. points
    ["Quel est mon score", "points", 0.95, { type: "query" }, "Voici vos points et votre progression !"],
    ["Mon classement", "points", 0.95, { type: "query" }, "Voici vos points et votre progression !"],
    // 4. search and its categories
    [
      "Cherche des articles sur la contraception",
      "search",
      0.85,
      { query: "article" },
      "Je cherche des article pour vous...",
    ],
    ["Cherche du contenu", "search", 0.85, { query: "article" }, "Je cherche des article pour vous..."],
    ["Cherche un quiz", "search", 0.85, { query: "quiz" }, "Je cherche des quiz pour vous..."],
    ["Recherche un test", "search", 0.85, { query: "quiz" }, "Je cherche des quiz pour vous..."],
    ["Trouver une vidéo", "search", 0.85, { query: "video" }, "Je cherche des video pour vous..."],
    [
      "Trouve un centre de santé",
      "search",
      0.85,
      { query: "trouve un centre de sante" },
      "Que voulez-vous rechercher ?",
    ],
    [
      "Qu'est-ce que la contraception ?",
      "search",
      0.85,
      { query: "qu est ce que la contraception " },
      "Que voulez-vous rechercher ?",
    ],
    ["Où est la pharmacie", "search", 0.85, { query: "ou est la pharmacie" }, "Que voulez-vous rechercher ?"],
    ["C'est quoi le SIDA", "search", 0.85, { query: "c est quoi le sida" }, "Que voulez-vous rechercher ?"],
    // 5. article and its topics
    ["Je veux lire sur les IST", "article", 0.9, { topic: "ist" }, "Voici les articles sur ist !"],
    ["Lire la liste", "article", 0.9, { topic: "ist" }, "Voici les articles sur ist !"],
    [
      "Lecture : contraception",
      "article",
      0.9,
      { topic: "contraception" },
      "Voici les articles sur contraception !",
    ],
    [
      "Un texte sur le contraceptif",
      "article",
      0.9,
      { topic: "contraception" },
      "Voici les articles sur contraception !",
    ],
    ["Un texte sur les infections", "article", 0.9, { topic: "ist" }, "Voici les articles sur ist !"],
    ["Lecture MST", "article", 0.9, { topic: "ist" }, "Voici les articles sur ist !"],
    ["Lire sur la grossesse", "article", 0.9, { topic: "grossesse" }, "Voici les articles sur grossesse !"],
    ["Lire : enceinte", "article", 0.9, { topic: "grossesse" }, "Voici les articles sur grossesse !"],
    ["Lire menstruation", "article", 0.9, { topic: "menstruation" }, "Voici les articles sur menstruation !"],
    [
      "Lire sur les règles",
      "article",
      0.9,
      { topic: "menstruation" },
      "Voici les articles sur menstruation !",
    ],
    ["Lire : période", "article", 0.9, { topic: "menstruation" }, "Voici les articles sur menstruation !"],
    ["Une publication", "article", 0.7, { topic: "general" }, "Voici les articles disponibles !"],
    // 6 to 10
    ["J'ai une question", "quiz", 0.9, {}, "Je vous amène à la section quiz !"],
    ["Lance un quiz", "quiz", 0.9, {}, "Je vous amène à la section quiz !"],
    ["Je veux une vidéo", "video", 0.9, {}, "Voici les vidéos disponibles !"],
    ["UN FILM", "video", 0.9, {}, "Voici les vidéos disponibles !"],
    ["Un hôpital proche", "map", 0.95, {}, "Je vous montre les centres de santé près de vous !"],
    ["Parle avec Avelia", "chat", 0.9, {}, "Je suis là pour discuter avec vous !"],
    ["Une conversation", "chat", 0.9, {}, "Je suis là pour discuter avec vous !"],
    ["Aide-moi", "help", 0.9, {}, "Voici comment je peux vous aider..."],
    ["Pourquoi ?", "help", 0.9, {}, "Voici comment je peux vous aider..."],
    // 11. anything else keeps the text as given
    [
      "J'ai mal au ventre",
      "question",
      0.5,
      { query: "J'ai mal au ventre" },
      "Je peux vous aider avec votre question. Posez-la moi !",
    ],
    ["", "question", 0.5, { query: "" }, "Je peux vous aider avec votre question. Posez-la moi !"],
    ["?!", "question", 0.5, { query: "?!" }, "Je peux vous aider avec votre question. Posez-la moi !"],
    ["vidëo", "question", 0.5, { query: "vidëo" }, "Je peux vous aider avec votre question. Posez-la moi !"],
  ])("%j gives %s", (input, intent, confidence, entities, response) => {
    const result = analyze(input);
    expect(result).toBeInstanceOf(IntentResult);
    // Spreading copies the instance's own fields into a plain object, so the strict comparison
    // covers exactly these four and an extra field would fail. The class is lost in the copy,
    // hence the separate instance check above.
    expect({ ...result }).toStrictEqual({ intent, confidence, entities, response });
  });

  it("is a pure function of its text", () => {
    // Two separate calls are compared by class and content, so a counter, timestamp or generated
    // id in the result would break this.
    expect(analyze("Ouvre la carte")).toStrictEqual(analyze("Ouvre la carte"));
  });

  it("prints itself on six lines for diagnostics", () => {
    // String() goes through toString. Entities print as bare key and value without quotes, and the
    // response line has no trailing comma.
    expect(String(analyze("Va à l'accueil"))).toBe(
      "IntentResult(\n  intent: navigate,\n  confidence: 0.95,\n  entities: {destination: home},\n" +
        "  response: Je vous emmène à l'accueil !\n)",
    );
  });

  it("returns unknown destination keys unchanged as names", () => {
    expect(IntentRecognitionService._getDestinationName("rewards")).toBe("rewards");
    // Plain objects inherit a property called "constructor", so an unguarded lookup in an object
    // literal would return a function here instead of falling back to the key. This row keeps
    // inherited names from being taken for known destinations.
    expect(IntentRecognitionService._getDestinationName("constructor")).toBe("constructor");
  });
});
