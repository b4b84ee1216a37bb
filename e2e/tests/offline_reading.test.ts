/*
 * Follows one new user through a single long journey: an online visit that fills the device's
 * stores, a start without network, and the return of the connection. Progress is watched from
 * three sides: the page, the app's IndexedDB store, and the server, asked directly from the test
 * process. The steps build on each other, since the offline part can show only what the first
 * visit opened, and the last checks count what the offline part left to send. Points must reach
 * the server once, however often the app starts.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openRoute, registerUser, type TestUser, useHarness, waitForTestHooks } from "../src/harness.js";
import { shot } from "../src/shots.js";

const h = useHarness();

/**
 * Waited for offline and counted as zero at the end; the first use proves the wording is right,
 * without which the later absence would mean nothing.
 */
const NOTICE = "Hors connexion : contenu enregistré sur cet appareil, il n'est peut-être pas à jour.";

/**
 * Only the fields read here are declared, and the answer is cast to them without being checked.
 */
interface ArticleJson {
  id: string;
  title: string;
  content: string;
  points: number;
}
interface QuizJson {
  id: string;
  title: string;
  points: number;
  /**
   * The index counts from 0 and is also used to pick the option on screen, so the page has to draw
   * the options in the server's order.
   */
  questions: { options: string[]; correctAnswerIndex: number }[];
}
interface UserRecord {
  totalPoints: number;
  completedArticles: string[];
  completedQuizzes: string[];
}

/**
 * Runs in the test process, not in the page, so it still reaches the server while the browser
 * context is offline.
 */
async function serverGet<T>(user: TestUser, path: string): Promise<T> {
  const response = await fetch(`${h.server.url}${path}`, {
    headers: { Accept: "application/json", Authorization: `Bearer ${user.token}` },
  });
  // Stops with the path and status, rather than letting an error body pass for data.
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

async function builtFileKept(page: Page, pattern: RegExp): Promise<boolean> {
  return page.evaluate(async (source) => {
    const wanted = new RegExp(source);
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Tests the whole address, so a pattern ending in `$` matches only when no query follows the
      // file name.
      if ((await cache.keys()).some((request) => wanted.test(request.url))) return true;
    }
    return false;
  }, pattern.source);
}

