import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { ask, signIn } from "../src/assistant_journeys.js";
import {
  apiCall,
  checkA11y,
  checkLayout,
  FAKE_HOSTS,
  LARGE_TEXT_SCREEN,
  openRoute,
  registerUser,
  type TestUser,
  useHarness,
} from "../src/harness.js";
import { shot } from "../src/shots.js";

/*
 * Every screen and every dialog at 200 %: a 360 by 740 phone read at twice the text size is 180 by 370
 * CSS pixels. On each, axe passes and no text is cut, covered or out of reach.
 */

const h = useHarness({ fakes: { liveChat: true } });

/** axe and the layout check on what the page shows now; a screen (not a dialog) has one h1 and its title. */
async function look(page: Page, screen: string): Promise<void> {
  await checkA11y(page, { screen: `${screen} at 200 %` });
  await checkLayout(page, { screen: `${screen} at 200 %` });
  const headings = await page.evaluate(() => {
    if (document.querySelector('[role="dialog"]')) return null;
    const shown = document.querySelector(".page:not([hidden])");
    return [...(shown?.querySelectorAll("h1") ?? [])].filter(
      (h) => !h.closest("[aria-hidden='true'], [inert]"),
    ).length;
  });
  if (headings !== null) {
    expect(headings, `one h1 on ${screen}`).toBe(1);
    expect(await page.title(), `the title names ${screen}`).toMatch(/ – Lumivel$/);
  }
}

/** Opens a dialog with its control, looks at it, and closes it with Escape. */
async function lookAtDialog(page: Page, open: () => Promise<void>, name: string | RegExp): Promise<void> {
  await open();
  const dialog = page.getByRole("dialog", { name });
  await dialog.waitFor();
  await look(page, `dialog ${name}`);
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
}

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

interface QuizJson {
  id: string;
  questions: { correctAnswerIndex: number }[];
}

/** Passes every quiz on the server with its right answers, for points to spend in the shop. */
async function earnQuizPoints(user: TestUser): Promise<void> {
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
}

let user: TestUser;
let page: Page;

beforeEach(async () => {
  user = await registerUser(h.server.url);
  page = await h.openApp({ screen: LARGE_TEXT_SCREEN });
});

