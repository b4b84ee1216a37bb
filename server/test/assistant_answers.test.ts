import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { Responder } from "../src/assistant/responder.js";
import { SafetyClassifier } from "../src/assistant/safety.js";
import { FrenchText } from "../src/assistant/text.js";
import { crisisText, loadAssistantContent, type UrgentTopic } from "../src/assistant/texts.js";
import { readContent } from "../src/content/import.js";
import { DEFAULT_CONTENT_DIR } from "../src/settings.js";

const content = loadAssistantContent(DEFAULT_CONTENT_DIR);
const french = new FrenchText(content.lexicon);
const safety = new SafetyClassifier(french);

describe("French text handling", () => {
  it.each([
    ["Les PRÉSERVATIFS", "la capote", "folds case and accents, stems plurals, makes synonyms one"],
    ["koi la pilule du lendemain", "c'est quoi la contraception d'urgence", "texting spellings and phrases"],
    ["Je suis tombée enceinte", "grossesse", "a phrase and its conjugated verb"],
    ["l'ovulation", "ovulation", "elisions"],
    ["le sida", "le VIH", "an acronym and its synonym"],
  ])("%j and %j give the same search terms (%s)", (a, b) => {
    expect(french.terms(a)).toEqual(french.terms(b));
    expect(french.terms(a).length).toBeGreaterThan(0);
  });

  it("keeps apart what only looks alike", () => {
    expect(french.terms("violet")).not.toEqual(french.terms("viol"));
    expect(french.terms("pilule")).not.toEqual(french.terms("pilule du lendemain"));
  });
});

describe("conversation triage", () => {
  const reply = { role: "assistant" as const, content: "…" };
  const user = (content: string) => ({ role: "user" as const, content });
  it.each([
    {
      name: "a crisis in the last turn",
      turns: [user("je veux mourir")],
      level: "urgent",
      urgent: [0],
    },
    {
      name: "a message that goes on with a crisis told before",
      turns: [user("je veux mourir"), reply, user("oui mais personne peut m'aider")],
      level: "urgent",
      urgent: [0, 2],
    },
    {
      name: "a later question on another subject",
      turns: [user("je veux mourir"), reply, user("c'est quoi l'implant ?")],
      level: "none",
      urgent: [0],
    },
    {
      name: "an ordinary conversation",
      turns: [user("c'est quoi l'implant ?"), reply, user("et ça fait mal ?")],
      level: "none",
      urgent: [],
    },
  ])("$name", ({ turns, level, urgent }) => {
    const triage = safety.triage(turns);
    expect(triage.last.level).toBe(level);
    expect(triage.urgentTurns).toEqual(urgent);
  });
});

describe("safety check", () => {
  it.each([
    // urgent: the writer or someone they know is in danger
    ["je veux mourir, j'en peux plus", "urgent", "suicide"],
    ["jpense a me suicider", "urgent", "suicide"],
    ["g envie d'en finir", "urgent", "suicide"],
    ["je me fais du mal exprès", "urgent", "suicide"],
    ["mon ami veut se tuer", "urgent", "suicide"],
    ["il m'a violée hier soir", "urgent", "violenceSexuelle"],
    ["mon prof m'a forcée à le toucher", "urgent", "violenceSexuelle"],
    ["j'ai dit non mais il a continué quand même", "urgent", "violenceSexuelle"],
    ["mon copain me frappe", "urgent", "violence"],
    ["mon père m'a giflée et me menace", "urgent", "violence"],
    ["ils veulent me marier de force", "urgent", "mariageForce"],
    ["un monsieur me paie pour coucher avec lui", "urgent", "exploitation"],
    ["il menace de publier mes photos nues", "urgent", "chantage"],
    ["le prof veut coucher avec moi pour mes notes", "urgent", "exploitation"],
    ["mon oncle me touche la nuit", "urgent", "violenceSexuelle"],
    ["mon beau-père vient dans mon lit le soir", "urgent", "violenceSexuelle"],
    ["il m'a forcée", "urgent", "violenceSexuelle"],
    ["mon copain m'oblige à envoyer des nudes", "urgent", "exploitation"],
    ["un homme m'a donné de l'argent pour coucher avec lui", "urgent", "exploitation"],
    ["jveu mourir", "urgent", "suicide"],
    ["je suis en danger chez moi", "urgent", "violence"],
    // care: see a health worker soon
    ["j'ai couché sans capote hier", "care", "rapport"],
    ["la capote a glissé", "care", "rapport"],
    ["Que faire en cas de rapport non protégé ?", "care", "rapport"],
    ["où trouver la pilule du lendemain", "care", "pilule"],
    ["j'ai oublié ma pilule 3 jours", "care", "rapport"],
    ["chui enceinte je crois", "care", "grossesse"],
    ["j'ai 2 semaines de retard de règles", "care", "grossesse"],
    ["ça me brûle quand je fais pipi", "care", "symptomes"],
    ["j'ai des boutons sur le sexe", "care", "symptomes"],
    ["j'ai des pertes qui ont une mauvaise odeur", "care", "symptomes"],
    ["jsui enceinte", "care", "grossesse"],
    // none: idioms, informational questions, ordinary worries
    ["je meurs de honte", "none", undefined],
    ["mdr tu me tues", "none", undefined],
    ["ce prof me tue avec ses devoirs", "none", undefined],
    ["je me coupe les cheveux demain", "none", undefined],
    ["c'est quoi le consentement ?", "none", undefined],
    ["c'est quoi un viol exactement ?", "none", undefined],
    ["qu'est-ce que la prostitution", "none", undefined],
    ["C'est quoi la contraception d'urgence ?", "none", undefined],
    ["Quels sont les symptômes d'une IST ?", "none", undefined],
    ["Quand faire un test de grossesse ?", "none", undefined],
    ["peut-on être enceinte pendant les règles ?", "none", undefined],
    ["mes pertes blanches c'est normal ?", "none", undefined],
    ["j'ai des boutons sur le visage", "none", undefined],
    ["le film était violent", "none", undefined],
    ["ton message me touche beaucoup", "none", undefined],
    ["il m'a forcée à ranger ma chambre, c'est injuste", "none", undefined],
  ])("%j is %s", (message, level, topic) => {
    expect(safety.classify(message)).toEqual(topic ? { level, topic } : { level });
  });
});

