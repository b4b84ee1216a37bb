import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn } from "../src/assistant_journeys.js";
import {
  apiCall,
  checkA11y,
  MIN_VIEW_SECONDS,
  registerUser,
  type TestUser,
  uniqueUsername,
  useHarness,
} from "../src/harness.js";
import { focused, focusInDialog, markedHasFocus, markFocused, tabTo } from "../src/keyboard.js";

/*
 * A person with a keyboard only (or a switch, or a screen reader's gestures) registers, reads an
 * article, passes a quiz, asks the assistant, and opens and closes every dialog and sheet; each time a
 * dialog closes, the focus is back on the control that opened it.
 */

const h = useHarness({ fakes: { liveChat: true } });

interface QuizJson {
  id: string;
  title: string;
  questions: { question: string; options: string[]; correctAnswerIndex: number; explanation: string }[];
}

/** The selected tab of a tab list has the focus: the arrows move to the next one. */
async function arrowToTab(page: Page, from: string, to: string, key: "ArrowRight" | "ArrowLeft") {
  await tabTo(page, from, { role: "tab" });
  for (let i = 0; i < 6 && (await focused(page)).name !== to; i++) await page.keyboard.press(key);
  expect((await focused(page)).name).toBe(to);
}

/**
 * With the focus on a dialog's opener: Enter opens the dialog named `name`, which takes the focus;
 * `inside` may act in it; Escape closes it, and the focus is back on the opener.
 */
async function openAndClose(page: Page, name: string, inside?: () => Promise<void>): Promise<void> {
  const opener = await markFocused(page);
  await page.keyboard.press("Enter");
  await page.getByRole("dialog", { name }).waitFor();
  await expect.poll(() => focusInDialog(page, name), { message: `focus in the dialog ${name}` }).toBe(true);
  await inside?.();
  // At a person's pace: a dialog opened over another is told it is on top a moment after it opens.
  await page.waitForTimeout(100);
  await page.keyboard.press("Escape");
  await page.getByRole("dialog", { name }).waitFor({ state: "detached" });
  await expect
    .poll(() => markedHasFocus(page, opener), {
      message: `focus back where ${name} was opened`,
      timeout: 3000,
    })
    .toBe(true);
}

/** The scrolling position of the article's text. */
const articleScroll = (page: Page) =>
  page.evaluate(() => document.querySelector(".article-screen__body")?.scrollTop ?? -1);