describe("reading at 200 %", () => {
  it("the account screens, with fields in error", async () => {
    await page.getByRole("button", { name: "Passer" }).waitFor({ timeout: 15_000 });
    await look(page, "onboarding");
    await page.getByRole("button", { name: "Passer" }).tap();
    await page.getByRole("heading", { name: "Bon retour !" }).waitFor();
    await look(page, "login");
    await page.getByRole("button", { name: "Se connecter" }).tap();
    await page.getByText("Veuillez entrer votre nom d'utilisateur").waitFor();
    await look(page, "login with errors");

    await page.getByRole("button", { name: "Mot de passe oublié ?" }).tap();
    await page.getByRole("heading", { name: "Réinitialiser le mot de passe" }).waitFor();
    await look(page, "password recovery");
    await page.getByRole("button", { name: "Retour", exact: true }).tap();

    await page.getByRole("button", { name: "S'inscrire" }).tap();
    await page.getByRole("heading", { name: "Créer un compte" }).waitFor();
    await page.getByRole("button", { name: "S'inscrire" }).tap();
    await page.getByText("Veuillez entrer un code secret").waitFor();
    await look(page, "registration with errors");

    await signIn(page, user);
    await openRoute(page, "/complete-profile");
    await page.getByRole("heading", { name: "Compléter mon profil" }).waitFor();
    await look(page, "profile completion");
  });

  it("the home tabs, the voice panel, the chat's dialog and the map's sheet", async () => {
    await signIn(page, user);
    await page.getByRole("heading", { name: /^Salut/ }).waitFor();
    await page.locator(".dashboard__article").first().waitFor();
    await look(page, "dashboard");
    // Chromium here has no speech recognizer: the panel opens with its notice.
    await lookAtDialog(
      page,
      () => page.getByRole("button", { name: "Assistant Vocal" }).tap(),
      "Assistant Vocal",
    );

    await tab(page, "Avelia").tap();
    await page.getByTestId("chat-message").first().waitFor();
    await look(page, "assistant tab");
    await lookAtDialog(
      page,
      () => page.getByRole("button", { name: "Nouvelle conversation" }).tap(),
      "Nouvelle conversation",
    );

    await tab(page, "Carte").tap();
    await page.getByRole("button", { name: /centre\(s\) disponible\(s\)/ }).waitFor();
    await look(page, "map tab");
    await lookAtDialog(
      page,
      () => page.getByRole("button", { name: /centre\(s\) disponible\(s\)/ }).tap(),
      "Centres de santé",
    );

    await tab(page, "Apprendre").tap();
    for (const name of ["Vidéos", "Articles", "Quiz"]) {
      await page.getByRole("tab", { name }).tap();
      await page.locator(".video-card, .article-card, .quiz-card").first().waitFor();
      await look(page, `learning tab, ${name}`);
    }
  });

  it("the assistant's help card, and the help page without its live chat", async () => {
    await signIn(page, user);
    await tab(page, "Avelia").tap();
    const answer = await ask(page, "Je veux me tuer");
    await answer.getByRole("button", { name: "Appeler le 138" }).scrollIntoViewIfNeeded();
    await look(page, "assistant tab, crisis answer");
    await shot(page, "large-crisis-card");

    // The live-chat service out of reach: the page leads to the call and the listening centres.
    await page.route(`http://${FAKE_HOSTS.liveChat}/**`, (route) => route.abort());
    await answer.getByRole("button", { name: "Parler à quelqu'un" }).tap();
    await page.getByRole("button", { name: "Appeler le 138" }).waitFor();
    await look(page, "help page without the live chat");
    await shot(page, "large-help-page");
  });

  it("an article, a quiz and a video", async () => {
    await signIn(page, user);
    await tab(page, "Apprendre").tap();
    await page.getByRole("tab", { name: "Articles" }).tap();
    await page.locator(".article-card").first().tap();
    await page.locator(".markdown-body p").first().waitFor();
    await look(page, "article");
    await page.getByRole("button", { name: "Retour", exact: true }).tap();

    await page.getByRole("tab", { name: "Quiz" }).tap();
    await page.locator(".quiz-card").first().tap();
    await page.locator(".quiz-option").first().waitFor();
    await look(page, "quiz question");
    await page.locator(".quiz-option").first().tap();
    await page.getByRole("button", { name: "Valider", exact: true }).tap();
    await page.locator(".quiz-explanation").waitFor();
    await look(page, "quiz answer");
    // On to the result view: each question answered with its first option.
    for (;;) {
      const next = page.getByRole("button", { name: /^(Question suivante|Voir les résultats)$/ });
      const last = (await next.textContent()) === "Voir les résultats";
      await next.tap();
      if (last) break;
      await page.locator(".quiz-option").first().tap();
      await page.getByRole("button", { name: "Valider", exact: true }).tap();
    }
    await page.getByRole("heading", { name: "Résultats" }).waitFor();
    await look(page, "quiz results");
    await page.getByRole("button", { name: "Terminer", exact: true }).tap();

    // The video host is out of reach here: its player answers empty, as a slow network might.
    await page.route(/^https:\/\/[^/]*(youtube\.com|youtube-nocookie\.com|ytimg\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "" }),
    );
    await page.getByRole("tab", { name: "Vidéos" }).tap();
    await page.locator(".video-card").first().tap();
    await page.getByRole("heading", { name: "Vidéo", exact: true }).waitFor();
    await look(page, "video");
  });

  it("the profile and its dialogs, the privacy settings and theirs, the help page", async () => {
    await signIn(page, user);
    await tab(page, "Profil").tap();
    await page.getByRole("heading", { name: /Niveau/ }).waitFor();
    await look(page, "profile tab");
    for (const [opener, name] of [
      [/Langue de l'application/, "Choisir la langue"],
      [/Aide & Support/, "Aide & Support"],
      [/À propos/, /Sanativa|Lumivel/],
      [/Déconnexion/, "Déconnexion"],
    ] as const) {
      await lookAtDialog(page, () => page.getByRole("button", { name: opener }).tap(), name);
    }

    await page.getByRole("button", { name: /Confidentialité & Sécurité/ }).tap();
    await page.getByRole("heading", { name: "Confidentialité & Sécurité" }).waitFor();
    await look(page, "privacy settings");
    await lookAtDialog(page, () => page.getByRole("switch").tap(), "Choisir un déguisement");
    await lookAtDialog(
      page,
      () => page.getByRole("button", { name: /Effacer l'historique/ }).tap(),
      "Effacer l'historique",
    );
    await lookAtDialog(
      page,
      () => page.getByRole("button", { name: /Supprimer mon compte/ }).tap(),
      "Supprimer mon compte",
    );
    await page.getByRole("button", { name: "Retour", exact: true }).tap();

    await tab(page, "Accueil").tap();
    await page.getByRole("button", { name: "Parler à un médecin" }).tap();
    await page.getByRole("heading", { name: "Discutez avec nous" }).waitFor();
    await look(page, "help page");

    // Disguised, the privacy settings show a preview of the disguise. The page's title is then the
    // disguise's own, so only axe and the layout are checked.
    await page.getByRole("button", { name: "Retour", exact: true }).tap();
    await tab(page, "Profil").tap();
    await page.getByRole("button", { name: /Confidentialité & Sécurité/ }).tap();
    await page.getByRole("switch").tap();
    await page
      .getByRole("dialog", { name: "Choisir un déguisement" })
      .getByRole("button", { name: /Calculatrice/ })
      .tap();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByTestId("disguise-preview-label").scrollIntoViewIfNeeded();
    await page.getByText(/^Déguisement activé/).waitFor({ state: "detached", timeout: 10_000 });
    await checkA11y(page, { screen: "privacy settings, disguised, at 200 %" });
    await checkLayout(page, { screen: "privacy settings, disguised, at 200 %" });
  });

  it("the shop, a reward's sheet, the delivery form in error, the history and its dialog", async () => {
    await earnQuizPoints(user);
    const rewards = await apiCall<{ id: string; pointsCost: number }[]>(h.server.url, user, "/api/rewards");
    const cheapest = [...rewards].sort((a, b) => a.pointsCost - b.pointsCost)[0];
    expect(cheapest).toBeDefined();
    await apiCall(h.server.url, user, `/api/rewards/${cheapest?.id}/redeem`, {
      deliveryAddress: "Cotonou",
      phoneNumber: "+229 97 00 00 00",
    });

    await signIn(page, user);
    await openRoute(page, "/profile");
    await page.getByRole("button", { name: /Boutique de Récompenses/ }).tap();
    await page.locator(".reward-card").first().waitFor();
    await look(page, "rewards shop");

    await page.locator(".reward-card").first().tap();
    const details = page.getByRole("dialog");
    await details.getByRole("button", { name: "Échanger maintenant" }).waitFor();
    await look(page, "reward sheet");
    await details.getByRole("button", { name: "Échanger maintenant" }).tap();
    const form = page.getByRole("dialog", { name: "Informations de livraison" });
    await form.getByRole("button", { name: "Confirmer" }).tap();
    await form.getByText("Veuillez entrer votre numéro").waitFor();
    await look(page, "delivery form with errors");
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Historique" }).tap();
    const history = page.getByRole("dialog", { name: "Historique des échanges" });
    await history.getByText("En cours").waitFor();
    await look(page, "rewards history");
    await history.getByRole("button", { name: "Annuler la commande" }).tap();
    await page.getByRole("dialog", { name: "Annuler la commande" }).waitFor();
    await look(page, "cancel order dialog");
  });
});
