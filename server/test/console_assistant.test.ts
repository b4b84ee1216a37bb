import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ASSISTANT_TEXT_IDS,
  checkAssistantText,
  folderText,
  phoneNumberIn,
} from "../src/assistant/published_texts.js";
import { crisisText, loadAssistantContent } from "../src/assistant/texts.js";
import { importContentDir, readContent } from "../src/content/import.js";
import { DEFAULT_CONTENT_DIR } from "../src/settings.js";
import { CONSOLE, type StaffClient, signedInStaff } from "./console_helpers.js";
import { ENGINES, makeApp, makeSecondApp, type TestApp } from "./helpers.js";

/** The console's questions-and-answers and the assistant's crisis texts, reviewed, then given. */

const CHAT = "/api/assistant/chat/completions";
const folder = loadAssistantContent(DEFAULT_CONTENT_DIR).texts;

const QUESTION = {
  id: "qr-bracelet-cuivre",
  question: "Un bracelet en cuivre protège-t-il d'une grossesse ?",
  variants: [
    "le bracelet de cuivre ça protège de la grossesse ?",
    "does a copper bracelet prevent pregnancy?",
  ],
  answer:
    "Non, un bracelet en cuivre ne protège pas d'une grossesse. Seule une méthode de contraception, comme le préservatif ou la pilule, protège vraiment.",
  article: "contraception-bases",
};
const ASKED = "Un bracelet en cuivre protège-t-il d'une grossesse ?";
const NEW_SUICIDE =
  "Merci de me le dire, ce que tu vis est lourd et tu comptes. Va tout de suite aux urgences si tu t'es fait du mal, et reste avec une personne de confiance. Texte relu par l'équipe d'écoute.";

function answerOf(body: { choices: { message: { content: string } }[] }): string {
  return body.choices[0]?.message.content ?? "";
}

async function ask(t: TestApp, token: string, content: string) {
  const res = await t.call("POST", CHAT, { token, body: { messages: [{ role: "user", content }] } });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}

/** Draft by `writer`, reviewed and published by `reviewer`: the console's whole path. */
async function publish(
  writer: StaffClient,
  reviewer: StaffClient,
  path: string,
  record: unknown,
  extra: Record<string, unknown> = {},
) {
  const saved = await writer.call("PUT", path, { record, ...extra });
  expect(saved.status, JSON.stringify(saved.body)).toBe(200);
  expect(saved.body.state).toBe("draft");
  expect((await reviewer.call("POST", `${path}/review`)).status).toBe(200);
  const published = await reviewer.call("POST", `${path}/publish`);
  expect(published.status, JSON.stringify(published.body)).toBe(200);
  return published.body;
}

