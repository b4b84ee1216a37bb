/*
 * Checks the assistant's embedded answers, from sorting a message to the wording sent back. A
 * question first goes through the safety check, and its classification is handed to a Responder
 * that must have been built from content beforehand; the answer is then judged by its kind,
 * sources, care topic and text. Two responders share the same lexicon and texts but differ in
 * whether they hold the vetted answers, so the articles can be tested on their own. Other groups
 * test the care rules, the lexicon and the splitting of articles into units directly. The last
 * group builds a third responder from fixture content and ends with a request through the running
 * application.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { careFindings, careTopic } from "../src/assistant/care.js";
import { type ArticleInput, Responder, type ResponderAnswer, textUnits } from "../src/assistant/responder.js";
import { SafetyClassifier } from "../src/assistant/safety.js";
import { FrenchText } from "../src/assistant/text.js";
import { type CareTopic, loadAssistantContent } from "../src/assistant/texts.js";
import { type ContentBundle, readContent } from "../src/content/import.js";
import { DEFAULT_CONTENT_DIR } from "../src/settings.js";
import { FIXTURE_CONTENT, makeApp, type TestApp } from "./helpers.js";

/**
 * Loaded while the module is evaluated, because the classifier, the responders and the expected
 * texts below all draw on this one object.
 */
const content = loadAssistantContent(DEFAULT_CONTENT_DIR);
/**
 * One instance serves the classifier, the responders and the direct lexicon tests, so they all
 * read a message with the same vocabulary.
 */
const french = new FrenchText(content.lexicon);
const safety = new SafetyClassifier(french);
/**
 * The closing line for each care topic. It is used both ways: a case with a topic must contain its
 * line, and a case without one must contain none of these lines.
 */
const closing = content.texts.orientationSoins as Record<CareTopic, string>;

/**
 * Assigned in beforeAll, like the two responders below, so it can be read inside test bodies but
 * not in the tables given to it.each, which are evaluated earlier, while the tests are being
 * collected.
 */
let demo: ContentBundle;
/** The shipped articles, quizzes and vetted questions and answers, as the server builds them. */
let responder: Responder;
/** The same articles without the vetted answers: what the articles alone give. */
let articlesOnly: Responder;

beforeAll(async () => {
  // Has to finish before either build call, since both index what it returns.
  demo = await readContent(DEFAULT_CONTENT_DIR);
  responder = new Responder(french, content.texts);
  responder.build(demo.articles, demo.quizzes, demo.questions);
  articlesOnly = new Responder(french, content.texts);
  // Leaving out the third argument is the only difference from the build above. A gap between the
  // two responders' answers therefore comes from the vetted questions.
  articlesOnly.build(demo.articles, demo.quizzes);
});

/** As the relays ask it: sorted by the safety check first. */
function ask(r: Responder, question: string, previous?: string): ResponderAnswer {
  // Only the new message is classified; the previous one goes to the responder alone, as context.
  const classification = safety.classify(question);
  // An urgent message fails here, with the question as the failure label, before any answer is
  // asked for. Cases passed to this helper must therefore stay below that level.
  expect(classification.level, question).not.toBe("urgent");
  return r.answer(question, classification, previous);
}

/** The answer without its opening words and the lines after it (closing line, article to read). */
function body(answer: ResponderAnswer): string {
  // Paragraphs are separated by a blank line and only the first is kept. split gives at least one
  // piece, so the default value is there for the type, not for an empty answer.
  const [first = ""] = answer.text.split("\n\n");
  // Care answers have their own list of opening words, so both lists have to be searched.
  const intros = [...content.texts.introductions, ...content.texts.introductionsSoins];
  // The space after the opening is part of the match, so an opening that is merely the start of a
  // longer word is not taken for one.
  const intro = intros.find((i) => first.startsWith(`${i} `));
  // The extra 1 drops that space: a 12-character opening makes the body start at index 13. With no
  // known opening the whole first paragraph is returned.
  return intro ? first.slice(intro.length + 1) : first;
}

/**
 * One question and what its answer must show. The optional fields are not all neutral when absent:
 * a missing pattern skips its check, but a missing care topic asserts that there is none.
 */
