import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkA11y, registerUser, signInThroughApp, uniqueUsername, useHarness } from "../src/harness.js";
import { shot } from "../src/shots.js";

// The shop's own rule as deployed: an account must be 3 days old to redeem.
const h = useHarness({ server: { env: { REDEEM_MIN_ACCOUNT_DAYS: "3" } } });

/** What would tell someone looking over the shoulder what the app is. */
const TELLING = /Sanativa|Lumivel|Avelia|sant[ée]|sexu|reproducti|contracep|grossesse|VIH|SSR|centres? de/i;

async function openSignedIn(page: Page, username: string, password: string): Promise<void> {
  await signInThroughApp(page, username, password);
  await page.reload();
  await page.getByRole("tablist").waitFor({ timeout: 15_000 });
}

/** Everything a person or a glance at the phone can read of the page: text, title, pictures, icons. */
async function whatShows(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const manifestHref = document.querySelector('link[rel="manifest"]')?.getAttribute("href") ?? "";
    let manifest = "";
    if (manifestHref !== "") manifest = await (await fetch(manifestHref)).text();
    return [
      document.title,
      // biome-ignore lint/performance/useDomNodeTextContent: the text on screen, not hidden pages'
      document.body.innerText,
      ...[...document.querySelectorAll("img")].map((i) => `${i.alt} ${i.getAttribute("src")}`),
      ...[...document.querySelectorAll("[aria-label]")].map((e) => e.getAttribute("aria-label")),
      document.querySelector('link[rel="icon"]')?.getAttribute("href") ?? "",
      manifestHref,
      manifest,
    ].join("\n");
  });
}

/** Everything the page keeps in localStorage and its local database. */
function deviceStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts = [JSON.stringify({ ...localStorage })];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(JSON.stringify(all));
      }
      db.close();
    }
    return parts.join("\n");
  });
}

async function signOutFromProfile(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Profil" }).tap();
  await page.getByRole("button", { name: /^Déconnexion/ }).tap();
  await page.getByRole("dialog", { name: "Déconnexion" }).getByRole("button", { name: "Déconnexion" }).tap();
  await page.getByRole("button", { name: "Se connecter" }).waitFor();
}

/** A field of the screen shown (the screens below it stay in the page, hidden). */
const field = (page: Page, name: string) =>
  page.getByRole("textbox", { name, exact: true }).filter({ visible: true });

async function askTheAssistant(page: Page, question: string): Promise<void> {
  await page.getByRole("tab", { name: "Avelia" }).tap();
  await page.getByRole("textbox", { name: "Écrivez votre message..." }).fill(question);
  await page.getByRole("button", { name: "Envoyer" }).tap();
  await page
    .locator('[data-testid="chat-message"][data-kind="assistant"]')
    .nth(1)
    .waitFor({ timeout: 20_000 });
}

describe("a disguise after sign-out", () => {
  it("on every screen before sign-in: no product name, no health word, in the text, title, pictures and icons", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp({ settings: { app_disguised: true, disguise_mode: "notes" } });
    await page.setViewportSize({ width: 360, height: 740 });
    await openSignedIn(page, user.username, user.password);
    await signOutFromProfile(page);
    expect(await whatShows(page)).not.toMatch(TELLING);
    await shot(page, "disguised-login-after-sign-out");

    // Reopened: the onboarding, then each account screen.
    await page.reload();
    await page.getByRole("button", { name: "Commencer" }).waitFor({ timeout: 15_000 });
    expect(await page.title()).toBe("Mes Notes");
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe("Mes Notes");
    expect(await whatShows(page)).not.toMatch(TELLING);
    expect(await page.locator('link[rel="manifest"]').getAttribute("href")).toBe(
      "./manifests/notes.webmanifest",
    );
    await shot(page, "disguised-onboarding");
    await checkA11y(page, { screen: "disguised onboarding" });

    await page.getByRole("button", { name: "Commencer" }).tap();
    await page.getByRole("button", { name: "Se connecter" }).waitFor();
    expect(await whatShows(page)).not.toMatch(TELLING);
    await page.getByRole("button", { name: "S'inscrire" }).tap();
    await page.getByRole("heading", { name: "Créer un compte" }).waitFor();
    expect(await whatShows(page)).not.toMatch(TELLING);
    await page.getByRole("button", { name: "Se connecter" }).tap();
    await page.getByRole("button", { name: "Mot de passe oublié ?" }).tap();
    await page.getByRole("heading", { name: "Réinitialiser le mot de passe" }).waitFor();
    expect(await whatShows(page)).not.toMatch(TELLING);
    expect(await page.title()).toBe("Mes Notes");
  });
});

