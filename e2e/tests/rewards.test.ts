import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { signIn } from "../src/assistant_journeys.js";
import { apiCall, checkA11y, openRoute, registerUser, type TestUser, useHarness } from "../src/harness.js";

const h = useHarness();

interface TransactionJson {
  id: string;
  rewardName: string;
  status: string;
  pointsSpent: number;
  deliveryAddress?: string;
  phoneNumber?: string;
}

/** The running server's own answer to an authenticated call. */
const serverCall = <T>(user: TestUser, path: string, body?: unknown): Promise<T> =>
  apiCall<T>(h.server.url, user, path, body);

const serverPoints = async (user: TestUser) =>
  (await serverCall<{ totalPoints: number }>(user, "/api/users/me")).totalPoints;

/**
 * Passes every quiz on the server with its right answers, as the quiz page sends them; the server
 * credits each quiz's own points once.
 */
async function earnQuizPoints(user: TestUser): Promise<number> {
  const quizzes = await serverCall<{ id: string; questions: { correctAnswerIndex: number }[] }[]>(
    user,
    "/api/quizzes",
  );
  for (const quiz of quizzes) {
    await serverCall(user, "/api/users/me/opened", { kind: "quiz", itemId: quiz.id });
    await serverCall(user, "/api/users/me/progress", {
      action: "complete_quiz",
      itemId: quiz.id,
      points: 0,
      answers: quiz.questions.map((q) => q.correctAnswerIndex),
    });
  }
  return serverPoints(user);
}

/** The shop as a user reaches it: the profile page, then its shop entry. */
async function openShop(page: Page): Promise<void> {
  await openRoute(page, "/profile");
  await page.getByRole("button", { name: /Boutique de Récompenses/ }).tap();
  await page.getByRole("heading", { name: "Boutique de Récompenses" }).waitFor();
  await page.locator(".reward-card").first().waitFor();
}

const balancePill = (page: Page) => page.locator(".rewards-balance-pill").textContent();
const rewardCard = (page: Page, name: string): Locator =>
  page.locator(".reward-card").filter({ has: page.getByText(name, { exact: true }) });
const messageBar = (page: Page) => page.locator(".message-bar").textContent();

let user: TestUser;
let page: Page;

beforeEach(async () => {
  user = await registerUser(h.server.url);
  page = await h.openApp();
});