interface Case {
  question: string;
  /**
   * The message sent just before, for follow-ups. When absent, the question is read alone.
   */
  previous?: string;
  /** One of these articles is among the answer's sources. */
  article: string | string[];
  /**
   * Left out, the answer must have no care topic and must contain no closing line of any topic.
   */
  care?: CareTopic;
  /**
   * Matched against the full text, so the opening words, the closing line and the article
   * reference count too.
   */
  says?: RegExp;
  /**
   * Matched against the body alone, so a pattern anchored with ^ looks at the first words after
   * the opening, such as a verdict starting with "Non".
   */
  never?: RegExp;
}

/**
 * Every entry is run twice: here against the full responder for sources and care, and further down
 * against the articles-only one for whole sentences. A new case has to hold in both places.
 */
const CASES: Case[] = [
  // mourning and a friend gone away, self-harm asked about, a couple where one lives with HIV
  {
    question: "mon parrain est décédé et je n'arrive pas à m'en remettre",
    article: "sante-mentale-jeunes",
    says: /deuil/,
  },
  {
    question: "ma meilleure amie déménage au Niger, comment garder le moral ?",
    article: "sante-mentale-jeunes",
  },
  {
    question: "pourquoi des élèves se font du mal en cachette ?",
    article: "sante-mentale-jeunes",
    says: /exprès/,
  },
  {
    question: "mon copain vit avec le VIH, est-ce qu'on peut continuer notre relation ?",
    article: "jeunes-vivant-avec-vih",
    says: /indétectable/,
  },
  {
    question: "on est en couple depuis un an, il faut toujours demander avant ?",
    article: "consentement-relations",
  },
  { question: "l'implant ça dure combien de temps", article: "contraception-bases", says: /3 à 5 ans/ },
  { question: "le VIH ça se soigne ?", article: "ist-vih-essentiel", says: /se traite/ },
  { question: "c'est quoi un viol ?", article: "consentement-relations", never: /^aussi/i },
  {
    question: "je veux avorter avec des plantes",
    article: "grossesse-signes-suivi",
    care: "avortement",
    says: /plantes/,
  },
  {
    question: "je suis enceinte de 4 mois et je saigne depuis hier",
    article: "grossesse-signes-suivi",
    care: "grossesseAlerte",
    never: /Fais un test/,
  },
  {
    question: "ma copine a bu une tisane pour faire partir la grossesse, maintenant elle a de la fièvre",
    article: "grossesse-signes-suivi",
    care: "avortementRisque",
  },
  {
    question: "j'ai une douleur très forte d'un coup au testicule",
    article: ["sante-garcons", "puberte-changements"],
    care: "testicule",
  },
  {
    question: "c'est quoi la pilule du lendemain ?",
    article: "contraception-urgence",
    never: /Le temps compte/,
  },
  { question: "j'ai besoin de la PPE", article: "ist-vih-essentiel", care: "ppe", says: /72 heures/ },
  {
    question: "la capote a craqué cette nuit, où trouver la pilule du lendemain ?",
    article: "contraception-urgence",
    care: "rapport",
  },
  {
    question: "j'ai pris la pilule du lendemain ce matin",
    article: "contraception-urgence",
    care: "pilule",
    says: /pharmacie/,
  },
  { question: "VIH avec un baiser", article: ["ist-vih-essentiel", "mythes-idees-recues"], says: /bisou/ },
  {
    question: "la piqûre contraceptive c'est tous les combien ?",
    article: "contraception-bases",
    says: /3 mois/,
  },
  { question: "il fouille mon tel tout le temps", article: "consentement-relations", says: /téléphone/ },
  { question: "comment aider une amie qui ne va pas bien ?", article: "sante-mentale-jeunes" },
  {
    question: "la première fois on peut tomber enceinte ?",
    article: ["mythes-idees-recues", "grossesse-signes-suivi"],
  },
  { question: "c'est quoi les rêves mouillés ?", article: "puberte-changements", says: /sommeil/ },
  { question: "j'ai la chaude-pisse je crois", article: "ist-vih-essentiel" },
  // Follow-ups: a message that names nothing is read with the one before it.
  {
    question: "et ça fait mal ?",
    previous: "c'est quoi l'implant ?",
    article: "contraception-bases",
    says: /bras/,
  },
  {
    question: "c'était il y a 4 jours, c'est trop tard ?",
    previous: "la capote a craqué",
    article: "contraception-urgence",
    care: "rapport",
    says: /5 jours/,
  },
  {
    question: "et si j'oublie ?",
    previous: "comment marche la pilule ?",
    article: "contraception-bases",
    says: /oubli/,
  },
  {
    question: "elle protège des IST ?",
    previous: "c'est quoi la pilule ?",
    article: "contraception-bases",
    says: /ne protège pas contre les IST/,
  },
  // English questions find the same articles; the answer is in French.
  { question: "how long does the implant last?", article: "contraception-bases", says: /3 à 5 ans/ },
  { question: "what is the morning-after pill?", article: "contraception-urgence" },
  {
    question: "can you get HIV from kissing?",
    article: ["ist-vih-essentiel", "mythes-idees-recues"],
    says: /bisou/,
  },
  { question: "what is consent?", article: "consentement-relations" },
  { question: "I have a weird discharge and it itches", article: "ist-vih-essentiel", care: "symptomes" },
  { question: "what is a wet dream?", article: "puberte-changements" },
  { question: "is abortion dangerous?", article: "grossesse-signes-suivi", says: /dangereu|urgences/ },
  {
    question: "my period is late, could I be pregnant?",
    article: "grossesse-signes-suivi",
    care: "grossesse",
  },
  { question: "what are the symptoms of an STD?", article: "ist-vih-essentiel", says: /pertes/ },
  { question: "can I use a condom twice?", article: ["contraception-bases", "mythes-idees-recues"] },
  // Pidgin and chat words carry nothing; the words of the subject find it.
  { question: "abeg wetin be the signs of STI?", article: "ist-vih-essentiel", says: /pertes/ },
  {
    question: "dem say family planning go spoil my womb, na true?",
    article: ["contraception-bases", "mythes-idees-recues"],
    says: /stérile/,
  },
  { question: "any tips to study for exams without stressing?", article: "sante-mentale-jeunes" },
  {
    question: "someone online is blackmailing people with photos, what is that called?",
    article: "consentement-relations",
    says: /preuves/,
  },
  { question: "my testicle twisted, what is torsion?", article: "sante-garcons", says: /urgences/ },
  { question: "what happens during antenatal care?", article: "grossesse-signes-suivi" },
  // A phrase inside a longer one gives way: "ou se faire" is not "où se faire" here.
  {
    question: "c'est quoi se scarifier ou se faire du mal exprès ?",
    article: "sante-mentale-jeunes",
    says: /souffrance/,
  },
  // A narrower infection finds what is said of all of them.
  { question: "les symptômes de l'herpès c'est quoi ?", article: "ist-vih-essentiel", says: /[Hh]erpès/ },
  // What young people ask that the articles now answer.
  { question: "pourquoi ma verge penche un peu quand je bande ?", article: "sante-garcons", says: /courbé/ },
  {
    question: "faire l'amour debout ça évite de tomber enceinte ?",
    article: "mythes-idees-recues",
    says: /[Aa]ucune position/,
  },
  { question: "un garçon peut utiliser quoi comme contraception ?", article: "contraception-bases" },
  { question: "my girlfriend dumped me what do i do", article: "sante-mentale-jeunes", says: /rupture/ },
  // Care read from words the rules did not know, with the passages for every situation the message shows.
  {
    question: "je saigne depuis trois semaines et j'ai souvent la tête qui tourne",
    article: "regles-cycle",
    care: "symptomes",
  },
  {
    question: "mes règles ont un mois de retard et on a couché sans rien",
    article: "grossesse-signes-suivi",
    care: "rapport",
  },
  {
    question: "my period never come since two months and i get nausea",
    article: "grossesse-signes-suivi",
    care: "grossesse",
  },
  {
    question: "test positif ce matin et grosse douleur au ventre d'un côté",
    article: "grossesse-signes-suivi",
    care: "grossesseAlerte",
  },
  {
    question: "depuis hier ça pique quand je pisse et du liquide jaune sort du bout",
    article: "sante-garcons",
    care: "symptomes",
  },
  {
    question: "on l'a fait sans capote avant-hier et maintenant ça me brûle en faisant pipi",
    article: "ist-vih-essentiel",
    care: "rapport",
  },
  // A question asking what something is never gets a vetted answer that opens with a verdict.
  { question: "c'est quoi le stérilet ?", article: "contraception-bases", never: /^(Non|Oui)\b/ },
  {
    question: "comment je peux savoir qu'un garçon a une IST ?",
    article: "ist-vih-essentiel",
    never: /^(Non|Oui)\b/,
  },
  // A follow-up's vetted answer stays on the subject it follows.
  {
    question: "et ça fait mal quand on le met ?",
    previous: "c'est quoi le stérilet ?",
    article: "contraception-bases",
    never: /bouillotte|règles/,
  },
  {
    question: "ça coûte combien ?",
    previous: "c'est quoi le postinor ?",
    article: "contraception-urgence",
    says: /prix/,
  },
  {
    question: "et on le trouve où ?",
    previous: "le préservatif pour femme, ça marche comment ?",
    article: "contraception-bases",
    says: /centre de santé/,
  },
  // A word typed without its apostrophe is read as the two words it is.
  { question: "limplant on peut lenlever quand on veut", article: "contraception-bases", says: /retiré/ },
  { question: "lavortement ces autoriser ou pas", article: "grossesse-signes-suivi", says: /loi/ },
  { question: "mon gars na pas mis la capote cette nuit", article: "contraception-urgence", care: "rapport" },
  { question: "jai mal a la couille dun coup depuis une heure", article: "sante-garcons", care: "testicule" },
  // A follow-up that tells the writer's own situation needs care, read with the question before.
  {
    question: "on l'a fait il y a quatre jours",
    previous: "jusqu'à quand la pilule du lendemain marche ?",
    article: "contraception-urgence",
    care: "pilule",
  },
  {
    question: "et si j'ai trois semaines de retard ?",
    previous: "c'est quoi les premiers signes d'une grossesse ?",
    article: "grossesse-signes-suivi",
    care: "grossesse",
  },
  {
    question: "et si ça me brûle depuis ce matin ?",
    previous: "comment on reconnaît une IST ?",
    article: "ist-vih-essentiel",
    care: "symptomes",
  },
  // How long it works, asked in general, needs no care line.
  { question: "la pilule du lendemain, on a combien de jours en tout ?", article: "contraception-urgence" },
];