describe("a new account on a shared phone", () => {
  it("after the first account is deleted, the next one starts without its badge or its conversation", async () => {
    const first = await registerUser(h.server.url);
    const page = await h.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    await openSignedIn(page, first.username, first.password);
    await askTheAssistant(page, "Comment fonctionne le préservatif zorblax ?");
    await page.getByRole("tab", { name: "Profil" }).tap();
    const firstChat = page.locator(".profile-badge", { hasText: "Premier Chat" });
    await expect.poll(() => firstChat.getAttribute("data-unlocked")).toBe("true");

    // Another person on the phone: the first signs out; nothing of the conversation stays behind.
    await signOutFromProfile(page);
    await expect.poll(() => deviceStorage(page)).not.toMatch(/zorblax/);
    expect(await deviceStorage(page)).not.toContain("chat_history_");

    await openSignedIn(page, first.username, first.password);
    await page.getByRole("tab", { name: "Profil" }).tap();
    await page.getByText("Confidentialité & Sécurité", { exact: true }).first().tap();
    await page.getByRole("button", { name: /^Supprimer mon compte/ }).tap();
    const dialog = page.getByRole("dialog", { name: "Supprimer mon compte" });
    await dialog.getByLabel("Mot de passe").fill(first.password);
    await dialog.getByRole("button", { name: "Supprimer", exact: true }).tap();
    await page.getByRole("button", { name: "Passer" }).waitFor();
    expect(await deviceStorage(page)).not.toMatch(/achievement_first_chat|zorblax/);

    // The next person creates an account on screen.
    await page.getByRole("button", { name: "Passer" }).tap();
    await page.getByRole("button", { name: "S'inscrire" }).tap();
    const password = "nouveau-1";
    await field(page, "Nom d'utilisateur").fill(uniqueUsername("next"));
    await field(page, "Mot de passe").fill(password);
    await field(page, "Confirmer le mot de passe").fill(password);
    await field(page, "Code secret").fill("4321");
    await page.getByRole("button", { name: "S'inscrire" }).tap();
    await page.getByRole("tablist").waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "Profil" }).tap();
    await page.getByTestId("badge-count").waitFor();
    expect(await page.getByTestId("badge-count").innerText()).toBe("0/8");
    expect(await firstChat.getAttribute("data-unlocked")).toBe("false");
    expect(await page.locator(".profile-account").innerText()).not.toMatch(/Ville|0 ans/);
    await shot(page, "new-account-profile");
    await page.getByRole("tab", { name: "Avelia" }).tap();
    await expect.poll(() => page.getByTestId("chat-message").count()).toBe(1);
    expect(await page.getByTestId("chat-message").allInnerTexts()).not.toContainEqual(
      expect.stringMatching(/zorblax/),
    );
  });
});

describe("password recovery", () => {
  it("after a wrong code, the right one shows its success at once, with no error left on screen", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole("button", { name: "Passer" }).tap({ timeout: 15_000 });
    await page.getByRole("button", { name: "Mot de passe oublié ?" }).tap();
    // The login screen stays below the recovery screen: only the fields shown are filled.
    const fill = async (code: string) => {
      await field(page, "Nom d'utilisateur").fill(user.username);
      await field(page, "Code secret").fill(code);
      await field(page, "Nouveau mot de passe").fill("tout-neuf-1");
      await field(page, "Confirmer le mot de passe").fill("tout-neuf-1");
      await page.getByRole("button", { name: "Réinitialiser le mot de passe" }).tap();
    };
    await fill(user.secretCode === "0000" ? "1111" : "0000");
    const bar = page.locator(".message-bar");
    await bar.filter({ hasText: "Nom d'utilisateur ou code secret incorrect" }).waitFor();
    await fill(user.secretCode);
    await page.getByRole("button", { name: "Se connecter" }).waitFor();
    await expect.poll(() => bar.allInnerTexts()).toEqual(["Mot de passe réinitialisé avec succès !"]);
    await shot(page, "recovery-success");
    // And the new password works.
    await field(page, "Nom d'utilisateur").fill(user.username);
    await field(page, "Mot de passe").fill("tout-neuf-1");
    await page.getByRole("button", { name: "Se connecter" }).tap();
    await page.getByRole("tablist").waitFor({ timeout: 15_000 });
  });
});