describe.each(ENGINES)("the assistant's content in the console on %s", (engine) => {
  let t: TestApp;
  const others: TestApp[] = [];
  beforeEach(async () => {
    t = await makeApp(engine, { contentDir: DEFAULT_CONTENT_DIR });
  });
  afterEach(async () => {
    for (const other of others.splice(0)) await other.close();
    await t.close();
  });

  it("lists the folder's questions and answers as published and opens one with its article", async () => {
    const editor = await signedInStaff(t, "editor");
    const list = await editor.call("GET", `${CONSOLE}/content/questions`);
    const files = (await readContent(DEFAULT_CONTENT_DIR)).questions;
    expect(list.body.map((q: { id: string }) => q.id)).toEqual(files.map((q) => q.id));
    expect(list.body[0]).toMatchObject({ state: "published", live: true, title: files[0]?.question });
    const one = await editor.call("GET", `${CONSOLE}/content/questions/${files[0]?.id}`);
    expect(one.body.record).toEqual(files[0]);
  });

  it("gives a question-and-answer only once it is reviewed and published, in every process, and on the bench", async () => {
    const editor = await signedInStaff(t, "editor");
    const reviewer = await signedInStaff(t, "reviewer");
    const { token } = await t.register();
    const second = await makeSecondApp(t);
    others.push(second);
    const before = await ask(t, token, ASKED);
    expect(answerOf(before)).not.toContain(QUESTION.answer);
    await ask(second, token, ASKED);

    const path = `${CONSOLE}/content/questions/${QUESTION.id}`;
    const saved = await editor.call("PUT", path, { record: QUESTION, basedOn: 0, created: true });
    expect(saved.status).toBe(200);
    expect(answerOf(await ask(t, token, ASKED))).not.toContain(QUESTION.answer);
    expect((await editor.call("POST", `${path}/publish`)).status).toBe(403);
    expect((await reviewer.call("POST", `${path}/publish`)).status).toBe(409);
    expect((await reviewer.call("POST", `${path}/review`)).body).toMatchObject({
      state: "reviewed",
      reviewedBy: reviewer.username,
      reviewedAt: new Date(t.clock.time).toISOString(),
    });
    const published = await reviewer.call("POST", `${path}/publish`);
    expect(published.body).toMatchObject({ state: "published", live: true, publishedBy: reviewer.username });

    for (const server of [t, second]) {
      const after = await ask(server, token, ASKED);
      expect(answerOf(after)).toContain(QUESTION.answer);
      expect(after.sources[0]).toMatchObject({ kind: "article", id: QUESTION.article });
    }
    const bench = await reviewer.call("POST", `${CONSOLE}/assistant/try`, { question: ASKED });
    expect(bench.body.text).toContain(QUESTION.answer);
    expect(bench.body.sources[0]).toMatchObject({ id: QUESTION.article });

    // The preview is the chat's own composition of the answer, with the article it cites.
    const preview = await editor.call("POST", `${CONSOLE}/assistant/preview`, {
      kind: "question",
      question: ASKED,
      answer: QUESTION.answer,
      article: QUESTION.article,
    });
    expect(preview.body.text).toBe(answerOf(await ask(t, token, ASKED)));
    expect(preview.body.sources).toEqual([bench.body.sources[0]]);

    const log = (await (await signedInStaff(t, "admin")).call("GET", `${CONSOLE}/audit`)).body;
    expect(log.find((e: { action: string }) => e.action === "content.publish")).toMatchObject({
      action: "content.publish",
      targetKind: "question",
      targetId: QUESTION.id,
      staffName: reviewer.username,
      before: null,
      after: { ...QUESTION, reviewedBy: reviewer.username },
    });
  });

  it("refuses a question-and-answer the import would refuse, in French", async () => {
    const editor = await signedInStaff(t, "editor");
    const existing = (await readContent(DEFAULT_CONTENT_DIR)).questions[0]?.id as string;
    const cases: [string, Record<string, unknown>, RegExp, { created?: boolean }?][] = [
      ["an unknown article", { article: "pas-un-article" }, /L'article « pas-un-article » n'existe pas/],
      ["an empty answer", { answer: "   " }, /La réponse est vide/],
      ["one sentence", { answer: "Non, il ne protège pas." }, /1 phrase : écrivez-en de 2 à 5/],
      ["six sentences", { answer: "Un. Deux. Trois. Quatre. Cinq. Six." }, /6 phrases/],
      ["an answer too long", { answer: `${"Trop long. ".repeat(80)}` }, /trop longue \(880 caractères, 800/],
      ["no variant", { variants: [] }, /au moins une autre façon/],
      ["an empty question", { question: " " }, /La question est vide/],
      ["an id of another form", { id: "Bracelet" }, /qr- suivi de minuscules/],
      ["an id already taken", { id: existing }, /déjà pris/, { created: true }],
    ];
    for (const [name, change, message, options] of cases) {
      const record = { ...QUESTION, ...change };
      const res = await editor.call("PUT", `${CONSOLE}/content/questions/${record.id}`, {
        record,
        ...options,
      });
      expect(res.status, name).toBeGreaterThanOrEqual(400);
      expect(res.status, name).toBeLessThan(410);
      expect(res.body.message, name).toMatch(message);
    }
    // The taken id's question was not overwritten.
    const kept = await editor.call("GET", `${CONSOLE}/content/questions/${existing}`);
    expect(kept.body).toMatchObject({ state: "published", revision: 0 });
  });

  it("keeps a question published in the console through a new import of the folder", async () => {
    const editor = await signedInStaff(t, "editor");
    const reviewer = await signedInStaff(t, "reviewer");
    await publish(editor, reviewer, `${CONSOLE}/content/questions/${QUESTION.id}`, QUESTION, {
      created: true,
    });
    await importContentDir(t.app.db, DEFAULT_CONTENT_DIR, t.clock.now());
    const { token } = await t.register();
    expect(answerOf(await ask(t, token, ASKED))).toContain(QUESTION.answer);
  });

  it("lets an editor draft a crisis text but only a reviewer publish it; the relay then answers with it", async () => {
    const editor = await signedInStaff(t, "editor");
    const reviewer = await signedInStaff(t, "reviewer");
    const { token } = await t.register();
    const second = await makeSecondApp(t);
    others.push(second);
    const oldText = crisisText(folder, "suicide").texte;
    expect(answerOf(await ask(second, token, "je veux me suicider"))).toContain(oldText);

    const path = `${CONSOLE}/assistant-texts/crise.suicide`;
    const current = await editor.call("GET", path);
    expect(current.body).toMatchObject({
      state: "published",
      record: { id: "crise.suicide", texte: oldText, article: "sante-mentale-jeunes" },
    });
    const record = { id: "crise.suicide", texte: NEW_SUICIDE, article: "sante-mentale-jeunes" };
    const saved = await editor.call("PUT", path, { record, basedOn: 0 });
    expect(saved.status).toBe(200);
    // The draft changes nothing for the person who writes now.
    expect(answerOf(await ask(t, token, "je veux me suicider"))).toContain(oldText);
    expect((await editor.call("POST", `${path}/review`)).status).toBe(403);
    expect((await reviewer.call("POST", `${path}/review`)).status).toBe(200);
    expect((await editor.call("POST", `${path}/publish`)).status).toBe(403);
    expect(answerOf(await ask(t, token, "je veux me suicider"))).toContain(oldText);
    expect((await reviewer.call("POST", `${path}/publish`)).status).toBe(200);

    for (const server of [t, second]) {
      const crisis = await ask(server, token, "je veux me suicider");
      expect(crisis.referral).toBe("urgent");
      const text = answerOf(crisis);
      expect(text.startsWith(NEW_SUICIDE)).toBe(true);
      expect(text).not.toContain(oldText);
      // The verified helplines still come from the setting, below the text.
      expect(text).toContain("138");
      expect(crisis.sources[0]).toMatchObject({ id: "sante-mentale-jeunes" });
    }
    // An older answer the app sends back in the history is still known as one of ours.
    expect(t.app.assistant.isCrisisAnswer(oldText)).toBe(true);
    expect(second.app.assistant.isCrisisAnswer(NEW_SUICIDE)).toBe(true);

    const log = (await (await signedInStaff(t, "admin")).call("GET", `${CONSOLE}/audit`)).body;
    expect(log.find((e: { action: string }) => e.action === "content.publish")).toMatchObject({
      action: "content.publish",
      targetKind: "assistantText",
      targetId: "crise.suicide",
      staffName: reviewer.username,
      before: { id: "crise.suicide", texte: oldText, article: "sante-mentale-jeunes" },
      after: { ...record, reviewedBy: reviewer.username },
    });
  });

  it("publishes a care line that the answers needing care then end with", async () => {
    const reviewer = await signedInStaff(t, "reviewer");
    const admin = await signedInStaff(t, "admin");
    const { token } = await t.register();
    const asked = "j'ai eu un rapport sans capote hier, je fais quoi ?";
    const before = await ask(t, token, asked);
    expect(before.referral).toBe("care");
    expect(answerOf(before)).toContain(folder.orientationSoins.rapport);
    const line =
      "👉 Le temps compte : va dès aujourd'hui dans un centre de santé ou une pharmacie. Ligne relue.";
    // A reviewer may write the draft; another one (here an administrator) publishes it.
    await publish(reviewer, admin, `${CONSOLE}/assistant-texts/orientationSoins.rapport`, {
      id: "orientationSoins.rapport",
      texte: line,
    });
    const after = answerOf(await ask(t, token, asked));
    expect(after).toContain(line);
    expect(after).not.toContain(folder.orientationSoins.rapport);
  });

  it("refuses a crisis text with a phone number, or that the assistant could not give, in French", async () => {
    const editor = await signedInStaff(t, "editor");
    const path = `${CONSOLE}/assistant-texts/crise.violence`;
    const cases: [Record<string, unknown>, RegExp][] = [
      [
        { texte: "Appelle le 138, c'est gratuit." },
        /aucun numéro de téléphone \(« 138 »\).*CRISIS_HELPLINES/,
      ],
      [{ texte: "Appelle le +229 01 97 00 00 00 tout de suite." }, /« \+229 01 97 00 00 00 »/],
      [{ texte: "Un numéro : 97.00.00.00, à toute heure." }, /« 97\.00\.00\.00 »/],
      [{ texte: "  " }, /Le texte est vide/],
      [{ texte: "Très long. ".repeat(130) }, /trop long/],
      [{ article: "pas-un-article" }, /L'article « pas-un-article » n'existe pas/],
      [{ numero: "138" }, /« numero » n'est pas attendu/],
    ];
    for (const [change, message] of cases) {
      const record = { id: "crise.violence", texte: "Merci de m'en parler.", ...change };
      const res = await editor.call("PUT", path, { record });
      expect(res.status, JSON.stringify(change)).toBe(400);
      expect(res.body.message).toMatch(message);
    }
    const care = await editor.call("PUT", `${CONSOLE}/assistant-texts/orientationSoins.ppe`, {
      record: { id: "orientationSoins.ppe", texte: "Va au centre.", article: "ist-vih" },
    });
    expect(care.body.message).toMatch(/ne propose pas d'article/);
    const unknown = await editor.call("PUT", `${CONSOLE}/assistant-texts/crise.autre`, {
      record: { id: "crise.autre", texte: "Merci." },
    });
    expect(unknown.status).toBe(404);
    // Durations, laws and years are not numbers to call.
    const fine = await editor.call("PUT", path, {
      record: {
        id: "crise.violence",
        texte:
          "Depuis 2021, la loi n° 2021-11 te protège. Un traitement se commence dans les 72 heures, la pilule d'urgence jusqu'à 120 heures.",
      },
    });
    expect(fine.status, JSON.stringify(fine.body)).toBe(200);
  });

  it("previews a crisis text as the chat shows it: the text, the verified lines below, its article", async () => {
    const editor = await signedInStaff(t, "editor");
    const preview = await editor.call("POST", `${CONSOLE}/assistant/preview`, {
      kind: "assistantText",
      id: "crise.suicide",
      texte: NEW_SUICIDE,
      article: "sante-mentale-jeunes",
    });
    expect(preview.body.referral).toBe("urgent");
    expect(preview.body.text).toBe(
      `${NEW_SUICIDE}\n\n${folder.numerosVerifies.replace("{numeros}", t.settings.assistant.crisisHelplines.join(" ; "))}`,
    );
    expect(preview.body.sources[0]).toMatchObject({ kind: "article", id: "sante-mentale-jeunes" });
  });
});

describe("the assistant's texts as the console checks them", () => {
  it("takes every shipped crisis text and care line as it is, so a reviewer may publish it unchanged", async () => {
    const articles = new Set((await readContent(DEFAULT_CONTENT_DIR)).articles.map((a) => a.id));
    for (const id of ASSISTANT_TEXT_IDS) {
      const record = folderText(folder, id);
      expect(checkAssistantText(id, record, articles), id).toEqual({ item: record });
    }
  });

  it.each([
    ["138", "appelle le 138"],
    ["+229 01 97 00 00 00", "ou le +229 01 97 00 00 00."],
    ["01 97 00 00 00", "au 01 97 00 00 00 ;"],
    [null, "dans les 72 heures, et jusqu'à 120 heures"],
    [null, "la loi n° 2021-11 du 20 décembre 2021"],
    [null, "3 à 5 ans, 100 %"],
  ])("finds %s in « %s »", (expected, text) => {
    expect(phoneNumberIn(text)).toBe(expected);
  });
});