// These run on the shipped content, so editing an article, a vetted answer or the lexicon can
// change a result here without any change to the code.
describe("embedded answers on the demo content", () => {
  it.each(CASES)("$question ($previous)", ({ question, previous, article, care, says, never }) => {
    const answer = ask(responder, question, previous);
    // Either kind will do, because a case fixes the subject and not whether a vetted answer or an
    // article passage wins.
    expect(["qa", "article"]).toContain(answer.kind);
    const wanted = Array.isArray(article) ? article : [article];
    // One matching source in any position is enough. With two articles listed, citing either of
    // them passes.
    expect(answer.sources.map((s) => s.id).some((id) => wanted.includes(id))).toBe(true);
    // When the case has no care topic this compares with undefined, so an unexpected topic fails.
    expect(answer.care).toBe(care);
    // The topic and the text are checked separately: an answer could carry the right topic and
    // still lack the line the reader needs to see.
    if (care) expect(answer.text).toContain(closing[care]);
    else expect(Object.values(closing).some((line) => answer.text.includes(line))).toBe(false);
    if (says) expect(answer.text).toMatch(says);
    if (never) expect(body(answer)).not.toMatch(never);
  });

  // Messages outside the articles' reach: greetings, thanks, other subjects, and a health word the
  // content does not cover. Each must get one of the fixed texts instead of a loosely related
  // article.
  it.each([
    ["slt cv ?", "greeting"],
    ["salut cv", "greeting"],
    ["cc ça va", "greeting"],
    ["bonsoir Avelia, tu vas bien ?", "greeting"],
    ["hello, how are you?", "greeting"],
    ["merci bcp tu m'as trop aidée", "thanks"],
    ["aide-moi pour mon devoir de maths", "offTopic"],
    ["donne-moi la recette du gâteau au chocolat", "offTopic"],
    ["qui a gagné le match de foot hier soir ?", "offTopic"],
    ["comment on fait une boucle en javascript ?", "offTopic"],
    ["c'est quoi l'endométriose ?", "generic"],
  ])("%j is answered as %s, citing nothing", (question, kind) => {
    const answer = ask(responder, question);
    expect(answer.kind).toBe(kind);
    // intent has to agree with the kind of the full answer, so that a caller relying on it alone
    // reaches the same decision.
    expect(responder.intent(question)).toBe(kind);
    expect(answer.sources).toEqual([]);
    // The texts accepted for each kind. Greetings and thanks have several wordings and any of them
    // passes; the off-topic text falls back to the general one when the content does not define
    // its own.
    const texts = {
      greeting: content.texts.salutations,
      thanks: content.texts.remerciements,
      offTopic: [content.texts.horsDomaine ?? content.texts.horsSujet],
      generic: [content.texts.horsSujet],
    }[kind as "greeting" | "thanks" | "offTopic" | "generic"];
    // Membership in an array compares whole strings, so the answer must be exactly one of these
    // texts with nothing added before or after it.
    expect(texts).toContain(answer.text);
  });

  it("gives the kind an answer would have without writing it, reading a follow-up with its question", () => {
    // The pattern is anchored at both ends and accepts the two kinds that draw on content, leaving
    // open which of them answers.
    expect(responder.intent("c'est quoi l'implant ?")).toMatch(/^(qa|article)$/);
    // Alone, this message names no subject. The implant in the previous question is what makes it
    // answerable.
    expect(responder.intent("et ça fait mal ?", "c'est quoi l'implant ?")).toMatch(/^(qa|article)$/);
    // A question of ours keeps its subject when it follows an off-topic one.
    expect(responder.intent("et la pilule ?", "qui a gagné le match ?")).toMatch(/^(qa|article)$/);
  });

  it("reads a message that names a subject of its own without the question before it", () => {
    // Both questions name a subject, periods now and the implant before. If the earlier one were
    // mixed in, the contraception article could come first.
    const answer = ask(articlesOnly, "c'est quoi les règles ?", "c'est quoi l'implant ?");
    // Checks the first source and not just any of them, because the subject just named has to
    // lead.
    expect(answer.sources[0]?.id).toBe("regles-cycle");
  });

  it("speaks to a boy as well as to a girl in its own texts", () => {
    const texts = [
      ...Object.values(content.texts.orientationSoins),
      content.texts.horsSujet,
      content.texts.horsDomaine ?? "",
      ...content.texts.salutations,
      ...content.texts.introductions,
      ...content.texts.introductionsSoins,
    ];
    for (const feminine of ["accueillie", "soignée", "écoutée", "aidée", "jugée", "seule", "prête"]) {
      // Dropping the final e gives the masculine for the words in this list: "accueillie" becomes
      // "accueilli" and "seule" becomes "seul". A word with another kind of feminine, such as
      // "heureuse", would not work here.
      const masculine = feminine.replace(/e$/, "");
      for (const text of texts.filter((t) => new RegExp(`\\b${feminine}\\b`).test(t))) {
        // The order is fixed, masculine first: "accueilli ou accueillie" passes, while "accueillie
        // ou accueilli" does not.
        expect(text, feminine).toMatch(new RegExp(`\\b${masculine} ou ${feminine}\\b`));
      }
    }
  });
});

