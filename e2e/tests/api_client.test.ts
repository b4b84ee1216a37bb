import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MIN_VIEW_SECONDS, uniqueUsername, useHarness, waitForTestHooks } from "../src/harness.js";

const h = useHarness();

interface Answer {
  status: number;
  body: string;
}

/**
 * Runs one call of the app's own backend client inside the page and gives back either its result or the
 * failure's class and message, so that the server's real answers go through the app's own rules.
 */
async function call(
  page: Page,
  method: string,
  ...args: unknown[]
): Promise<{ ok: unknown; error?: string }> {
  return page.evaluate(
    async ({ method, args }) => {
      const api = (window as unknown as { __lumivel: { ApiService: Record<string, unknown> } }).__lumivel
        .ApiService;
      try {
        const fn = api[method] as (...a: unknown[]) => Promise<unknown>;
        return { ok: await fn.apply(api, args) };
      } catch (e) {
        const err = e as Error;
        return { ok: null, error: `${err.name}: ${err.message}` };
      }
    },
    { method, args },
  );
}

async function raw(page: Page, method: "get" | "post", path: string, body?: unknown): Promise<Answer> {
  const result = await call(page, method, path, body);
  expect(result.error).toBeUndefined();
  return result.ok as Answer;
}

describe("the app's backend client against the real server", () => {
  it("signs up, signs in, reads content, records progress, redeems and cancels", async () => {
    const page = await h.openApp();
    await waitForTestHooks(page);
    const username = uniqueUsername("Api");
    const password = "mot-de-passe-1";

    // The username is sent in lower case; registering twice is refused with the server's French message.
    const registered = await call(page, "register", username, password, "4321");
    expect(registered.error).toBeUndefined();
    expect(await call(page, "register", username, password, "4321")).toMatchObject({
      error: expect.stringMatching(/^ApiException: \S/),
    });
    const wrong = await call(page, "login", username, "pas-le-bon");
    expect(wrong.error).toMatch(/^ApiException: \S/);
    expect(await call(page, "login", username.toUpperCase(), password)).toMatchObject({
      ok: { token: expect.any(String) },
    });

    const me = (await call(page, "getMe")).ok as Record<string, unknown>;
    expect(me.username).toBe(username.toLowerCase());
    expect(me.totalPoints).toBe(0);
    expect(me.passwordHash ?? "").toBe("");
    expect(me.secretCode ?? "").toBe("");

    const articles = (await call(page, "getArticles")).ok as { id: string; points: number }[];
    const videos = (await call(page, "getVideos")).ok as { id: string; points: number }[];
    const quizzes = (await call(page, "getQuizzes")).ok as {
      id: string;
      points: number;
      questions: { correctAnswerIndex: number }[];
    }[];
    const centres = (await call(page, "getHealthCenters")).ok as unknown[];
    expect(articles.length).toBeGreaterThanOrEqual(8);
    expect(videos.length).toBeGreaterThanOrEqual(4);
    expect(quizzes.length).toBeGreaterThanOrEqual(3);
    expect(centres.length).toBeGreaterThanOrEqual(12);

    // An article counts once its page has been open long enough: claimed at once, it is refused.
    for (const article of articles)
      expect((await call(page, "reportOpened", "article", article.id)).error).toBeUndefined();
    const early = await call(page, "updateProgress", { action: "complete_article", itemId: articles[0].id });
    expect(early.error).toMatch(/^ApiException: Prenez le temps de lire l'article/);
    expect(((await call(page, "getMe")).ok as { totalPoints: number }).totalPoints).toBe(0);
    await page.waitForTimeout(MIN_VIEW_SECONDS * 1000 + 300);

    // The server credits its own points for the item, whatever the request claims, and only once.
    const [first] = articles;
    const credited = (await call(page, "updateProgress", {
      action: "complete_article",
      itemId: first.id,
      points: 10_000,
    })) as { ok: { totalPoints: number; completedArticles: string[] } };
    expect(credited.ok.totalPoints).toBe(first.points);
    expect(credited.ok.completedArticles).toEqual([first.id]);
    const again = (await call(page, "updateProgress", {
      action: "complete_article",
      itemId: first.id,
      points: first.points,
    })) as { ok: { totalPoints: number } };
    expect(again.ok.totalPoints).toBe(first.points);
    expect(
      (await call(page, "updateProgress", { action: "complete_article", itemId: "nope", points: 5 })).error,
    ).toMatch(/^ApiException: \S/);

    // Earn enough for the cheapest reward, then redeem it through the generic calls.
    for (const article of articles.slice(1)) {
      await call(page, "updateProgress", {
        action: "complete_article",
        itemId: article.id,
        points: article.points,
      });
    }
    for (const quiz of quizzes) {
      await call(page, "updateProgress", {
        action: "complete_quiz",
        itemId: quiz.id,
        points: quiz.points,
        answers: quiz.questions.map((q) => q.correctAnswerIndex),
      });
    }
    const balance = ((await call(page, "getMe")).ok as { totalPoints: number }).totalPoints;
    const expected =
      articles.reduce((sum, a) => sum + a.points, 0) + quizzes.reduce((sum, q) => sum + q.points, 0);
    expect(balance).toBe(expected);

    const rewardsAnswer = await raw(page, "get", "/api/rewards");
    expect(rewardsAnswer.status).toBe(200);
    const rewards = JSON.parse(rewardsAnswer.body) as {
      id: string;
      pointsCost: number;
      isAvailable: boolean;
      stockQuantity: number;
    }[];
    const affordable = rewards
      .filter((r) => r.isAvailable && r.stockQuantity > 0 && r.pointsCost <= balance)
      .sort((a, b) => a.pointsCost - b.pointsCost)[0];
    expect(affordable).toBeDefined();

    const empty = await raw(page, "post", `/api/rewards/${affordable.id}/redeem`, {
      deliveryAddress: "",
      phoneNumber: "+229 00 00 00 00",
    });
    expect(empty.status).toBe(400);
    expect(JSON.parse(empty.body).message).toEqual(expect.any(String));

    const redeemed = await raw(page, "post", `/api/rewards/${affordable.id}/redeem`, {
      deliveryAddress: "Rue d'exemple 1, Cotonou",
      phoneNumber: "+229 00 00 00 00",
    });
    expect([200, 201]).toContain(redeemed.status);
    const transaction = JSON.parse(redeemed.body) as { id: string; status: string; pointsSpent: number };
    expect(transaction.status).toBe("pending");
    expect(((await call(page, "getMe")).ok as { totalPoints: number }).totalPoints).toBe(
      balance - affordable.pointsCost,
    );

    const history = await raw(page, "get", "/api/rewards/transactions");
    expect((JSON.parse(history.body) as { id: string }[]).map((t) => t.id)).toEqual([transaction.id]);

    // Cancelling (a POST without any body) gives the points back; a second cancel is refused.
    const cancelled = await raw(page, "post", `/api/rewards/transactions/${transaction.id}/cancel`);
    expect(cancelled.status).toBe(200);
    expect(((await call(page, "getMe")).ok as { totalPoints: number }).totalPoints).toBe(balance);
    const twice = await raw(page, "post", `/api/rewards/transactions/${transaction.id}/cancel`);
    expect(twice.status).toBe(409);

    // Signing out on the client leaves later calls without a token: the server refuses them.
    await call(page, "clearToken");
    const anonymous = await call(page, "getMe");
    expect(anonymous.error).toMatch(/^ApiException: \S/);
  });
});