describe("the shop's rules", () => {
  it("a new account reads on the reward's sheet from when it may redeem, before any form", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    await openSignedIn(page, user.username, user.password);
    await page.getByRole("tab", { name: "Profil" }).tap();
    await page.getByRole("button", { name: /Boutique de Récompenses/ }).tap();
    await page.getByText(/Encore \d+ points à gagner dans l'app/).waitFor({ timeout: 15_000 });
    await shot(page, "shop-new-account");
    await page.locator(".reward-card").first().tap();
    const note = page.getByRole("dialog").getByRole("note").first();
    await note.waitFor();
    expect(await note.innerText()).toMatch(
      /^Votre compte pourra échanger des points à partir du \w+ \d{1,2} \w+ \d{4} à \d{2}:\d{2}\.$/,
    );
    expect(
      await page.getByRole("button", { name: /Échanger maintenant|Points insuffisants/ }).isDisabled(),
    ).toBe(true);
    expect(await page.getByRole("dialog", { name: "Informations de livraison" }).count()).toBe(0);
    await shot(page, "shop-sheet-date");
    await checkA11y(page, { screen: "reward sheet of a new account" });
  });
});

describe("small faults seen on the way", () => {
  it("the video page shows a still and a ring while the host is out of reach, never the browser's broken page; offline it says at once the video cannot play", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    await openSignedIn(page, user.username, user.password);
    await page.getByRole("tab", { name: "Apprendre" }).tap();
    await page.locator(".video-card__title").first().tap();
    await page.getByRole("heading", { name: "Vidéo", exact: true }).waitFor();
    const loading = page.getByTestId("video-loading");
    await loading.waitFor();
    expect(await loading.getByRole("progressbar", { name: "Chargement de la vidéo" }).isVisible()).toBe(true);
    // The host's frame (unreachable here) loads out of sight, under the still.
    expect(await page.locator(".video-frame__player").evaluate((e) => getComputedStyle(e).opacity)).toBe("0");
    await shot(page, "video-loading");

    await page.getByRole("button", { name: "Retour", exact: true }).tap();
    await h.context.setOffline(true);
    await page.locator(".video-card__title").first().tap();
    await page.getByRole("img", { name: "Vidéo indisponible" }).waitFor({ timeout: 3000 });
    await shot(page, "video-offline");
    await h.context.setOffline(false);
  });

  it("a quiz with no right answer is not called almost passed", async () => {
    const user = await registerUser(h.server.url);
    const response = await fetch(`${h.server.url}/api/quizzes`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    const [quiz] = (await response.json()) as {
      questions: { options: string[]; correctAnswerIndex: number }[];
    }[];
    const page = await h.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    await openSignedIn(page, user.username, user.password);
    await page.getByRole("tab", { name: "Apprendre" }).tap();
    await page.getByRole("tab", { name: "Quiz" }).tap();
    await page.locator(".quiz-card").first().tap();
    for (const [i, question] of (quiz?.questions ?? []).entries()) {
      await page.getByText(`${i + 1}/${quiz?.questions.length}`, { exact: true }).waitFor();
      await page
        .locator(".quiz-option")
        .nth(question.correctAnswerIndex === 0 ? 1 : 0)
        .tap();
      await page.getByRole("button", { name: "Valider", exact: true }).tap();
      const last = i === (quiz?.questions.length ?? 0) - 1;
      await page.getByRole("button", { name: last ? "Voir les résultats" : "Question suivante" }).tap();
    }
    await page.getByText("Pas encore ! Relisez les explications, puis réessayez.").waitFor();
    expect(await page.getByText("Presque !").count()).toBe(0);
    await shot(page, "quiz-none-right");
  });

  it("with no map, a centre tapped in the list opens its own sheet", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    await openSignedIn(page, user.username, user.password);
    await page.getByRole("tab", { name: "Carte" }).tap();
    await page.getByRole("button", { name: /centre\(s\) disponible\(s\)/ }).tap();
    const list = page.getByRole("dialog", { name: "Centres de santé" });
    const name = (await list.locator(".center-card__name").first().innerText()).trim();
    await list.locator(".center-card__name").first().tap();
    const own = page.getByRole("dialog", { name });
    await own.waitFor();
    expect(await own.getByRole("button", { name: "Itinéraire" }).isVisible()).toBe(true);
    await shot(page, "map-centre-sheet");
  });
});
