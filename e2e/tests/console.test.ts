import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { ask, openAssistantTab, signIn } from "../src/assistant_journeys.js";
import {
  apiCall,
  checkA11y,
  checkLayout,
  LARGE_TEXT_SCREEN,
  newPhoneContext,
  openRoute,
  registerUser,
  type TestUser,
  useHarness,
} from "../src/harness.js";
import { E2E_DIR } from "../src/paths.js";
import { addStaffByCommand, csrfOf, firstSignIn } from "../src/staff_console.js";

const h = useHarness();
const SHOTS = join(E2E_DIR, ".test-results", "console");
const PHONE = { width: 360, height: 740, deviceScaleFactor: 2 };

/** Every console route, as a client would address it (ids that exist nowhere). */
const ROUTES: [string, string][] = [
  ["GET", "/console/api/session"],
  ["DELETE", "/console/api/session"],
  ["POST", "/console/api/session/code"],
  ["GET", "/console/api/session/enrolment"],
  ["POST", "/console/api/session/enrolment"],
  ["GET", "/console/api/staff"],
  ["POST", "/console/api/staff"],
  ["POST", "/console/api/staff/x/reset"],
  ["POST", "/console/api/staff/x/disabled"],
  ["GET", "/console/api/audit"],
  ["GET", "/console/api/roles"],
  ["GET", "/console/api/content/articles"],
  ["GET", "/console/api/content/articles/x"],
  ["PUT", "/console/api/content/articles/x"],
  ["POST", "/console/api/content/articles/x/review"],
  ["POST", "/console/api/content/articles/x/publish"],
  ["GET", "/console/api/content/questions"],
  ["PUT", "/console/api/content/questions/qr-x"],
  ["GET", "/console/api/assistant-texts"],
  ["GET", "/console/api/assistant-texts/crise.suicide"],
  ["PUT", "/console/api/assistant-texts/crise.suicide"],
  ["POST", "/console/api/assistant-texts/crise.suicide/review"],
  ["POST", "/console/api/assistant-texts/crise.suicide/publish"],
  ["POST", "/console/api/assistant/preview"],
  ["GET", "/console/api/texts"],
  ["GET", "/console/api/texts/fon"],
  ["PUT", "/console/api/texts/fon"],
  ["POST", "/console/api/texts/fon/publish"],
  ["GET", "/console/api/texts/fon/csv"],
  ["POST", "/console/api/texts/fon/csv"],
  ["GET", "/console/api/deliveries"],
  ["POST", "/console/api/deliveries/x/deliver"],
  ["POST", "/console/api/deliveries/x/cancel"],
  ["GET", "/console/api/stock"],
  ["PUT", "/console/api/stock/x"],
  ["POST", "/console/api/assistant/try"],
  ["GET", "/console/api/assistant/stats"],
  ["GET", "/console/api/numbers"],
];

const ARTICLE = {
  id: "parler-au-soignant",
  title: "Préparer une consultation au centre de santé jeunes",
  description: "Quelques questions à noter avant d'y aller.",
  category: "Santé",
  text: "## Avant d'y aller\n\nNote sur un papier tes questions sur la **consultation au centre jeunes** : le soignant est là pour y répondre, sans juger.",
};
/** A vetted answer drawn from the article above; asked in the app the way a young person writes. */
const QA = {
  id: "qr-consultation-papier",
  question: "Que noter avant une consultation au centre jeunes ?",
  variants: [
    "koi noter avant la consultation au centre jeunes",
    "what to write down before the youth clinic visit?",
  ],
  answer:
    "Note tes questions sur un papier avant d'y aller. Le soignant du centre jeunes est là pour y répondre, sans te juger.",
  asked: "koi noter avant la consultation au centre jeunes ?",
};
const CRISIS_TEXT =
  "Merci de me l'avoir écrit : ce que tu ressens compte, et tu n'as pas à rester seul ou seule avec ça. Si tu t'es fait du mal ou si tu as avalé quelque chose, va tout de suite aux urgences ou demande à quelqu'un de t'y emmener. Parle dès maintenant à une personne de confiance ou à un centre d'écoute proche.";