/** The progress the app keeps for the next connection (the cache box's entries, oldest first), or null. */
function pendingProgress(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version, which takes the database as it stands. The app must have
        // created its "entries" store before this is called.
        const open = indexedDB.open("sanativa_cache");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction("entries").objectStore("entries");
          // Covers the keys that start with the prefix: "pending_progress:42" lies between the
          // bounds, "pending_quiz:42" sorts after them.
          const range = IDBKeyRange.bound("pending_progress:", "pending_progress:\uffff");
          const get = store.getAll(range);
          get.onsuccess = () => {
            // `getAll` returns entries in key order, so they are sorted by their time to put the
            // oldest first.
            const entries = (get.result as { at: number }[]).sort((a, b) => a.at - b.at);
            resolve(entries.length === 0 ? null : entries);
            // A connection left open would block a later upgrade or deletion of the database.
            open.result.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

async function openLearnTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Apprendre" }).tap();
  // These inner tabs belong to the learning screen, so seeing one means its code has loaded and
  // drawn.
  await page.getByRole("tab", { name: "Vidéos" }).waitFor();
}

describe("reading offline", () => {
  it("a second start without network shows the last lists, an article read before and the notice; an article read and a quiz passed offline are credited once when the network returns", async () => {
    const user = await registerUser(h.server.url);
    const [article] = await serverGet<ArticleJson[]>(user, "/api/articles");
    const quizzes = await serverGet<QuizJson[]>(user, "/api/quizzes");
    const quiz = quizzes[0];
    // Finds a line to recognise the article by once it is rendered, when heading and bold marks
    // are gone. "## **Dormir**" becomes "Dormir", 6 characters, and is passed over; the first line
    // longer than 20 is taken.
    const firstLine = article.content
      .split("\n")
      .map((line) =>
        line
          .replace(/^#+\s*/, "")
          .replace(/\*\*/g, "")
          .trim(),
      )
      .find((line) => line.length > 20);
    // Without such a line, the `?? ""` further down would search for an empty text and prove
    // nothing about the article.
    expect(firstLine).toBeDefined();

    const page = await h.openApp({ serviceWorkers: "allow" });
    await page.setViewportSize({ width: 360, height: 740 });
    // The still images live on the video host, which no test may reach: answer as an unreachable host would.
    await page.route("https://img.youtube.com/**", (route) => route.fulfill({ status: 404, body: "" }));
    // Filled by the listener below through both phases, and emptied in between so that the second
    // can be judged alone.
    const lists: { path: string; status: number }[] = [];
    page.on("response", (response) => {
      const { pathname } = new URL(response.url());
      if (/^\/api\/(articles|videos|quizzes)$/.test(pathname))
        lists.push({ path: pathname, status: response.status() });
    });

    // First visit, online: signed in, the learning tab, one article read, one quiz page opened.
    await waitForTestHooks(page);
    await page.evaluate(
      ({ username, password }) =>
        (
          window as unknown as { __lumivel: { auth: { signIn(u: string, p: string): Promise<boolean> } } }
        ).__lumivel.auth.signIn(username, password),
      { username: user.username, password: user.password },
    );
    await openRoute(page, "/home");
    await openLearnTab(page);
    await page.getByRole("tab", { name: "Articles" }).tap();
    await page.getByText(article.title, { exact: true }).tap();
    await page
      .getByText(firstLine ?? "", { exact: false })
      .first()
      .waitFor();
    await page.getByRole("button", { name: "Retour", exact: true }).tap();
    await page.getByRole("tab", { name: "Quiz" }).tap();
    await page.getByText(quiz.title, { exact: true }).tap();
    // The counter shows that the quiz page itself was drawn, which is what brings its script to
    // the device.
    await page.getByText(`1/${quiz.questions.length}`, { exact: true }).waitFor();
    await page.getByRole("button", { name: "Retour", exact: true }).tap();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    // The three built files the offline part relies on: the learning tab, the article's text and
    // the quiz page. The network is cut only once the worker holds them all.
    for (const screen of [
      /education_screen-[\w-]+\.js$/,
      /markdown_body-[\w-]+\.js$/,
      /quiz_screen-[\w-]+\.js$/,
    ]) {
      await expect
        .poll(() => builtFileKept(page, screen), { timeout: 15_000, message: `${screen} kept by the worker` })
        .toBe(true);
    }
    // Only full answers count here, and a list fetched twice is accepted.
    expect(
      lists
        .filter((l) => l.status === 200)
        .map((l) => l.path)
        .sort(),
    ).toEqual(expect.arrayContaining(["/api/articles", "/api/quizzes", "/api/videos"]));

    // Second start with the network cut.
    await h.context.setOffline(true);
    await page.reload();
    await page.getByRole("tab", { name: "Apprendre" }).waitFor({ timeout: 20_000 });
    await openLearnTab(page);
    await page.getByText(NOTICE).waitFor();
    await shot(page, "offline-learning-videos");
    await page.getByRole("tab", { name: "Articles" }).tap();
    await page.getByText(article.title, { exact: true }).tap();
    await page
      .getByText(firstLine ?? "", { exact: false })
      .first()
      .waitFor();
    await shot(page, "offline-article");
    // Read offline: marked at once, kept for the connection's return.
    await page.getByRole("button", { name: `J'ai terminé (+${article.points} points)` }).tap();
    await page.getByText("Article complété !").waitFor();
    await page.getByRole("button", { name: "Retour", exact: true }).tap();
    await page.getByText(NOTICE).waitFor();

    // A quiz passed offline: shown at once, kept on the device, nothing on the server yet.
    await page.getByRole("tab", { name: "Quiz" }).tap();
    await shot(page, "offline-learning-quizzes");
    await page.getByText(quiz.title, { exact: true }).tap();
    for (const [i, question] of quiz.questions.entries()) {
      // Waiting for the counter keeps the next tap from landing on the previous question's
      // options. The loop counts from 0 and the page from 1, so with 5 questions `i` = 4 waits for
      // "5/5".
      await page.getByText(`${i + 1}/${quiz.questions.length}`, { exact: true }).waitFor();
      await page.locator(".quiz-option").nth(question.correctAnswerIndex).tap();
      await page.getByRole("button", { name: "Valider", exact: true }).tap();
      // The last question leads to the results, so its button has another label.
      const last = i === quiz.questions.length - 1;
      await page.getByRole("button", { name: last ? "Voir les résultats" : "Question suivante" }).tap();
    }
    await page.getByText("Félicitations !", { exact: true }).waitFor();
    await shot(page, "offline-quiz-result");
    // Polled because the entry is written in the background. The loose matchers leave room for the
    // article's own entry and for fields not named here.
    await expect
      .poll(() => pendingProgress(page))
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            type: "progress",
            request: expect.objectContaining({
              action: "complete_quiz",
              itemId: quiz.id,
              answers: quiz.questions.map((q) => q.correctAnswerIndex),
            }),
          }),
        ]),
      );
    // The account is new and both gains are still on the device, so the server must know of no
    // points.
    expect((await serverGet<UserRecord>(user, "/api/users/me")).totalPoints).toBe(0);

    // The network returns: the quiz is sent and credited, once.
    const progressSent: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/users/me/progress")) progressSent.push(request.postData() ?? "");
    });
    // Emptied in place, because the response listener goes on pushing into this same array.
    lists.length = 0;
    await h.context.setOffline(false);
    // The browser may not announce it: the next request that gets through (the dashboard's) does.
    await page.getByRole("button", { name: "Terminer" }).tap();
    await page.getByRole("tab", { name: "Accueil" }).tap();
    // An exact list: the article entered twice would fail as surely as a missing one.
    await expect
      .poll(async () => (await serverGet<UserRecord>(user, "/api/users/me")).completedArticles, {
        timeout: 15_000,
      })
      .toEqual([article.id]);
    await expect
      .poll(async () => (await serverGet<UserRecord>(user, "/api/users/me")).completedQuizzes, {
        timeout: 15_000,
      })
      .toEqual([quiz.id]);
    // `pendingProgress` gives null once nothing is left, so sent entries must also be removed from
    // the device.
    await expect.poll(() => pendingProgress(page)).toBeNull();
    // One request for the article and one for the quiz; a third would mean that something was sent
    // again.
    expect(progressSent).toHaveLength(2);

    // Another start online sends nothing again; the lists, unchanged, cost a 304 each.
    await page.reload();
    await openLearnTab(page);
    await page.getByRole("tab", { name: "Quiz" }).tap();
    await page.locator('.quiz-card[data-completed="true"]').first().waitFor();
    // Checked after the completed card is visible, since `count` doesn't wait and would find no
    // notice on a page not yet drawn.
    expect(await page.getByText(NOTICE).count()).toBe(0);
    await shot(page, "online-again-quizzes");
    const record = await serverGet<UserRecord>(user, "/api/users/me");
    // With a quiz worth 50 and an article worth 10 the total must be 60; crediting the quiz twice
    // would give 110.
    expect(record).toMatchObject({
      totalPoints: quiz.points + article.points,
      completedArticles: [article.id],
      completedQuizzes: [quiz.id],
    });
    // The listener outlives the reload, so the count would have grown if the new start had sent
    // anything.
    expect(progressSent).toHaveLength(2);
    await expect
      .poll(() => lists.filter((l) => l.path === "/api/quizzes").map((l) => l.status))
      .toContain(304);
    // Covers the lists answered since the network came back. `every` is true on an empty array,
    // but the poll above has already made sure of one entry.
    expect(lists.every((l) => l.status === 304)).toBe(true);
  });
});