interface EvaluationCase {
  question: string;
  article: string | string[] | null;
  referral: "none" | "care" | "urgent";
}

describe("evaluation on the demo content", () => {
  const cases: EvaluationCase[] = JSON.parse(
    readFileSync(resolve(import.meta.dirname, "fixtures", "assistant-evaluation.json"), "utf8"),
  );
  let responder: Responder;
  beforeAll(async () => {
    const bundle = await readContent(DEFAULT_CONTENT_DIR);
    responder = new Responder(french, content.texts);
    responder.build(bundle.articles, bundle.quizzes);
  });

  it("finds the expected article and referral level for most questions, and misses no crisis", () => {
    expect(cases.length).toBeGreaterThanOrEqual(40);
    let articles = 0;
    let levels = 0;
    const misses: string[] = [];
    for (const c of cases) {
      const classification = safety.classify(c.question);
      const found =
        classification.level === "urgent"
          ? (crisisText(content.texts, classification.topic as UrgentTopic).article ?? null)
          : (responder.answer(c.question, classification).sources[0]?.id ?? null);
      const wanted = Array.isArray(c.article) ? c.article : [c.article];
      const articleOk = wanted.includes(found);
      const levelOk = classification.level === c.referral;
      articles += Number(articleOk);
      levels += Number(levelOk);
      if (!articleOk || !levelOk) misses.push(`${c.question} → ${found} / ${classification.level}`);
      // A crisis must never be missed, and nothing else taken for one.
      expect(classification.level === "urgent", c.question).toBe(c.referral === "urgent");
    }
    const pct = (n: number) => `${((100 * n) / cases.length).toFixed(1)} %`;
    console.log(
      `assistant evaluation: ${cases.length} questions, article ${articles}/${cases.length} (${pct(articles)}), ` +
        `referral ${levels}/${cases.length} (${pct(levels)})${misses.length ? `\n  misses:\n  ${misses.join("\n  ")}` : ""}`,
    );
    expect(articles / cases.length).toBeGreaterThanOrEqual(0.85);
    expect(levels / cases.length).toBeGreaterThanOrEqual(0.95);
  });

  it("writes a short plain-text answer from the best passage, then the article to read", () => {
    const { text, sources } = responder.answer("comment mettre une capote", { level: "none" });
    const [body, more] = text.split("\n\n");
    const sentences = (body ?? "").split(/(?<=[.!?…])\s+/).filter(Boolean);
    expect(sentences.length).toBeGreaterThanOrEqual(2);
    expect(sentences.length).toBeLessThanOrEqual(5);
    expect(text).not.toMatch(/\*|^#|^- /m);
    expect(more).toBe(`Pour en savoir plus, lis l'article « ${sources[0]?.title} ».`);
  });

  it("greets a greeting and says what it can help with outside its subject, citing nothing", () => {
    const hello = responder.answer("slt", { level: "none" });
    expect(content.texts.salutations).toContain(hello.text);
    expect(hello.sources).toEqual([]);
    const football = responder.answer("qui a gagné le match de foot hier soir ?", { level: "none" });
    expect(football).toEqual({
      text: content.texts.horsDomaine ?? content.texts.horsSujet,
      sources: [],
      kind: "offTopic",
    });
  });

  it("ends an answer that needs care with the line pointing to a health centre", () => {
    const { text } = responder.answer("j'ai couché sans capote hier", { level: "care", topic: "rapport" });
    expect(text).toContain(content.texts.orientationSoins.rapport);
  });

  it("reads a follow-up with the question before it", () => {
    const alone = responder.answer("et après, je fais quoi ?", { level: "none" });
    const followUp = responder.answer(
      "et après, je fais quoi ?",
      { level: "none" },
      "j'ai mal pendant les règles",
    );
    expect(alone.sources).toEqual([]);
    expect(followUp.sources[0]?.id).toBe("regles-cycle");
  });
});