const FON = ["Accueil", "Carte", "Apprendre", "Profil", "Le saviez-vous ?"];
const fonOf = (french: string) => `${french} · fon relu`;

const contexts: BrowserContext[] = [];
async function phone(screen = PHONE): Promise<BrowserContext> {
  const context = await newPhoneContext(h.browser, { baseURL: h.server.url, screen });
  contexts.push(context);
  return context;
}
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

/** Creates an account on the Team screen; gives the one-time password the page shows once. */
async function createStaff(
  admin: Page,
  name: string,
  role: string,
  languages: string[] = [],
): Promise<string> {
  await admin.getByLabel("Nom de connexion").fill(name);
  await admin.getByLabel("Rôle").selectOption({ label: role });
  for (const language of languages) await admin.getByLabel(language, { exact: true }).check();
  await admin.getByRole("button", { name: "Créer le compte" }).click();
  const box = admin.locator(".one-time").filter({ hasText: name });
  await box.waitFor();
  return (await box.locator(".secret").innerText()).trim();
}

describe("the team's console", () => {
  let user: TestUser;
  let adminPage: Page;
  let editorPage: Page;
  let reviewerPage: Page;

  it("an administrator made by the command signs in with a second factor and creates the team", async () => {
    const oneTime = addStaffByCommand(h.server.dataDir, "amina", "admin");
    const context = await phone();
    // By keyboard alone: the first field, the password, Enter.
    const page = await context.newPage();
    await page.goto("/console/");
    await page.getByLabel("Nom").waitFor();
    await page.keyboard.press("Tab");
    await page.keyboard.type("amina");
    await page.keyboard.press("Tab");
    await page.keyboard.type("pas le bon");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("alert").innerText()).toContain("Nom ou mot de passe incorrect");
    await checkA11y(page, { screen: "console sign-in with an error" });
    await shot(page, "01-sign-in-refused");
    await page.close();

    adminPage = (await firstSignIn(context, "amina", oneTime)).page;
    await adminPage.getByRole("link", { name: "Équipe" }).click();
    await adminPage.getByRole("heading", { name: "Équipe" }).waitFor();
    await checkA11y(adminPage, { screen: "console team" });
    await shot(adminPage, "02-team");
  });

  it("an editor's article stays out of the app until a reviewer publishes it; the assistant then cites it", async () => {
    const editorPassword = await createStaff(adminPage, "eli", "Rédaction");
    const reviewerPassword = await createStaff(adminPage, "rose", "Relecture (santé)");
    await shot(adminPage, "03-one-time-password");

    const editorContext = await phone();
    const editor = (await firstSignIn(editorContext, "eli", editorPassword)).page;
    editorPage = editor;
    await editor.getByRole("link", { name: "Écrire un article" }).click();
    await editor.getByLabel("Identifiant").fill(ARTICLE.id);
    await editor.getByLabel("Titre").fill(ARTICLE.title);
    await editor.getByLabel("Résumé").fill(ARTICLE.description);
    await editor.getByLabel("Catégorie").fill(ARTICLE.category);
    await editor.getByLabel("Texte (Markdown)").fill(ARTICLE.text);
    // The preview is the app's own rendering of the Markdown.
    await editor.locator(".preview .markdown-body h2", { hasText: "Avant d'y aller" }).waitFor();
    await checkA11y(editor, { screen: "console article editor with preview" });
    await shot(editor, "04-article-editor");
    await editor.getByRole("button", { name: "Enregistrer le brouillon" }).click();
    await editor.getByRole("status").filter({ hasText: "Brouillon enregistré." }).waitFor();
    expect(await editor.getByRole("button", { name: "Publier" }).count()).toBe(0);
    // Nor can an editor publish by calling the server.
    const refused = await editorContext.request.post(`/console/api/content/articles/${ARTICLE.id}/publish`, {
      headers: { "x-csrf-token": await csrfOf(editorContext) },
    });
    expect(refused.status()).toBe(403);

    user = await registerUser(h.server.url);
    const listed = async () =>
      (await apiCall<{ id: string }[]>(h.server.url, user, "/api/articles")).map((a) => a.id);
    expect(await listed()).not.toContain(ARTICLE.id);

    const reviewer = (await firstSignIn(await phone(), "rose", reviewerPassword)).page;
    reviewerPage = reviewer;
    await reviewer.getByRole("link", { name: ARTICLE.title }).click();
    await reviewer.getByRole("button", { name: "Marquer relu" }).click();
    await reviewer.getByText("relu par rose").waitFor();
    await reviewer.getByRole("button", { name: "Publier" }).click();
    await reviewer.getByRole("status").filter({ hasText: "Publié" }).waitFor();
    await shot(reviewer, "05-published");
    expect(await listed()).toContain(ARTICLE.id);

    const app = await h.openApp();
    await signIn(app, user);
    await openRoute(app, "/home");
    await app.getByRole("tab", { name: "Apprendre" }).tap();
    await app.getByRole("tab", { name: "Articles" }).tap();
    await app.getByText(ARTICLE.title, { exact: true }).waitFor();
    await openRoute(app, "/home");
    await openAssistantTab(app);
    const answer = await ask(app, "comment préparer une consultation au centre jeunes ?");
    await answer.getByRole("button", { name: ARTICLE.title }).waitFor();
  });

  it("a reviewer publishes an editor's question-and-answer; the bench and the app's assistant then give it", async () => {
    const editor = editorPage;
    await editor.getByRole("link", { name: "Questions-réponses" }).click();
    await editor.getByRole("link", { name: "Écrire une question-réponse" }).click();
    await editor.getByLabel("Identifiant").fill(QA.id);
    await editor.getByLabel("Question", { exact: true }).fill(QA.question);
    await editor.getByLabel("Autres façons de la poser").fill(QA.variants.join("\n"));
    await editor.getByLabel("Réponse", { exact: true }).fill("Note tes questions.");
    // The article is one of the published ones: the one a reviewer published above is offered.
    await editor.getByLabel("Article d'où vient la réponse").selectOption({ label: ARTICLE.title });
    await editor.getByRole("button", { name: "Enregistrer le brouillon" }).click();
    await expect
      .poll(() => editor.getByRole("alert").innerText())
      .toContain("La réponse a 1 phrase : écrivez-en de 2 à 5");
    await editor.getByLabel("Réponse", { exact: true }).fill(QA.answer);
    // The preview is the chat's answer: its opening, the answer, the article to read and its link.
    const preview = editor.locator(".preview__chat");
    await preview.locator(".chat__bubble--assistant", { hasText: QA.answer }).waitFor();
    await preview.getByText(`lis l'article « ${ARTICLE.title} »`).waitFor();
    await preview.locator(".answer-provenance__source", { hasText: ARTICLE.title }).waitFor();
    await checkA11y(editor, { screen: "console question-and-answer editor with preview" });
    // By keyboard: from the question, Tab goes through the form in order to the save button.
    await editor.getByLabel("Question", { exact: true }).focus();
    const focused: string[] = [];
    for (let i = 0; i < 4; i++) {
      await editor.keyboard.press("Tab");
      focused.push(
        await editor.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          const label = element?.id ? document.querySelector(`label[for="${element.id}"]`) : null;
          return (label?.textContent ?? element?.textContent ?? "").trim();
        }),
      );
    }
    expect(focused).toEqual([
      "Autres façons de la poser",
      "Réponse",
      "Article d'où vient la réponse",
      "Enregistrer le brouillon",
    ]);
    await shot(editor, "12-question-editor");
    await editor.keyboard.press("Enter");
    await editor.getByRole("status").filter({ hasText: "Brouillon enregistré." }).waitFor();
    expect(await editor.getByRole("button", { name: "Publier" }).count()).toBe(0);

    const chat = (question: string) =>
      apiCall<{ choices: { message: { content: string } }[] }>(
        h.server.url,
        user,
        "/api/assistant/chat/completions",
        { messages: [{ role: "user", content: question }] },
      ).then((a) => a.choices[0]?.message.content ?? "");
    expect(await chat(QA.asked)).not.toContain(QA.answer);

    const reviewer = reviewerPage;
    await reviewer.getByRole("link", { name: "Questions-réponses" }).click();
    await reviewer.getByRole("link", { name: QA.question }).click();
    await reviewer.getByRole("button", { name: "Marquer relu" }).click();
    await reviewer.getByText("relu par rose").waitFor();
    await reviewer.getByRole("button", { name: "Publier" }).click();
    await reviewer.getByRole("status").filter({ hasText: "Publié" }).waitFor();
    // The reviewer reads the answer as the chat will give it.
    await reviewer.locator(".preview__chat .chat__bubble--assistant", { hasText: QA.answer }).waitFor();
    await shot(reviewer, "13-question-published");

    await reviewer.getByRole("link", { name: "Assistant", exact: true }).click();
    await reviewer.getByLabel("Question").fill(QA.asked);
    await reviewer.getByRole("button", { name: "Essayer" }).click();
    await reviewer.locator(".bench__text", { hasText: QA.answer }).waitFor();

    const app = await h.openApp();
    await signIn(app, user);
    await openRoute(app, "/home");
    await openAssistantTab(app);
    const answer = await ask(app, QA.asked);
    await answer.getByText(QA.answer, { exact: false }).waitFor();
    await answer.getByRole("button", { name: ARTICLE.title }).waitFor();
  });

  it("a reviewer's crisis text, refused with a phone number, once published is the app's crisis answer", async () => {
    const reviewer = reviewerPage;
    await reviewer.getByRole("link", { name: "Textes de crise" }).click();
    await reviewer.getByRole("heading", { name: "Situations de crise" }).waitFor();
    await shot(reviewer, "14-crisis-texts");
    await reviewer.getByRole("link", { name: "Crise : idées suicidaires" }).click();
    const field = reviewer.getByLabel("Texte", { exact: true });
    await field.fill(`${CRISIS_TEXT} Appelle le 138.`);
    await reviewer.getByRole("button", { name: "Enregistrer le brouillon" }).click();
    await expect
      .poll(() => reviewer.getByRole("alert").innerText())
      .toContain("aucun numéro de téléphone (« 138 »)");
    await field.fill(CRISIS_TEXT);
    // Below the text, the verified lines the server adds from its setting.
    const preview = reviewer.locator(".preview__chat");
    await preview.locator(".chat__bubble--assistant", { hasText: CRISIS_TEXT }).waitFor();
    await preview.getByText("Tu peux aussi appeler :").waitFor();
    await reviewer.getByRole("button", { name: "Enregistrer le brouillon" }).click();
    await reviewer.getByRole("status").filter({ hasText: "Brouillon enregistré." }).waitFor();
    await checkA11y(reviewer, { screen: "console crisis text editor with preview" });
    await shot(reviewer, "15-crisis-text-editor");

    // An editor may draft a crisis text; publishing it is a reviewer's.
    const refused = await editorPage
      .context()
      .request.post("/console/api/assistant-texts/crise.suicide/publish", {
        headers: { "x-csrf-token": await csrfOf(editorPage.context()) },
      });
    expect(refused.status()).toBe(403);

    await reviewer.getByRole("button", { name: "Marquer relu" }).click();
    await reviewer.getByText("relu par rose").waitFor();
    await reviewer.getByRole("button", { name: "Publier" }).click();
    await reviewer.getByRole("status").filter({ hasText: "Publié" }).waitFor();

    const app = await h.openApp();
    await signIn(app, user);
    await openRoute(app, "/home");
    await openAssistantTab(app);
    const answer = await ask(app, "je veux me suicider");
    await answer.getByText(CRISIS_TEXT, { exact: false }).waitFor();
  });

  it("a translator's five Fon texts show in the app in Fon", async () => {
    const password = await createStaff(adminPage, "tano", "Traduction", ["Fon"]);
    const page = (await firstSignIn(await phone(), "tano", password)).page;
    await page.getByRole("link", { name: /^Fon/ }).click();
    await page.getByRole("heading", { name: "Textes en Fon" }).waitFor();
    for (const french of FON) {
      await page.getByLabel("Chercher").fill(french);
      const row = page.locator(".text-row").filter({ has: page.getByText(french, { exact: true }) });
      await row.getByLabel("Traduction en Fon").fill(fonOf(french));
      await row.getByRole("button", { name: "Enregistrer" }).click();
      await row.getByText("Enregistré, relu.").waitFor();
    }
    await checkA11y(page, { screen: "console texts in Fon" });
    await shot(page, "06-texts");
    await page.getByRole("button", { name: "Publier les textes relus" }).click();
    await page.getByRole("status").filter({ hasText: "5 textes publiés" }).waitFor();

    const fonUser = await registerUser(h.server.url);
    const app = await h.openApp({ settings: { language_code: "fon" } });
    await signIn(app, fonUser);
    await openRoute(app, "/home");
    for (const french of ["Accueil", "Carte", "Apprendre", "Profil"]) {
      await app.getByRole("tab", { name: fonOf(french) }).waitFor();
    }
    await app.getByText(fonOf("Le saviez-vous ?")).waitFor();
  });

  it("a delivery agent marks an order delivered and the user's history says so", async () => {
    const password = await createStaff(adminPage, "dede", "Livraisons");
    // Points for the order: every quiz passed with its right answers.
    const quizzes = await apiCall<{ id: string; questions: { correctAnswerIndex: number }[] }[]>(
      h.server.url,
      user,
      "/api/quizzes",
    );
    for (const quiz of quizzes) {
      await apiCall(h.server.url, user, "/api/users/me/opened", { kind: "quiz", itemId: quiz.id });
      await apiCall(h.server.url, user, "/api/users/me/progress", {
        action: "complete_quiz",
        itemId: quiz.id,
        points: 0,
        answers: quiz.questions.map((q) => q.correctAnswerIndex),
      });
    }
    const rewards = await apiCall<
      { id: string; name: string; pointsCost: number; isAvailable: boolean; stockQuantity: number }[]
    >(h.server.url, user, "/api/rewards");
    const reward = rewards
      .filter((r) => r.isAvailable && r.stockQuantity > 0)
      .sort((a, b) => a.pointsCost - b.pointsCost)[0];
    if (!reward) throw new Error("no reward in stock");
    await apiCall(h.server.url, user, `/api/rewards/${reward.id}/redeem`, {
      deliveryAddress: "Maison bleue près du marché, Akpakpa",
      phoneNumber: "01 97 00 00 01",
    });

    const page = (await firstSignIn(await phone(), "dede", password)).page;
    const order = page.locator(".card").filter({ hasText: "Maison bleue près du marché" });
    await order.waitFor();
    await checkA11y(page, { screen: "console deliveries" });
    await shot(page, "07-deliveries");
    await order.getByRole("button", { name: "Marquer livrée" }).click();
    await page.getByRole("status").filter({ hasText: "marquée livrée" }).waitFor();

    const app = await h.openApp();
    await signIn(app, user);
    await openRoute(app, "/profile");
    await app.getByRole("button", { name: /Boutique de Récompenses/ }).tap();
    await app.getByRole("button", { name: "Historique" }).tap();
    await app.getByRole("dialog", { name: "Historique des échanges" }).getByText("Livré").waitFor();
  });

  it("opens nothing to a user's token or to a change without the CSRF token, and logs every change", async () => {
    const userCalls: string[] = [];
    for (const [method, path] of ROUTES) {
      const answer = await fetch(`${h.server.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${user.token}`, "content-type": "application/json" },
        ...(method === "GET" ? {} : { body: "{}" }),
      });
      if (answer.status !== 401) userCalls.push(`${method} ${path}: ${answer.status}`);
    }
    expect(userCalls).toEqual([]);

    const adminContext = adminPage.context();
    const noToken: string[] = [];
    for (const [method, path] of ROUTES) {
      if (method === "GET" || path.includes("/session/")) continue;
      const answer = await adminContext.request.fetch(path, { method, data: {} });
      if (answer.status() !== 403) noToken.push(`${method} ${path}: ${answer.status()}`);
    }
    expect(noToken).toEqual([]);

    await adminPage.getByRole("link", { name: "Journal" }).click();
    await adminPage.getByRole("heading", { name: "Journal des changements" }).waitFor();
    const log = adminPage.locator(".audit .card");
    await log.first().waitFor();
    const entries = await log.allInnerTexts();
    const has = (action: string, who: string, target: string) =>
      entries.some((e) => e.includes(action) && e.includes(`par ${who}`) && e.includes(target));
    expect(has("Compte créé", "amina", "staff")).toBe(true);
    expect(has("Brouillon enregistré", "eli", ARTICLE.id)).toBe(true);
    expect(has("Marqué relu", "rose", ARTICLE.id)).toBe(true);
    expect(has("Publié", "rose", ARTICLE.id)).toBe(true);
    expect(has("Publié", "rose", QA.id)).toBe(true);
    expect(has("Publié", "rose", "crise.suicide")).toBe(true);
    expect(FON.every((french) => has("Traduction enregistrée", "tano", french))).toBe(true);
    expect(has("Traductions publiées", "tano", "fon")).toBe(true);
    expect(has("Commande livrée", "dede", "order")).toBe(true);
    await log.filter({ hasText: "Publié" }).first().getByText("Avant et après").click();
    await checkA11y(adminPage, { screen: "console audit log" });
    await shot(adminPage, "08-audit");
  });

  it("reads at 200 % on a phone: sign-in, a content list and an editor, nothing cut or out of reach", async () => {
    const context = await phone(LARGE_TEXT_SCREEN);
    const page = await context.newPage();
    await page.goto("/console/");
    await page.getByRole("button", { name: "Continuer" }).waitFor();
    await checkLayout(page, { screen: "console sign-in at 200 %" });
    await shot(page, "09-large-sign-in");
    // The administrator's session, on the large-text phone.
    await context.addCookies(await adminPage.context().cookies());
    await page.goto("/console/#/articles");
    await page.reload();
    await page.getByRole("link", { name: ARTICLE.title }).waitFor();
    await checkLayout(page, { screen: "console article list at 200 %" });
    await shot(page, "10-large-list");
    await page.getByRole("link", { name: ARTICLE.title }).click();
    await page.getByLabel("Texte (Markdown)").waitFor();
    await checkLayout(page, { screen: "console article editor at 200 %" });
    await shot(page, "11-large-editor");
    await page.goto(`/console/#/questions/${QA.id}`);
    await page.locator(".preview__chat .chat__bubble--assistant", { hasText: QA.answer }).waitFor();
    await checkLayout(page, { screen: "console question-and-answer editor at 200 %" });
    await shot(page, "16-large-question-editor");
    await page.goto("/console/#/crisis-texts/crise.suicide");
    await page.locator(".preview__chat .chat__bubble--assistant", { hasText: CRISIS_TEXT }).waitFor();
    await checkLayout(page, { screen: "console crisis text editor at 200 %" });
    await shot(page, "17-large-crisis-text-editor");
  });
});
