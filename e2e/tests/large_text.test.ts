import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { describe, type ExpectStatic, expect, it } from "vitest";
import { ask, openAssistantTab, signIn } from "../src/assistant_journeys.js";
import type { SettingValue } from "../src/browser.js";
import {
  apiCall,
  checkA11y,
  checkLayout,
  FAKE_HOSTS,
  MIN_VIEW_SECONDS,
  openRoute,
  READING_DISPLAYS,
  type ReadingDisplay,
  registerUser,
  SMALL_PHONE_SCREEN,
  type TestUser,
  useHarness,
} from "../src/harness.js";

/*
 * Every screen and every dialog as a person with a large text setting reads it: on a 360 by 740 phone
 * with the text alone at 130, 160 and 200 % (the way Android's font scale reaches the web view), and at
 * 200 % zoom (180 by 370 CSS pixels). On each, axe passes and no text is cut, covered, out of reach
 * or too faint on what is drawn behind it, and no box is wider than the screen. The four displays run
 * side by side, each in a context of its own, against the one server and build of the file.
 */

// One redemption per account in 30 days: the shop's journey redeems once beforehand, so the form it
// confirms is refused, as the server refuses a second one.
const h = useHarness({ fakes: { liveChat: true }, server: { env: { REDEEM_MAX_PER_30_DAYS: "1" } } });

/** One of the app's longest bars, shown over what the page shows now until it is hidden. */
const BAR_TEXT = "Cet article n'est pas disponible pour le moment.";

async function showBar(page: Page, kind: "error" | "info" = "error"): Promise<void> {
  await page.evaluate(
    ({ text, kind }) =>
      (
        window as unknown as {
          __lumivel: { messageBar: { show(o: { text: string; kind: string; durationMs: number }): void } };
        }
      ).__lumivel.messageBar.show({ text, kind, durationMs: 60_000 }),
    { text: BAR_TEXT, kind },
  );
  await page.locator(".message-bar").waitFor();
  // The bar takes its place on its next look at the screen.
  await page.waitForTimeout(300);
}

/** Removes the bar on screen and those waiting. */
async function hideBar(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __lumivel: { messageBar: { hide(): void } } }).__lumivel.messageBar.hide(),
  );
  await page.locator(".message-bar").waitFor({ state: "detached" });
}

interface Reader {
  page: Page;
  user: TestUser;
  expect: ExpectStatic;
  /**
   * axe and the layout check on what the page shows now; a screen (not a dialog) has one h1 and its
   * title (the app's, or `title` under a disguise).
   */
  look(screen: string, title?: RegExp): Promise<void>;
  /** Opens a dialog with its control, looks at it (with a message bar over it), and closes it with Escape. */
  lookAtDialog(open: () => Promise<void>, name: string | RegExp): Promise<void>;
  /** The layout check alone (a message bar shown over what is there). */
  barCheck(screen: string): Promise<void>;
}

/**
 * A test run on one display, in a context of its own that records its page's errors; `settings` are in
 * the settings store before the app starts.
 */