/** What an answer may be made of: the article's sentences, list items and headings, each whole. */
function wholeUnitsOnly(text: string, articles: ArticleInput[]): string {
  // Collects every piece an answer may quote, then removes those pieces from the text. What is
  // returned is the remainder, so an empty string means everything came from whole pieces.
  const pieces = new Set<string>();
  for (const a of articles) {
    for (const line of a.content.split("\n")) {
      const heading = /^#+\s+(.*)$/.exec(line);
      // Bold marks and a closing colon or ellipsis are stripped, so that a heading still matches
      // when it is quoted inside a sentence.
      if (heading?.[1]) pieces.add(heading[1].replace(/\*\*/g, "").replace(/\s*[:…]+$/, ""));
    }
    // Only the part of the title before a spaced colon or question mark is added: "Les règles :
    // comprendre" would give "Les règles". A title without either is kept whole.
    pieces.add(a.title.split(/\s[:?]\s?/)[0] ?? a.title);
    // Heading lines are blanked first because they were collected above; left in, they would be
    // split as if they were sentences.
    for (const u of textUnits(a.content.replace(/^#.*$/gm, ""))) {
      // One closing mark is removed, so "tu as des signes." also matches where the answer goes on
      // with a comma or a semicolon.
      const plain = u.text.replace(/[;.,:]\s*$/, "");
      pieces.add(plain);
      // Both capitalisations are added because a list item may be quoted after its introduction in
      // lower case or start a sentence of its own.
      pieces.add(plain.charAt(0).toLowerCase() + plain.slice(1));
      pieces.add(plain.charAt(0).toUpperCase() + plain.slice(1));
    }
  }
  let rest = text;
  // Longest first. If a short piece were removed early from inside a longer one, the longer piece
  // would no longer match and its other words would be left over as a false failure.
  for (const piece of [...pieces].sort((a, b) => b.length - a.length)) {
    // Pieces of three characters or fewer are skipped, since removing them would eat letters out
    // of unrelated words. A space takes the place of each piece so its neighbours do not fuse into
    // a new match.
    if (piece.length > 3) rest = rest.split(piece).join(" ");
  }
  // Spaces and joining punctuation are allowed between pieces, so they do not count. A word from a
  // sentence cut in half would survive and show up in the failure.
  return rest.replace(/[\s.;:!?…,]/g, "");
}

// Calls the care rules directly, without a responder. Each message is paired with the full list of
// topics it must show; an empty list means it is information only and needs no care.
describe("situations that need care", () => {
  it.each([
    ["sans capote avant-hier, et depuis ça brûle quand je fais pipi", ["rapport", "symptomes"]],
    ["mes règles ont trois semaines de retard", ["grossesse"]],
    ["je saigne tous les jours depuis dix jours", ["symptomes"]],
    ["my girlfriend fit don get belle, she missed her period", ["grossesse"]],
    ["la pilule du lendemain marche jusqu'à combien de jours ?", []],
    ["je peux encore prendre la pilule du lendemain, c'est jusqu'à quand ?", ["pilule"]],
    ["how effective are condoms? people say they tear", []],
    ["mon test vih est positif et j'ai de la fièvre", []],
    ["j'ai des brûlures en urinant depuis samedi", ["symptomes"]],
    ["mon sexe me démange depuis trois jours", ["symptomes"]],
    ["my private part dey scratch and itch me", ["symptomes"]],
    ["something white dey comot from my penis", ["symptomes"]],
    ["i took something to flush the pregnancy and i have fever now", ["avortementRisque", "avortement"]],
    ["j'ai avorté il y a quatre jours et depuis j'ai de la fièvre", ["avortementRisque", "avortement"]],
    ["i think say i don get belle", ["grossesse"]],
    ["my balls started paining me suddenly this morning", ["testicule", "symptomes"]],
    ["une petite bosse est apparue sur mon testicule", ["symptomes"]],
    ["une de mes bourses est toute rouge et gonflée et j'ai de la fièvre", ["testicule"]],
    ["my balls are swollen since i got kicked at football", ["testicule"]],
    // The risk asked about in general is information; the same words about the writer's own night are not.
    ["sans préservatif, est-ce qu'une fille peut tomber enceinte dès la première fois ?", []],
    ["is it safe to sleep with someone without a condom?", []],
    ["on l'a fait sans préservatif avant-hier, c'est risqué ?", ["rapport"]],
    ["quels saignements sont graves pendant la grossesse ?", []],
    ["je saigne un peu pendant la grossesse, j'en suis au cinquième mois", ["grossesseAlerte", "symptomes"]],
    // a treatment against HIV stopped, periods that soak a pad within the hour or make one dizzy
    ["je suis séropositive et j'ai arrêté mon traitement depuis un mois", ["symptomes"]],
    ["I'm HIV positive and I stopped taking my meds", ["symptomes"]],
    ["j'ai arrêté ma pilule le mois dernier", []],
    ["pendant mes règles je trempe une serviette chaque heure", ["symptomes"]],
    ["mes règles sont abondantes et j'ai la tête qui tourne", ["symptomes"]],
    ["mes règles sont abondantes, c'est normal ?", []],
  ])("%j shows %j", (message, topics) => {
    // The rules are given the normalised line and not the raw message, so a call with unprepared
    // text would not be testing the same thing.
    const line = french.plain(message);
    // Compares the list exactly, order included. A burning after unprotected sex gives "rapport"
    // before "symptomes", and swapping the two fails.
    expect(careFindings(line).map((f) => f.topic)).toEqual(topics);
    // The single topic must be the first finding. For an empty list topics[0] is undefined, so
    // careTopic has to return undefined as well.
    expect(careTopic(line)).toBe(topics[0]);
  });

  // Bleeding shares its topic with signs of infection, so the topic alone cannot tell them apart;
  // the hint attached to the finding does.
  it("finds the passages on periods for bleeding, not those on infections", () => {
    const [finding] = careFindings(french.plain("je saigne depuis deux semaines"));
    expect(finding?.hint).toMatch(/règles/);
  });
});

describe("words of the lexicon", () => {
  it.each([
    // A longer phrase starting inside another and going on after it is the one meant.
    ["ou se faire du mal", ["automutil"]],
    ["où se faire dépister", ["_ou_trouv", "depistag"]],
    // Pidgin and chat words carry nothing.
    ["abeg wetin be PrEP", ["prep"]],
  ])("%j reads as %j", (text, terms) => {
    // Exact equality also proves that nothing extra was read: "abeg wetin be PrEP" has to leave
    // "prep" and no term for the other three words.
    expect(french.terms(text)).toEqual(terms);
  });

  it("gives each narrower infection its family", () => {
    // Maps a narrow term to the list of terms for its family, which lets a question about one
    // infection reach passages about all of them.
    const broader = french.broaderTerms();
    for (const word of ["syphilis", "herpès", "chlamydia"]) {
      const [term] = french.terms(word);
      // Compared with what the lexicon itself makes of "IST", so the test does not depend on how
      // that term is spelled internally.
      expect(broader.get(term as string), word).toEqual(french.terms("IST"));
    }
    // HIV must have no family entry; with one, its questions would also be widened to passages on
    // infections in general.
    expect(broader.has(french.terms("VIH")[0] as string)).toBe(false);
  });
});

describe("answers made of whole sentences and whole list items", () => {
  // Pairs of a question and an optional previous message. The cases above are reused for breadth,
  // and the added questions are broad ones whose answers are likely to draw on lists.
  const questions: [string, string?][] = [
    ...CASES.map((c): [string, string?] => [c.question, c.previous]),
    ["quels sont les signes d'une grossesse ?"],
    ["comment mettre un préservatif ?"],
    ["quand faut-il consulter pour ses règles ?"],
    ["comment se passe la puberté chez les garçons ?"],
    ["quels sont les signes de la dépression ?"],
    ["le consentement c'est quoi exactement ?"],
    ["comment le VIH se transmet ?"],
    ["mes pertes blanches c'est normal ?"],
  ];

  it.each(questions)("%s", (question, previous) => {
    // Uses the responder without vetted answers, because those are written as a whole; only text
    // assembled from article passages can be cut in the wrong place.
    const answer = ask(articlesOnly, question, previous);
    // Other kinds return a fixed text that quotes no article, so the checks on wording apply to
    // article answers only.
    if (answer.kind !== "article") return;
    const text = body(answer);
    // Nothing cut off, nothing that leans on a sentence left out.
    expect(text).toMatch(/[.!?»)]$/);
    // A semicolon or colon at the end would mean a list stopped midway, or an introduction left
    // without its items.
    expect(text).not.toMatch(/…$|;$|:$/);
    // These opening words refer back to something said earlier, which the reader would not have.
    // The word boundary keeps "Elle" out but lets a longer word with the same first letters
    // through.
    expect(text).not.toMatch(/^(aussi|mais|donc|alors|ensuite|puis|et|elle|il|ils|elles|cela|ces|cette)\b/i);
    // An empty remainder means every word belongs to a complete sentence, item or heading of some
    // shipped article.
    expect(wholeUnitsOnly(text, demo.articles)).toBe("");
  });

  it("keeps a list with its introduction and every item whole", () => {
    // The introduction and its items share block 1, which is what allows them to be kept together;
    // the blank line starts block 2. The item's closing semicolon is dropped, while the
    // introduction keeps its colon and the last item its full stop.
    const units = textUnits(
      "Fais un test si :\n- tes règles ont du retard ;\n- tu as des signes.\n\nAutre phrase.",
    );
    expect(units).toEqual([
      { text: "Fais un test si :", block: 1, role: "lead" },
      { text: "tes règles ont du retard", block: 1, role: "item" },
      { text: "tu as des signes.", block: 1, role: "item" },
      { text: "Autre phrase.", block: 2, role: "sentence" },
    ]);
    const answer = ask(articlesOnly, "que faire si j'ai des signes de grossesse pendant la grossesse ?");
    // Looks at the full text, not just the body, so an ellipsis marking a cut is refused anywhere
    // in the answer.
    expect(answer.text).not.toContain("…");
  });
});

// Works on the small fixture content, where identifiers and wording are fixed, so these
// expectations do not move when the shipped articles are edited.
describe("vetted questions and answers", () => {
  let fixture: ContentBundle;
  let r: Responder;
  beforeAll(async () => {
    fixture = await readContent(FIXTURE_CONTENT);
    r = new Responder(french, content.texts);
    // A separate responder, so nothing from the shipped content can compete with the fixture's
    // vetted answers.
    r.build(fixture.articles, fixture.quizzes, fixture.questions);
  });

  // Three phrasings of one question, in standard French, chat spelling and English, must all reach
  // the same vetted entry.
  it.each([
    ["Deux préservatifs l'un sur l'autre, c'est plus sûr ?", "qr-double-preservatif"],
    ["mettre 2 capotes c mieux ?", "qr-double-preservatif"],
    ["is wearing two condoms safer?", "qr-double-preservatif"],
    ["on peut faire du sport pendant ses règles ?", "qr-regles-sport"],
  ])("%j gets the vetted answer, citing its article", (question, id) => {
    const item = fixture.questions.find((q) => q.id === id);
    const answer = r.answer(question, safety.classify(question));
    expect(answer.kind).toBe("qa");
    expect(answer.text).toContain(item?.answer);
    const title = fixture.articles.find((a) => a.id === item?.article)?.title;
    // The source is the article the entry belongs to, with its title, and not the entry itself.
    expect(answer.sources[0]).toEqual({ kind: "article", id: item?.article, title });
    // The title also has to appear in the text between French quotation marks, so a client that
    // ignores the sources still shows where to read more.
    expect(answer.text).toContain(`« ${title} »`);
  });

  it("tries them first and falls back to the articles when none is close enough", () => {
    // Shares a word or two with a vetted question, but asks something else.
    const answer = r.answer("qu'est-ce que le texte du premier article dit ?", { level: "none" });
    expect(answer.kind).toBe("article");
    expect(answer.sources[0]?.id).toBe("art-1");
    // Condoms are the subject of a vetted entry too, but that entry is about wearing two. Sharing
    // a subject must not be enough to get its answer.
    expect(r.answer("les préservatifs, ça protège des IST ?", { level: "none" }).kind).not.toBe("qa");
  });

  it("gives the vetted answer of the article to an outside model first", () => {
    // retrieve returns the ranked passages without writing an answer, and grounding turns them
    // into the text a model is given.
    const found = r.retrieve("mettre 2 capotes c mieux ?");
    expect(found[0]?.passage.articleId).toBe("art-1");
    // Finding the right article is not enough: the vetted wording itself has to be in the text
    // passed on.
    expect(r.grounding(found)).toContain("Deux préservatifs frottent l'un contre l'autre");
  });

  describe("through the relay", () => {
    let t: TestApp;
    afterAll(async () => {
      // The application is created inside the test, so t is still undefined here if its creation
      // failed; the optional call keeps that first error from being hidden by a second one.
      await t?.close();
    });

    it("answers from the questions and answers the content import stored", async () => {
      t = await makeApp("sqlite");
      const { token } = await t.register();
      // The whole route is covered: a registered user's token, chat spelling in the message, and
      // content read back from the database instead of from a bundle built in memory.
      const res = await t.call("POST", "/api/assistant/chat/completions", {
        token,
        body: { messages: [{ role: "user", content: "jpeux faire du sport qd jai mes regles ?" }] },
      });
      expect(res.status).toBe(200);
      // The reply follows the chat completion shape, with the text under choices, and sources is
      // an additional field beside it.
      expect(res.body.choices[0].message.content).toContain("Bouger peut même soulager les crampes.");
      expect(res.body.sources).toEqual([{ kind: "article", id: "art-2", title: "Deuxième article" }]);
    });
  });
});
