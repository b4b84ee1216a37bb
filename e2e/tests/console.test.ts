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
  });
});