function on(
  display: ReadingDisplay,
  journey: (reader: Reader) => Promise<void>,
  settings?: Record<string, SettingValue>,
) {
  return async ({ expect }: { expect: ExpectStatic }) => {
    const user = await registerUser(h.server.url);
    const app = await h.openSeparateApp({ screen: display.screen, textScale: display.textScale, settings });
    const page = app.page;
    // Pictures of every state, for a person to look at.
    const snap = async (screen: string) => {
      const shots = process.env.E2E_SCREENSHOTS;
      if (!shots) return;
      const file = `${display.name} - ${screen}`.replace(/[^\w%,-]+/g, "_");
      await page.screenshot({ path: join(shots, `${file}.png`) });
    };
    const barCheck = async (screen: string) => {
      await checkLayout(page, { screen: `${screen}, ${display.name}` });
      await snap(screen);
    };
    const look = async (screen: string, title = / – Lumivel$/) => {
      const where = `${screen}, ${display.name}`;
      await checkA11y(page, { screen: where }).catch((error: Error) => {
        // A survey (see checkLayout) notes axe's findings too and goes on.
        const survey = process.env.E2E_LAYOUT_SURVEY;
        if (!survey) throw error;
        appendFileSync(survey, `${JSON.stringify({ screen: where, axe: error.message })}\n`);
      });
      await checkLayout(page, { screen: where });
      await snap(screen);
      const headings = await page.evaluate(() => {
        if (document.querySelector('[role="dialog"]')) return null;
        const shown = document.querySelector(".page:not([hidden])");
        return [...(shown?.querySelectorAll("h1") ?? [])].filter(
          (h) => !h.closest("[aria-hidden='true'], [inert]"),
        ).length;
      });
      if (headings !== null) {
        expect(headings, `one h1 on ${where}`).toBe(1);
        expect(await page.title(), `the title names ${where}`).toMatch(title);
      }
    };
    const lookAtDialog = async (open: () => Promise<void>, name: string | RegExp) => {
      await open();
      const dialog = page.getByRole("dialog", { name });
      await dialog.waitFor();
      await look(`dialog ${name}`);
      // A bar that comes while a dialog is open covers none of it.
      await showBar(page);
      await barCheck(`dialog ${name} with a message bar`);
      await hideBar(page);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
    };
    try {
      await journey({ page, user, expect, look, lookAtDialog, barCheck });
      expect(app.outsideRequests, "requests that tried to leave loopback").toEqual([]);
      expect(
        app.pageErrors.map((e) => e.stack ?? e.message),
        "uncaught errors in the page",
      ).toEqual([]);
    } finally {
      await app.close();
    }
  };
}

/**
 * The exact match keeps a tab whose name merely contains this one from being picked.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

/**
 * Only the fields used to answer a quiz are declared here.
 */
interface QuizJson {
  id: string;
  questions: { correctAnswerIndex: number }[];
}

/** Passes every quiz on the server with its right answers, for points to spend in the shop. */
async function earnQuizPoints(user: TestUser): Promise<void> {
  const quizzes = await apiCall<QuizJson[]>(h.server.url, user, "/api/quizzes");
  for (const quiz of quizzes) {
    // Each quiz is reported as opened before it is reported as complete, and the calls run one
    // after another.
    await apiCall(h.server.url, user, "/api/users/me/opened", { kind: "quiz", itemId: quiz.id });
    // The points are sent as 0: the redemption in the shop test relies on what the right answers
    // earn, not on this number.
    await apiCall(h.server.url, user, "/api/users/me/progress", {
      action: "complete_quiz",
      itemId: quiz.id,
      points: 0,
      answers: quiz.questions.map((q) => q.correctAnswerIndex),
    });
  }
}