describe("rewards shop", () => {
  it("redeems an affordable reward with delivery details, then cancels it from the history", async () => {
    const rewards = await serverCall<{ name: string; pointsCost: number; category: string }[]>(
      user,
      "/api/rewards",
    );
    const points = await earnQuizPoints(user);
    const cheapest = rewards
      .filter((r) => r.pointsCost <= points)
      .sort((a, b) => a.pointsCost - b.pointsCost)[0];
    expect(cheapest, "a reward the quizzes' points can pay for").toBeDefined();

    await signIn(page, user);
    await openShop(page);
    expect(await balancePill(page)).toBe(`${points} pts`);
    const chipNames = await page.locator(".rewards-chip__name").allTextContents();
    // The catalogue's ids, shown by their French names.
    const french: Record<string, string> = {
      contraception: "Contraception",
      hygiene: "Hygiène",
      education: "Éducation",
      sante: "Santé",
      accessories: "Accessoires",
    };
    expect(chipNames).toEqual(["Tous", ...new Set(rewards.map((r) => french[r.category] ?? r.category))]);
    expect(await page.locator(".reward-card").count()).toBe(rewards.length);
    await checkA11y(page, { screen: "rewards shop" });

    await rewardCard(page, cheapest.name).tap();
    const sheet = page.getByRole("dialog");
    await sheet.getByText(`${cheapest.pointsCost} points requis`).waitFor();
    await sheet.getByRole("button", { name: "Échanger maintenant" }).tap();

    const form = page.getByRole("dialog", { name: "Informations de livraison" });
    await form.getByRole("button", { name: "Confirmer" }).tap();
    await form.getByText("Veuillez entrer votre adresse").waitFor();
    await form.getByText("Veuillez entrer votre numéro").waitFor();
    await checkA11y(page, { screen: "delivery form with errors" });
    await form.getByLabel("Adresse de livraison").fill("Cotonou, Akpakpa, rue 12");
    // Not a Benin number: refused in the form, in French, before anything is sent.
    await form.getByLabel("Numéro de téléphone").fill("abc<script>");
    await form.getByRole("button", { name: "Confirmer" }).tap();
    await form
      .getByText(
        "Entrez un numéro du Bénin : 8 chiffres, ou 10 chiffres commençant par 01 (avec ou sans +229)",
      )
      .waitFor();
    expect(await serverCall<TransactionJson[]>(user, "/api/rewards/transactions")).toEqual([]);
    await form.getByLabel("Numéro de téléphone").fill("+229 97 00 00 00");
    await form.getByRole("button", { name: "Confirmer" }).tap();

    await expect
      .poll(() => messageBar(page))
      .toBe("Échange effectué avec succès ! Vous serez contacté bientôt.");
    // The backend took the points; the reloaded user shows the new balance.
    await expect.poll(() => balancePill(page)).toBe(`${points - cheapest.pointsCost} pts`);
    const [redeemed] = await serverCall<TransactionJson[]>(user, "/api/rewards/transactions");
    expect(redeemed).toMatchObject({
      rewardName: cheapest.name,
      status: "pending",
      pointsSpent: cheapest.pointsCost,
      deliveryAddress: "Cotonou, Akpakpa, rue 12",
      phoneNumber: "+229 97 00 00 00",
    });

    await page.getByRole("button", { name: "Historique" }).tap();
    const history = page.getByRole("dialog", { name: "Historique des échanges" });
    await history.getByText("En cours").waitFor();
    await history.getByText("Aujourd'hui").waitFor();
    await checkA11y(page, { screen: "redemption history" });
    await history.getByRole("button", { name: "Annuler la commande" }).tap();
    await page.getByRole("button", { name: "Oui, annuler" }).tap();
    // Its bar waits its turn behind the redemption's, which no longer hides the history's button.
    await expect.poll(() => messageBar(page), { timeout: 6000 }).toBe("Commande annulée avec succès");

    const [cancelled] = await serverCall<TransactionJson[]>(user, "/api/rewards/transactions");
    expect(cancelled.status).toBe("cancelled");
    expect(await serverPoints(user)).toBe(points);
    // At once, in the open sheet: the order reads cancelled and the points are back.
    await history.getByText("Annulé").waitFor();
    expect(await history.getByRole("button", { name: "Annuler la commande" }).count()).toBe(0);
    await expect.poll(() => balancePill(page)).toBe(`${points} pts`);

    // Reopened, the history reads the cancellation.
    await history.getByRole("button", { name: "Fermer" }).tap();
    await page.getByRole("button", { name: "Historique" }).tap();
    await page.getByRole("dialog", { name: "Historique des échanges" }).getByText("Annulé").waitFor();
  });

  it("refuses a reward beyond the balance, and an empty history says so", async () => {
    const rewards = await serverCall<{ name: string; pointsCost: number }[]>(user, "/api/rewards");
    const dearest = [...rewards].sort((a, b) => b.pointsCost - a.pointsCost)[0];

    await signIn(page, user);
    await openShop(page);
    expect(await balancePill(page)).toBe("0 pts");
    await rewardCard(page, dearest.name).tap();
    const sheet = page.getByRole("dialog");
    await sheet.getByText("Vous avez 0 points").waitFor();
    expect(await sheet.getByRole("button", { name: "Points insuffisants" }).isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    await page.getByRole("button", { name: "Historique" }).tap();
    await page.getByText("Aucun échange effectué").waitFor();
    expect(await serverCall<TransactionJson[]>(user, "/api/rewards/transactions")).toEqual([]);
  });
});