describe("by keyboard alone", () => {
  it("registers, reads an article to the end, passes a quiz and asks the assistant", async () => {
    const page = await h.openApp();
    await page.getByRole("button", { name: "Passer" }).waitFor({ timeout: 15_000 });
    await tabTo(page, "Passer", { role: "button" });
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Bon retour !" }).waitFor();
    await tabTo(page, "S'inscrire", { role: "button" });
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Créer un compte" }).waitFor();

    const username = uniqueUsername("kb");
    for (const [label, text] of [
      ["Nom d'utilisateur", username],
      ["Mot de passe", "clavier-seul"],
      ["Confirmer le mot de passe", "clavier-seul"],
      ["Code secret", "2468"],
    ]) {
      await tabTo(page, label as string, { role: "textbox" });
      await page.keyboard.type(text as string);
    }
    await tabTo(page, "S'inscrire", { role: "button" });
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: /^Salut/ }).waitFor({ timeout: 15_000 });

    // An article: the arrows choose the tab, Enter opens the first card.
    await arrowToTab(page, "Accueil", "Apprendre", "ArrowRight");
    await page.locator(".video-card").first().waitFor();
    await arrowToTab(page, "Vidéos", "Articles", "ArrowRight");
    const firstArticle = page.locator(".article-card").first();
    await firstArticle.waitFor();
    const articleTitle = (await firstArticle.locator(".article-card__title").textContent()) ?? "";
    await tabTo(page, new RegExp(`^${articleTitle.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`), {
      role: "button",
    });
    // The server counts the reading time from the page's own report that it opened, which a busy
    // machine may send a while after the key press.
    const reported = page.waitForResponse(
      (r) => r.url().endsWith("/api/users/me/opened") && r.request().method() === "POST",
    );
    await page.keyboard.press("Enter");
    await reported;
    const opened = Date.now();
    await page.locator(".markdown-body p").first().waitFor();

    // The text scrolls from the keyboard: its region takes the focus.
    await tabTo(page, articleTitle, { role: "" });
    expect((await focused(page)).tag).toBe("main");
    await page.keyboard.press("PageDown");
    await expect.poll(() => articleScroll(page)).toBeGreaterThan(0);
    await page.keyboard.press("End");
    await tabTo(page, /^J'ai terminé/, { role: "button" });
    await page.waitForTimeout(Math.max(0, MIN_VIEW_SECONDS * 1000 + 300 - (Date.now() - opened)));
    await page.keyboard.press("Enter");
    await page.getByText("Article complété !").waitFor();
    // The notice that replaced the button has the focus; the text still scrolls, back to its top.
    expect((await focused(page)).name).toBe("Article complété !");
    await tabTo(page, articleTitle, { role: "", back: true });
    const atEnd = await articleScroll(page);
    await page.keyboard.press("Home");
    await expect.poll(() => articleScroll(page)).toBeLessThan(atEnd);
    await checkA11y(page, { screen: "article read by keyboard" });
    await tabTo(page, "Retour", { role: "button", back: true });
    await page.keyboard.press("Enter");

    // A quiz, every answer right; the verdict and the explanation are read out after each, and the
    // next question takes the focus.
    await arrowToTab(page, "Articles", "Quiz", "ArrowRight");
    const firstQuiz = page.locator(".quiz-card").first();
    await firstQuiz.waitFor();
    const quizTitle = (await firstQuiz.locator(".quiz-card__title").textContent()) ?? "";
    const user = await signedInUser({ username, password: "clavier-seul", secretCode: "2468", token: "" });
    const quizzes = await apiCall<QuizJson[]>(h.server.url, user, "/api/quizzes");
    const quiz = quizzes.find((q) => q.title === quizTitle);
    expect(quiz, "the first card's quiz").toBeDefined();
    await tabTo(page, new RegExp(`^${quizTitle.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`), { role: "button" });
    await page.keyboard.press("Enter");
    const verdict = page.locator(".quiz-screen [role=status]");
    for (const [i, question] of (quiz?.questions ?? []).entries()) {
      await page.getByRole("heading", { name: question.question }).waitFor();
      await tabTo(page, question.options[question.correctAnswerIndex] ?? "", { role: "button" });
      await page.keyboard.press("Enter");
      await tabTo(page, "Valider", { role: "button" });
      await page.keyboard.press("Enter");
      await expect.poll(() => verdict.textContent()).toBe(`Bonne réponse ! ${question.explanation}`.trim());
      const last = i === (quiz?.questions.length ?? 0) - 1;
      await tabTo(page, last ? "Voir les résultats" : "Question suivante", { role: "button" });
      await page.keyboard.press("Enter");
      const next = quiz?.questions[i + 1];
      if (next) await expect.poll(async () => (await focused(page)).name).toBe(next.question);
    }
    await page.getByRole("heading", { name: "Félicitations !" }).waitFor();
    expect((await focused(page)).name).toBe("Félicitations !");
    await tabTo(page, "Terminer", { role: "button" });
    await page.keyboard.press("Enter");

    // The assistant: the field, a question, Enter.
    await arrowToTab(page, "Apprendre", "Avelia", "ArrowLeft");
    const answers = page.locator('[data-testid="chat-message"][data-kind="assistant"]');
    await answers.first().waitFor();
    const before = await answers.count();
    await tabTo(page, "Écrivez votre message...", { role: "textbox" });
    await page.keyboard.type("Comment fonctionne la pilule ?");
    await page.keyboard.press("Enter");
    await answers.nth(before).waitFor({ timeout: 15_000 });
    expect((await focused(page)).name).toBe("Écrivez votre message...");
  });

  it("opens and closes the home tabs' dialogs, sheets and voice panel, the focus back each time", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await signIn(page, user);
    await page.getByRole("heading", { name: /^Salut/ }).waitFor();
    await tabTo(page, "Assistant Vocal", { role: "button" });
    // No microphone for headless Chromium: the panel settles idle (ready, or the microphone refused,
    // which it says how to allow), and Escape closes it.
    await openAndClose(page, "Assistant Vocal", async () => {
      await expect
        .poll(() => page.locator(".voice-panel__state-word").textContent())
        .toMatch(/^(Prêt|Micro refusé)$/);
      if ((await page.locator(".voice-panel__state-word").textContent()) === "Micro refusé") {
        await page.getByTestId("voice-allow-mic").waitFor();
      }
    });

    await tabTo(page, "Parler avec Avelia", { role: "button" });
    await page.keyboard.press("Enter");
    await page.getByTestId("chat-message").first().waitFor();
    await tabTo(page, "Nouvelle conversation", { role: "button" });
    await openAndClose(page, "Nouvelle conversation");
    await tabTo(page, "Retour", { role: "button" });
    await page.keyboard.press("Enter");

    await arrowToTab(page, "Accueil", "Avelia", "ArrowRight");
    await page.getByTestId("chat-message").first().waitFor();
    await tabTo(page, "Nouvelle conversation", { role: "button" });
    await openAndClose(page, "Nouvelle conversation");

    await arrowToTab(page, "Avelia", "Carte", "ArrowRight");
    await page.getByRole("button", { name: /centre\(s\) disponible\(s\)/ }).waitFor();
    await tabTo(page, /centre\(s\) disponible\(s\)/, { role: "button" });
    await openAndClose(page, "Centres de santé");
  });

  it("opens and closes the profile's and the privacy settings' dialogs, chained ones too", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await signIn(page, user);
    await arrowToTab(page, "Accueil", "Profil", "ArrowLeft");
    await page.getByRole("heading", { name: /Niveau/ }).waitFor();
    for (const [opener, name] of [
      [/^Langue de l'application/, "Choisir la langue"],
      [/^Aide & Support/, "Aide & Support"],
      [/^Déconnexion/, "Déconnexion"],
    ] as const) {
      await tabTo(page, opener, { role: "button" });
      await openAndClose(page, name);
    }
    // The about box is named by the app's name.
    await tabTo(page, /^À propos/, { role: "button" });
    const about = await markFocused(page);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor();
    await expect
      .poll(() => page.evaluate(() => Boolean(document.activeElement?.closest("[role=dialog]"))))
      .toBe(true);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await expect.poll(() => markedHasFocus(page, about)).toBe(true);

    await tabTo(page, /^Confidentialité & Sécurité/, { role: "button", back: true });
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Confidentialité & Sécurité" }).waitFor();
    await tabTo(page, "Mode Déguisement", { role: "switch" });
    // The custom name's dialog opens over the chooser, and gives the focus back to its choice there.
    await openAndClose(page, "Choisir un déguisement", async () => {
      await tabTo(page, /^Personnalisé/, { role: "button" });
      await openAndClose(page, "Nom personnalisé");
    });

    for (const [opener, name] of [
      [/^Effacer l'historique/, "Effacer l'historique"],
      [/^Supprimer mon compte/, "Supprimer mon compte"],
    ] as const) {
      await tabTo(page, opener, { role: "button" });
      await openAndClose(page, name);
    }
  });

  it("opens and closes the shop's sheets and dialogs, the delivery form from a reward's sheet", async () => {
    const user = await registerUser(h.server.url);
    const rewards = await apiCall<{ id: string; name: string; pointsCost: number }[]>(
      h.server.url,
      user,
      "/api/rewards",
    );
    const quizzes = await apiCall<QuizJson[]>(h.server.url, user, "/api/quizzes");
    for (const quiz of quizzes) {
      await apiCall(h.server.url, user, "/api/users/me/opened", { kind: "quiz", itemId: quiz.id });
      await apiCall(h.server.url, user, "/api/users/me/progress", {
        action: "complete_quiz",
        itemId: quiz.id,
        points: 0,
        answers: quiz.questions.map((q) => q.correctAnswerIndex),
      });
    }
    const cheapest = [...rewards].sort((a, b) => a.pointsCost - b.pointsCost)[0];
    await apiCall(h.server.url, user, `/api/rewards/${cheapest?.id}/redeem`, {
      deliveryAddress: "Cotonou",
      phoneNumber: "+229 97 00 00 00",
    });

    const page = await h.openApp();
    await signIn(page, user);
    await arrowToTab(page, "Accueil", "Profil", "ArrowLeft");
    await page.getByRole("heading", { name: /Niveau/ }).waitFor();
    await tabTo(page, /^Boutique de Récompenses/, { role: "button" });
    await page.keyboard.press("Enter");
    await page.locator(".reward-card").first().waitFor();

    const name = cheapest?.name ?? "";
    await tabTo(page, new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`), { role: "button" });
    await openAndClose(page, name);
    // The delivery form replaces the reward's sheet; closing it gives the focus back to the card.
    const card = await markFocused(page);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name }).waitFor();
    await tabTo(page, "Échanger maintenant", { role: "button" });
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Informations de livraison" }).waitFor();
    await expect.poll(() => focusInDialog(page, "Informations de livraison")).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Informations de livraison" }).waitFor({ state: "detached" });
    await expect
      .poll(() => markedHasFocus(page, card), { message: "focus back on the reward's card" })
      .toBe(true);

    await tabTo(page, "Historique", { role: "button" });
    await openAndClose(page, "Historique des échanges", async () => {
      await tabTo(page, "Annuler la commande", { role: "button" });
      await openAndClose(page, "Annuler la commande");
    });
  });
});

describe("message bars", () => {
  const box = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      });
  const apart = (a: { top: number; bottom: number }, b: { top: number; bottom: number }) =>
    a.bottom <= b.top || b.bottom <= a.top;

  it("are announced from a region there before them, and cover neither an open dialog nor the input row", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    // Both live regions are in the accessibility tree, empty, before any bar.
    await page.getByRole("status").first().waitFor({ state: "attached" });
    expect(await page.getByRole("status").count()).toBeGreaterThan(0);
    expect(await page.getByRole("alert").count()).toBeGreaterThan(0);

    await signIn(page, user);
    await page.getByRole("tab", { name: "Avelia" }).tap();
    // The streak's bar comes half a second after the tab opens: here, over the dialog opened at once.
    await page.getByRole("button", { name: "Nouvelle conversation" }).tap();
    const dialog = page.getByRole("dialog", { name: "Nouvelle conversation" });
    await dialog.waitFor();
    const bar = page.locator(".message-bar");
    await bar.waitFor({ timeout: 5000 });
    await page.waitForTimeout(300);
    expect(apart(await box(page, ".message-bar"), await box(page, '[role="dialog"]'))).toBe(true);
    // A tap on the bar dismisses the bar, not the dialog.
    await bar.tap();
    await bar.waitFor({ state: "detached" });
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "Annuler" }).tap();

    // The first question's achievement bar floats above the input row.
    await page
      .getByRole("textbox", { name: "Écrivez votre message..." })
      .fill("Comment fonctionne la pilule ?");
    await page.getByRole("button", { name: "Envoyer" }).tap();
    await bar.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    expect(apart(await box(page, ".message-bar"), await box(page, ".chat__input"))).toBe(true);
  });
});

/** The user as the server knows them, with a token of its own for the test's calls. */
async function signedInUser(user: TestUser): Promise<TestUser> {
  const response = await fetch(`${h.server.url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8", Accept: "application/json" },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  const { token } = (await response.json()) as { token: string };
  return { ...user, token };
}