/** A video's still as its host gives one: 480 by 360, a light sky over a dark ground, as a PNG. */
function stillPicture(): Buffer {
  const [width, height] = [480, 360];
  const row = (y: number) => {
    const line = Buffer.alloc(1 + width * 3);
    const [r, g, b] = y < height / 2 ? [186, 214, 240] : [52, 64, 48];
    for (let x = 0; x < width; x++) line.set([r, g, b], 1 + x * 3);
    return line;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(Array.from({ length: height }, (_, y) => row(y)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Reloads the signed-in user from the server, as the app does after a change made elsewhere. */
async function refreshUser(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __lumivel: { auth: { refreshUserData(): Promise<unknown> } } }
    ).__lumivel.auth.refreshUserData(),
  );
}

describe.concurrent.each(READING_DISPLAYS)("reading with $name", (display) => {
  it(
    "the account screens, with fields in error",
    on(display, async ({ page, user, look, barCheck }) => {
      await page.getByRole("button", { name: "Passer" }).waitFor({ timeout: 15_000 });
      await look("onboarding");
      await page.getByRole("button", { name: "Passer" }).tap();
      await page.getByRole("heading", { name: "Bon retour !" }).waitFor();
      await look("login");
      await page.getByRole("button", { name: "Se connecter" }).tap();
      await page.getByText("Veuillez entrer votre nom d'utilisateur").waitFor();
      await look("login with errors");
      // A bar never covers the control a person is using.
      await page.getByRole("button", { name: "Se connecter" }).focus();
      await showBar(page);
      await barCheck("login with a message bar");
      await hideBar(page);

      await page.getByRole("button", { name: "Mot de passe oublié ?" }).tap();
      await page.getByRole("heading", { name: "Réinitialiser le mot de passe" }).waitFor();
      await look("password recovery");
      await page.getByRole("button", { name: "Retour", exact: true }).tap();

      await page.getByRole("button", { name: "S'inscrire" }).tap();
      await page.getByRole("heading", { name: "Créer un compte" }).waitFor();
      await page.getByRole("button", { name: "S'inscrire" }).tap();
      await page.getByText("Veuillez entrer un code secret").waitFor();
      await look("registration with errors");

      await signIn(page, user);
      await openRoute(page, "/complete-profile");
      await page.getByRole("heading", { name: "Compléter mon profil" }).waitFor();
      await look("profile completion");
    }),
  );

  it(
    "under a disguise: its own onboarding and the account screens, which show nothing of the app",
    on(
      display,
      async ({ page, look }) => {
        // The disguise's name, never the app's, is each screen's title.
        const title = /^Mes Notes$/;
        await page.getByRole("button", { name: "Commencer" }).waitFor({ timeout: 15_000 });
        await look("disguised onboarding", title);
        await page.getByRole("button", { name: "Commencer" }).tap();
        await page.getByTestId("disguise-picture").waitFor();
        await page.getByRole("heading", { name: "Bon retour !" }).waitFor();
        await look("disguised login", title);
        await page.getByRole("button", { name: "Se connecter" }).tap();
        await page.getByText("Veuillez entrer votre nom d'utilisateur").waitFor();
        await look("disguised login with errors", title);
      },
      { app_disguised: true, disguise_mode: "notes" },
    ),
  );

  it(
    "the home tabs, the voice panel, the chat's dialog and the map's sheet",
    on(display, async ({ page, user, expect, look, lookAtDialog }) => {
      // An article read, for its "Lu" mark in the list: opened now, completed once it has been open
      // long enough, while the other tabs are looked at.
      const [read] = await apiCall<{ id: string }[]>(h.server.url, user, "/api/articles");
      expect(read).toBeDefined();
      await apiCall(h.server.url, user, "/api/users/me/opened", { kind: "article", itemId: read?.id });
      const openedAt = Date.now();
      await signIn(page, user);
      await page.getByRole("heading", { name: /^Salut/ }).waitFor();
      await page.locator(".dashboard__article").first().waitFor();
      await look("dashboard");
      // Chromium here has no speech recognizer: the panel opens with its notice.
      await lookAtDialog(
        () => page.getByRole("button", { name: "Assistant Vocal" }).tap(),
        "Assistant Vocal",
      );

      await tab(page, "Avelia").tap();
      await page.getByTestId("chat-message").first().waitFor();
      await look("assistant tab");
      await lookAtDialog(
        () => page.getByRole("button", { name: "Nouvelle conversation" }).tap(),
        "Nouvelle conversation",
      );

      await tab(page, "Carte").tap();
      await page.getByRole("button", { name: /centre\(s\) disponible\(s\)/ }).waitFor();
      await look("map tab");
      await lookAtDialog(
        () => page.getByRole("button", { name: /centre\(s\) disponible\(s\)/ }).tap(),
        "Centres de santé",
      );

      await page.waitForTimeout(Math.max(0, openedAt + MIN_VIEW_SECONDS * 1000 + 300 - Date.now()));
      await apiCall(h.server.url, user, "/api/users/me/progress", {
        action: "complete_article",
        itemId: read?.id,
        points: 0,
      });
      await refreshUser(page);
      await tab(page, "Apprendre").tap();
      for (const name of ["Vidéos", "Articles", "Quiz"]) {
        await page.getByRole("tab", { name }).tap();
        await page.locator(".video-card, .article-card, .quiz-card").first().waitFor();
        if (name === "Articles") await page.locator(".article-card__done", { hasText: "Lu" }).waitFor();
        await look(`learning tab, ${name}`);
      }
    }),
  );

  it(
    "a conversation: while typing, with a crisis answer, with a message bar",
    on(display, async ({ page, user, expect, look, barCheck }) => {
      await signIn(page, user);
      await openAssistantTab(page);
      // A suggestion reached from the keyboard stays in sight under a bar.
      await showBar(page, "info");
      await page.locator(".chat__chip").first().focus();
      await barCheck("assistant tab, a suggestion focused, with a bar");
      await hideBar(page);
      // Typing: the messages keep at least half the screen, between the header (or the screen's top,
      // when it went up with them) and the input row; measured once the opening's bars are gone.
      await hideBar(page);
      const input = page.getByRole("textbox", { name: "Écrivez votre message..." });
      await input.focus();
      const share = () =>
        page.evaluate(() => {
          const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
          const [chat, header, row] = [box(".chat"), box(".chat__top-bar"), box(".chat__input")];
          if (!chat || !header || !row) return 0;
          return (row.top - Math.max(chat.top, header.bottom)) / window.innerHeight;
        });
      await expect
        .poll(share, { message: "the share of the screen's height the messages have while typing" })
        .toBeGreaterThanOrEqual(0.5);
      await look("assistant tab, typing");

      const answer = await ask(page, "jpense a me suicider");
      await expect.poll(() => answer.textContent()).toContain("Merci de m'avoir dit ce que tu vis");
      // The send button, disabled while the answer came, took nothing from the field.
      expect(
        await page.evaluate(() => document.activeElement?.getAttribute("aria-label")),
        "the focus after a send",
      ).toBe("Écrivez votre message...");
      await look("assistant tab, crisis answer");
      // A bar leaves the answer, the last message and the input row in sight.
      await showBar(page);
      await barCheck("assistant tab, crisis answer with a bar");
      await hideBar(page);
    }),
  );

  it(
    "the help card's call, and the help page without its live chat",
    on(display, async ({ page, user, look }) => {
      await signIn(page, user);
      await openAssistantTab(page);
      const answer = await ask(page, "Je veux me tuer");
      await answer.getByRole("button", { name: "Appeler le 138" }).scrollIntoViewIfNeeded();
      await look("assistant tab, crisis answer and its call");
      // The live-chat service out of reach: the page leads to the call and the listening centres.
      await page.route(`http://${FAKE_HOSTS.liveChat}/**`, (route) => route.abort());
      await answer.getByRole("button", { name: "Parler à quelqu'un" }).tap();
      await page.getByRole("button", { name: "Appeler le 138" }).waitFor();
      await look("help page without the live chat");
      await page.getByRole("button", { name: "Appeler le 138" }).scrollIntoViewIfNeeded();
      await look("help page without the live chat, its call");
    }),
  );

  it(
    "an article, a quiz and a video: loading over its still, and unavailable",
    on(display, async ({ page, user, expect, look }) => {
      await signIn(page, user);
      await tab(page, "Apprendre").tap();
      await page.getByRole("tab", { name: "Articles" }).tap();
      await page.locator(".article-card").first().tap();
      await page.locator(".markdown-body p").first().waitFor();
      await look("article");
      await page.getByRole("button", { name: "Retour", exact: true }).tap();

      await page.getByRole("tab", { name: "Quiz" }).tap();
      await page.locator(".quiz-card").first().tap();
      await page.locator(".quiz-option").first().waitFor();
      await look("quiz question");
      await page.locator(".quiz-option").first().tap();
      await page.getByRole("button", { name: "Valider", exact: true }).tap();
      await page.locator(".quiz-explanation").waitFor();
      await look("quiz answer");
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
      await look("quiz results");
      await page.getByRole("button", { name: "Terminer", exact: true }).tap();

      // The video host is out of reach here: its player answers empty, as a slow network might.
      await page.route(/^https:\/\/[^/]*(youtube\.com|youtube-nocookie\.com|ytimg\.com)\//, (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "" }),
      );
      // The stills come through the server, from the host: here, as the host gives them.
      const still = stillPicture();
      await page.route("**/api/video-images/vi/**", (route) =>
        route.fulfill({ status: 200, contentType: "image/png", body: still }),
      );
      await page.getByRole("tab", { name: "Vidéos" }).tap();
      await page.locator(".video-card").first().tap();
      await page.getByRole("heading", { name: "Vidéo", exact: true }).waitFor();
      // Until the player answers: the still, and a ring over it.
      const loading = page.getByTestId("video-loading");
      await loading.getByRole("progressbar", { name: "Chargement de la vidéo" }).waitFor();
      await expect
        .poll(() =>
          loading.locator(".video-frame__still").evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBe(480);
      await look("video, loading over its still");

      // Offline, the page says at once that the video cannot play.
      await page.getByRole("button", { name: "Retour", exact: true }).tap();
      await page.context().setOffline(true);
      try {
        await page.locator(".video-card").nth(1).tap();
        await page.getByRole("img", { name: "Vidéo indisponible" }).waitFor({ timeout: 5000 });
        await look("video unavailable, offline");
      } finally {
        await page.context().setOffline(false);
      }
    }),
  );

  it(
    "the profile and its dialogs, the privacy settings and theirs, the help page",
    on(display, async ({ page, user, look, lookAtDialog }) => {
      await signIn(page, user);
      await tab(page, "Profil").tap();
      await page.getByRole("heading", { name: /Niveau/ }).waitFor();
      await look("profile tab");
      for (const [opener, name] of [
        [/Langue de l'application/, "Choisir la langue"],
        [/Aide & Support/, "Aide & Support"],
        [/À propos/, /Sanativa|Lumivel/],
        [/Déconnexion/, "Déconnexion"],
      ] as const) {
        await lookAtDialog(() => page.getByRole("button", { name: opener }).tap(), name);
      }

      await page.getByRole("button", { name: /Confidentialité & Sécurité/ }).tap();
      await page.getByRole("heading", { name: "Confidentialité & Sécurité" }).waitFor();
      await look("privacy settings");
      await lookAtDialog(() => page.getByRole("switch").tap(), "Choisir un déguisement");
      await lookAtDialog(
        () => page.getByRole("button", { name: /Effacer l'historique/ }).tap(),
        "Effacer l'historique",
      );
      await lookAtDialog(
        () => page.getByRole("button", { name: /Supprimer mon compte/ }).tap(),
        "Supprimer mon compte",
      );
      await page.getByRole("button", { name: "Retour", exact: true }).tap();

      await tab(page, "Accueil").tap();
      await page.getByRole("button", { name: "Parler à un médecin" }).tap();
      await page.getByRole("heading", { name: "Discutez avec nous" }).waitFor();
      await look("help page");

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
      // The reader leaves the switch and scrolls on to the preview.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.getByTestId("disguise-preview-label").scrollIntoViewIfNeeded();
      await page.getByText(/^Déguisement activé/).waitFor({ state: "detached", timeout: 10_000 });
      const where = `privacy settings, disguised, ${display.name}`;
      await checkA11y(page, { screen: where });
      await checkLayout(page, { screen: where });
    }),
  );

  it(
    "the shop, a reward's sheet, the delivery form in error and after a refusal, a reward out of reach, the history, the date rule",
    on(display, async ({ page, user, expect, look, barCheck }) => {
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
      await look("rewards shop");

      await page.locator(".reward-card").first().tap();
      const details = page.getByRole("dialog");
      await details.getByRole("button", { name: "Échanger maintenant" }).waitFor();
      await look("reward sheet");
      await details.getByRole("button", { name: "Échanger maintenant" }).tap();
      const form = page.getByRole("dialog", { name: "Informations de livraison" });
      await form.getByRole("button", { name: "Confirmer" }).tap();
      await form.getByText("Veuillez entrer votre numéro").waitFor();
      await look("delivery form with errors");
      await showBar(page);
      await barCheck("delivery form with a message bar");
      await hideBar(page);

      // A second redemption this month is refused: what was typed waits in the next form.
      await form.getByLabel("Adresse de livraison").fill("Quartier Zogbo, Cotonou");
      await form.getByLabel("Numéro de téléphone").fill("+229 97 00 00 01");
      await form.getByRole("button", { name: "Confirmer" }).tap();
      await page.locator(".message-bar", { hasText: "ces 30 derniers jours" }).waitFor({ timeout: 10_000 });
      await form.waitFor({ state: "detached" });
      await page.locator(".reward-card").first().tap();
      await details.getByRole("button", { name: "Échanger maintenant" }).tap();
      await form.waitFor();
      expect(await form.getByLabel("Adresse de livraison").inputValue()).toBe("Quartier Zogbo, Cotonou");
      expect(await form.getByLabel("Numéro de téléphone").inputValue()).toBe("+229 97 00 00 01");
      await look("delivery form kept after a refusal");
      await page.keyboard.press("Escape");
      await form.waitFor({ state: "detached" });
      await hideBar(page).catch(() => {});

      // A reward beyond the points held and all those left to earn: said on its card and its sheet.
      const beyond = page.locator(".reward-card", { has: page.locator(".reward-card__reach") }).first();
      await beyond.scrollIntoViewIfNeeded();
      await look("rewards shop, a reward out of reach");
      await beyond.tap();
      await details.getByRole("button", { name: "Points insuffisants" }).waitFor();
      const rule = details.getByText(/^Même en terminant tous les articles/);
      await rule.scrollIntoViewIfNeeded();
      await look("reward sheet, out of reach");
      await page.keyboard.press("Escape");
      await details.waitFor({ state: "detached" });

      await page.getByRole("button", { name: "Historique" }).tap();
      const history = page.getByRole("dialog", { name: "Historique des échanges" });
      await history.getByText("En cours").waitFor();
      await look("rewards history");
      await history.getByRole("button", { name: "Annuler la commande" }).tap();
      const cancelling = page.getByRole("dialog", { name: "Annuler la commande" });
      await cancelling.waitFor();
      await look("cancel order dialog");
      await cancelling.getByRole("button", { name: "Non" }).tap();
      await cancelling.waitFor({ state: "detached" });
      await page.keyboard.press("Escape");
      await history.waitFor({ state: "detached" });

      // An account too new to redeem: the sheet says from when, and offers no form.
      const from = new Date(Date.now() + 3 * 24 * 3600 * 1000).toISOString();
      await page.route("**/api/users/me", async (route) => {
        if (route.request().method() !== "GET") return route.fallback();
        const answer = await route.fetch();
        const record = (await answer.json()) as Record<string, unknown>;
        await route.fulfill({ response: answer, json: { ...record, redeemableFrom: from } });
      });
      await refreshUser(page);
      await page.locator(".reward-card").first().scrollIntoViewIfNeeded();
      await page.locator(".reward-card").first().tap();
      await details
        .getByText(/^Votre compte pourra échanger des points à partir du/)
        .scrollIntoViewIfNeeded();
      expect(await details.getByRole("button", { name: "Échanger maintenant" }).isDisabled()).toBe(true);
      await look("reward sheet, before the account may redeem");
    }),
  );
});

describe("a phone on its side, in the browser", () => {
  it(
    "keeps the chat's input above the tab bar",
    on(
      // 360 px less the browser's own bars.
      { name: "landscape", screen: { ...SMALL_PHONE_SCREEN, width: 740, height: 300 } },
      async ({ page, user, expect, look, barCheck }) => {
        await signIn(page, user);
        await openAssistantTab(page);
        // A bar takes its room too: the conversation keeps a line at least.
        await showBar(page);
        await barCheck("assistant tab, landscape, with a bar");
        await hideBar(page);
        await page.getByRole("textbox", { name: "Écrivez votre message..." }).focus();
        const [inputBottom, barTop] = await page.evaluate(() => [
          document.querySelector(".chat__input")?.getBoundingClientRect().bottom ?? Number.POSITIVE_INFINITY,
          document.querySelector(".tab-bar")?.getBoundingClientRect().top ?? 0,
        ]);
        expect(inputBottom).toBeLessThanOrEqual(barTop + 1);
        await look("assistant tab, landscape");
      },
    ),
  );
});

describe("the large-text layout follows the text's size, however it is enlarged", () => {
  it.each([
    ["at the usual size", {}, false],
    ["with the default font size at 130 % (Android's font scale in the shell)", { textScale: 1.3 }, true],
    ["with the root's size set to 200 % (a browser's text setting)", { rootSize: "200%" }, true],
  ] as const)("on a 360 px phone %s", async (_case, how, large) => {
    const app = await h.openSeparateApp({
      screen: SMALL_PHONE_SCREEN,
      textScale: "textScale" in how ? how.textScale : undefined,
    });
    try {
      const page = app.page;
      if ("rootSize" in how)
        await page.evaluate((size) => {
          document.documentElement.style.fontSize = size;
        }, how.rootSize);
      await page.getByRole("button", { name: "Passer" }).waitFor({ timeout: 15_000 });
      // The theme's large-text switch, which every screen's own large-text rules share: long words
      // are hyphenated from there on.
      const switched = await page.evaluate(
        () => getComputedStyle(document.getElementById("root") as HTMLElement).hyphens === "auto",
      );
      expect(switched).toBe(large);
    } finally {
      await app.close();
    }
  });
});
