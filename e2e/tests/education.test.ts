/*
 * Walks through the learning tab in a real browser: listing, reading, quizzing and watching, then
 * an unreachable server and malformed content. Each test starts from a newly registered user and a
 * newly opened app. The scoring tests check one result in three places: the text on screen, the
 * session record inside the page, and the record the server returns. Titles, points and right
 * answers are fetched from the server first, unless a test substitutes its own reply. Routes and
 * the player switch have to be in place before the screen that depends on them opens.
 */
import type { Page, Request } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { signIn } from "../src/assistant_journeys.js";
import {
  apiCall,
  checkA11y,
  FAKE_HOSTS,
  MIN_VIEW_SECONDS,
  registerUser,
  type TestUser,
  useHarness,
} from "../src/harness.js";

// The video host's player is the loopback stand-in, framed from its own made-up host.
const h = useHarness({ fakes: { videoHost: true } });

/**
 * Covers just the fields the assertions read. The type is not checked at run time, so a renamed
 * field would show up as undefined in a comparison, not as a type error.
 */
interface UserRecord {
  totalPoints: number;
  completedArticles: string[];
  completedVideos: string[];
  completedQuizzes: string[];
}
interface ArticleJson {
  id: string;
  title: string;
  points: number;
}
interface VideoJson {
  id: string;
  title: string;
  points: number;
}
/**
 * `correctAnswerIndex` counts from zero into `options`; the tests derive both right and
 * deliberately wrong picks from it.
 */
interface QuizJson {
  id: string;
  title: string;
  points: number;
  questions: { options: string[]; correctAnswerIndex: number }[];
}

/** The running server's own answer to an authenticated call. */
const serverCall = <T>(user: TestUser, path: string, body?: unknown): Promise<T> =>
  apiCall<T>(h.server.url, user, path, body);

/**
 * Asks the server again on each call, so an assertion placed after a tap sees the record as it
 * stands then, not a copy from before.
 */
const serverUser = (user: TestUser) => serverCall<UserRecord>(user, "/api/users/me");

/** The session's record in the page (the dashboard's figures come from it). */
function sessionPoints(page: Page): Promise<number | undefined> {
  // Gives undefined while `auth.user` is null, so a poll can simply wait for a session to appear.
  return page.evaluate(
    () =>
      (window as unknown as { __lumivel: { auth: { user: { totalPoints: number } | null } } }).__lumivel.auth
        .user?.totalPoints,
  );
}

/**
 * The open routes from bottom to top: `["/home", "video"]` while a video page is open, `["/home"]`
 * once it has closed.
 */
function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __lumivel: { navigator: { routeNames: string[] } } }).__lumivel.navigator
        .routeNames,
  );
}

/** Swaps the video host's player for the scriptable one; the port picks it when a video first opens. */
async function useFakeVideoPlayer(page: Page): Promise<void> {
  // The flag sits on the page's window, so it must be set after the app has loaded and before the
  // first video opens; a reload would drop it.
  await page.evaluate(() => {
    (window as unknown as { __lumivelFakeVideoPlayer: boolean }).__lumivelFakeVideoPlayer = true;
  });
}

/**
 * Tells the newest scriptable player that playback has reached `seconds`. Needs
 * `useFakeVideoPlayer` and an opened video page beforehand, otherwise there is no `last` player to
 * address.
 */
async function reportPosition(page: Page, seconds: number): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, which is why the
  // position travels as an argument.
  await page.evaluate((s) => {
    const players = (
      window as unknown as { __lumivelVideoPlayers: { last: { reportPosition(s: number): void } } }
    ).__lumivelVideoPlayers;
    players.last.reportPosition(s);
  }, seconds);
}

/**
 * Returns once the videos tab is marked as selected, so callers start from the videos list and not
 * from a half-switched screen.
 */
async function openLearnTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Apprendre" }).tap();
  await expect
    .poll(() => page.getByRole("tab", { name: "Vidéos" }).getAttribute("aria-selected"))
    .toBe("true");
}

/**
 * One selector serves the three kinds of card. Titles come back in document order, so comparing
 * them with the server's list checks number and order too, and a leftover card from the previous
 * tab keeps the poll waiting.
 */
const visibleCardTitles = (page: Page) =>
  page
    .locator(".video-card__title, .article-card__title, .quiz-card__title")
    .evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ""));

/**
 * Reassigned before each test, so no points, completions or open pages carry over from one test to
 * the next.
 */
let user: TestUser;
let page: Page;
let scripts: string[];

beforeEach(async () => {
  user = await registerUser(h.server.url);
  page = await h.openApp();
  scripts = [];
  // Keeps pathnames only, which lets the tests recognise a lazily loaded module by a part of its
  // name, whatever host or query it was requested with.
  page.on("request", (request: Request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  // The still images live on the video host, which no test may reach: answer as an unreachable host would.
  await page.route("https://img.youtube.com/**", (route) => route.fulfill({ status: 404, body: "" }));
});

describe("learning tab", () => {
  it("shows the server's videos, articles and quizzes, a completed quiz in green", async () => {
    const [videos, articles, quizzes] = await Promise.all([
      serverCall<VideoJson[]>(user, "/api/videos"),
      serverCall<ArticleJson[]>(user, "/api/articles"),
      serverCall<QuizJson[]>(user, "/api/quizzes"),
    ]);
    // The second quiz is the completed one, which leaves `quizzes[0]` as the first open card for
    // the checks further down.
    const done = quizzes[1];
    // Completed through the API before signing in, so the green card can come only from what the
    // server has stored. All the right options are sent along because the server checks the
    // answers before accepting a pass.
    await serverCall(user, "/api/users/me/progress", {
      action: "complete_quiz",
      itemId: done.id,
      points: 0,
      answers: done.questions.map((q) => q.correctAnswerIndex),
    });

    await signIn(page, user);
    await openLearnTab(page);
    await expect.poll(() => visibleCardTitles(page)).toEqual(videos.map((v) => v.title));
    // The host's stills cannot be fetched here: each card shows the grey play area and its length.
    await expect.poll(() => page.getByTestId("video-placeholder").count()).toBe(videos.length);
    await checkA11y(page, { screen: "learning tab, videos" });

    await page.getByRole("tab", { name: "Articles" }).tap();
    await expect.poll(() => visibleCardTitles(page)).toEqual(articles.map((a) => a.title));
    // Each card gives its article's own points.
    expect(await page.locator(".article-card__meta").allTextContents()).toEqual(
      articles.map((a) => expect.stringContaining(`${a.points} pts`)),
    );
    await checkA11y(page, { screen: "learning tab, articles" });

    await page.getByRole("tab", { name: "Quiz" }).tap();
    await expect.poll(() => visibleCardTitles(page)).toEqual(quizzes.map((q) => q.title));
    // The count is checked before the texts: a second card wrongly marked as completed would
    // otherwise make the title lookup ambiguous.
    const completed = page.locator('.quiz-card[data-completed="true"]');
    expect(await completed.count()).toBe(1);
    expect(await completed.locator(".quiz-card__title").textContent()).toBe(done.title);
    expect(await completed.getByText("Complété !").count()).toBe(1);
    expect(await completed.getByText("✓ Terminé").count()).toBe(1);
    // The first open card must be `quizzes[0]`, since the titles have just been matched in server
    // order and only index 1 is completed.
    const open = page.locator('.quiz-card[data-completed="false"]').first();
    expect(await open.textContent()).toContain(`${quizzes[0].questions.length} questions`);
    expect(await open.textContent()).toContain(`⭐ ${quizzes[0].points} points`);
    await checkA11y(page, { screen: "learning tab, quizzes" });

    // The reader and the player were not part of anything loaded so far.
    expect(scripts.filter((s) => /markdown_body|video_player_screen/.test(s))).toEqual([]);
  });

  it("marks an article as read once it has been open long enough: green box, its points once, the same on the server", async () => {
    const articles = await serverCall<ArticleJson[]>(user, "/api/articles");
    const article = articles[0];
    await signIn(page, user);
    // A missing session becomes -1, which fails the check for 0 below, so it cannot pass for a
    // user without points.
    const before = (await sessionPoints(page)) ?? -1;
    expect(before).toBe(0);
    await openLearnTab(page);
    await page.getByRole("tab", { name: "Articles" }).tap();
    await page.getByText(article.title, { exact: true }).tap();

    await page.getByRole("heading", { name: "Article", exact: true }).waitFor();
    // The button's name carries the article's points. A locator is looked up again at each use, so
    // the same `done` serves the early tap and the later one.
    const done = page.getByRole("button", { name: `J'ai terminé (+${article.points} points)` });
    // Tapped at once: the server has not seen the page open long enough and says so; nothing is counted.
    await done.tap();
    const early = page.locator(".message-bar").filter({ hasText: "Prenez le temps de lire l'article" });
    await early.waitFor();
    // Reads the remaining time from the message: "dans 3 secondes" gives 3. If the wording does
    // not match, the result is NaN, and the comparison with 0 fails instead of letting the test go
    // on with no wait.
    const wait = Number(/dans (\d+) seconde/.exec((await early.textContent()) ?? "")?.[1]);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(MIN_VIEW_SECONDS);
    expect(await sessionPoints(page)).toBe(before);
    expect((await serverUser(user)).totalPoints).toBe(0);

    // The article's text is drawn by a module loaded on demand, so the script list is checked only
    // after some rendered text has appeared.
    await page.locator(".markdown-body h1, .markdown-body h2, .markdown-body p").first().waitFor();
    expect(scripts.some((s) => s.includes("markdown_body"))).toBe(true);
    await checkA11y(page, { screen: "article page" });
    // Reading on as long as the server asked.
    await page.waitForTimeout(wait * 1000 + 300);

    await done.tap();
    await page.getByText("Article complété !").waitFor();
    await page.getByText(`Félicitations ! Vous avez gagné ${article.points} points`).waitFor();
    // The session total is polled because the page may update it slightly after the message
    // appears; the server's record is then compared separately.
    await expect.poll(() => sessionPoints(page)).toBe(before + article.points);
    const record = await serverUser(user);
    expect(record.totalPoints).toBe(article.points);
    expect(record.completedArticles).toEqual([article.id]);

    // Reopening the article checks that completion outlasts the page: the claim button is gone and
    // the server's total has not grown.
    await page.getByRole("button", { name: "Retour", exact: true }).tap();
    await page.getByText(article.title, { exact: true }).tap();
    await page.getByText("Article complété !").waitFor();
    expect(await page.getByRole("button", { name: /J'ai terminé/ }).count()).toBe(0);
    expect((await serverUser(user)).totalPoints).toBe(article.points);
  });

  it("passes a quiz with 3 of 5 at 60 %, credited once; a second pass credits nothing", async () => {
    const quizzes = await serverCall<QuizJson[]>(user, "/api/quizzes");
    // Five questions are required, as the helper below waits for counters such as "1/5" and treats
    // index 4 as the last question.
    const quiz = quizzes.find((q) => q.questions.length === 5)!;
    // Holds the body of each progress call the page sends. Listening starts before sign-in, so an
    // unexpected extra save anywhere in the journey is counted as well.
    const progressCalls: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/users/me/progress")) progressCalls.push(request.postData() ?? "");
    });
    await signIn(page, user);
    await openLearnTab(page);
    await page.getByRole("tab", { name: "Quiz" }).tap();
    await page.getByText(quiz.title, { exact: true }).tap();

    // Plays the whole quiz, answering the first `rightOnes` questions correctly and the others
    // wrongly. With 3, indexes 0 to 2 are right and 3 and 4 are wrong, hence 3/5 and 60%.
    const answer = async (rightOnes: number) => {
      for (const [i, question] of quiz.questions.entries()) {
        // Waiting for the counter matters: without it a tap could hit the options of the question
        // just answered.
        await page.getByText(`${i + 1}/5`, { exact: true }).waitFor();
        // A wrong pick is the option after the right one, wrapping round at the end: with four
        // options and the right one at index 3, (3 + 1) % 4 gives 0. This stays wrong as long as a
        // question has at least two options.
        const pick =
          i < rightOnes
            ? question.correctAnswerIndex
            : (question.correctAnswerIndex + 1) % question.options.length;
        await page.locator(".quiz-option").nth(pick).tap();
        // The accessibility check runs once, on the first question of the 3-out-of-5 pass, not on
        // each of the ten questions played.
        if (i === 0 && rightOnes === 3) await checkA11y(page, { screen: "quiz question" });
        await page.getByRole("button", { name: "Valider", exact: true }).tap();
        // After the fifth question the button leads to the results and so has another label.
        await page.getByRole("button", { name: i === 4 ? "Voir les résultats" : "Question suivante" }).tap();
      }
    };

    await answer(3);
    await page.getByText("Félicitations !").waitFor();
    expect(await page.getByText("3/5", { exact: true }).count()).toBe(1);
    expect(await page.getByText("60%", { exact: true }).count()).toBe(1);
    // The pass that earned the points keeps showing them once the save is recorded.
    await expect.poll(() => sessionPoints(page)).toBe(quiz.points);
    expect(await page.getByText(`+${quiz.points} points`, { exact: true }).count()).toBe(1);
    // The notice for an already completed quiz must not show on the pass that earned the points,
    // even though the session now lists the quiz as completed.
    expect(await page.getByText("Quiz déjà complété").count()).toBe(0);
    await checkA11y(page, { screen: "quiz results" });
    const afterFirst = await serverUser(user);
    expect(afterFirst.totalPoints).toBe(quiz.points);
    expect(afterFirst.completedQuizzes).toEqual([quiz.id]);
    expect(await sessionPoints(page)).toBe(quiz.points);

    // The second pass is a perfect one, so if nothing is credited, that is because the quiz was
    // already completed and not because the score was too low.
    await page.getByRole("button", { name: "Recommencer" }).tap();
    await answer(5);
    await page.getByRole("heading", { name: "Résultats" }).waitFor();
    expect(await page.getByText("100%", { exact: true }).count()).toBe(1);
    await page.getByText("Quiz déjà complété").waitFor();
    // Gives a late second save time to go out before the calls are counted; an immediate count
    // could miss it.
    await page.waitForTimeout(500);
    expect(progressCalls).toHaveLength(1);
    // The chosen options go along: the server checks them (3 right of 5) before crediting.
    expect(JSON.parse(progressCalls[0])).toEqual({
      action: "complete_quiz",
      itemId: quiz.id,
      points: quiz.points,
      answers: quiz.questions.map((q, i) =>
        i < 3 ? q.correctAnswerIndex : (q.correctAnswerIndex + 1) % q.options.length,
      ),
    });
    expect((await serverUser(user)).totalPoints).toBe(quiz.points);

    await page.getByRole("button", { name: "Terminer" }).tap();
    // Leaving the results has to close the quiz's own routes as well, so that the learning tab is
    // visible again with its green card.
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
    await expect
      .poll(() => page.locator('.quiz-card[data-completed="true"] .quiz-card__title').allTextContents())
      .toEqual([quiz.title]);
  });

  it("a video: orange box before 30 s, the claim at 30 s, points credited and the page closes after 2 s", async () => {
    const videos = await serverCall<VideoJson[]>(user, "/api/videos");
    const video = videos[0];
    await signIn(page, user);
    // Has to come before the first video opens, since that is when the player is chosen.
    await useFakeVideoPlayer(page);
    await openLearnTab(page);
    // The server counts the time from the page's report that it opened, which may come a while
    // after the tap on a busy machine.
    const reported = page.waitForResponse(
      (r) => r.url().endsWith("/api/users/me/opened") && r.request().method() === "POST",
    );
    // The wait for the response is set up before this tap; set up afterwards, it could miss a
    // quick answer and hang until its timeout.
    await page.getByText(video.title, { exact: true }).tap();

    await page.getByRole("heading", { name: "Vidéo", exact: true }).waitFor();
    await reported;
    // Taken after the server has answered, so it is never earlier than the server's own start.
    // With a minimum of 3 s and 2 s already spent on checks, the later pause is 3000 + 300 - 2000
    // = 1300 ms; once more time than that has passed, it is 0.
    const openedAt = Date.now();
    await page.getByTestId("fake-video-player").waitFor();
    const wait = page.getByText("Regardez au moins 30 secondes pour valider");
    await wait.waitFor();
    // Just below the threshold. The short pause afterwards gives the page a chance to react, so
    // the orange box still being there means something.
    await reportPosition(page, 29.9);
    await page.waitForTimeout(200);
    expect(await wait.isVisible()).toBe(true);
    await checkA11y(page, { screen: "video page, watching" });

    // Exactly 30 must be enough: the limit is inclusive.
    await reportPosition(page, 30);
    const claim = page.getByRole("button", { name: `Vidéo terminée (+${video.points} points)` });
    await claim.waitFor();
    expect(await wait.count()).toBe(0);
    // The server credits a video only once its page has been open long enough (30 s in production).
    await page.waitForTimeout(Math.max(0, openedAt + MIN_VIEW_SECONDS * 1000 + 300 - Date.now()));
    await claim.tap();
    await page.getByText(`Félicitations ! +${video.points} points 🎉`).waitFor();
    await page.getByText("Vidéo complétée").waitFor();
    // Read after both messages are visible, so part of the 2 s delay may already be over. That is
    // why the lower bound below is 1500 ms and not 2000.
    const claimedAt = Date.now();
    expect(await routeNames(page)).toEqual(["/home", "video"]);
    // The longer timeout is needed because a poll gives up after one second by default, before the
    // page is due to close.
    await expect.poll(() => routeNames(page), { timeout: 5000 }).toEqual(["/home"]);
    expect(Date.now() - claimedAt).toBeGreaterThan(1500);

    const record = await serverUser(user);
    expect(record.completedVideos).toEqual([video.id]);
    expect(record.totalPoints).toBe(video.points);
    expect(await sessionPoints(page)).toBe(video.points);

    // Opened again: completed straight away, whatever the position.
    await page.getByText(video.title, { exact: true }).tap();
    await page.getByText("Vidéo complétée").waitFor();
    // 45 s is past the threshold, yet the claim must not come back for a video that is already
    // completed.
    await reportPosition(page, 45);
    expect(await page.getByRole("button", { name: /Vidéo terminée/ }).count()).toBe(0);
  });
});

describe("failures and bad input", () => {
  it("the video host's player runs in a frame of its own, talked to by messages, without the app's globals", async () => {
    const videos = await serverCall<VideoJson[]>(user, "/api/videos");
    const video = videos[0];
    await signIn(page, user);
    await openLearnTab(page);
    await page.getByText(video.title, { exact: true }).tap();
    await page.getByRole("heading", { name: "Vidéo", exact: true }).waitFor();

    // Searches again at each call, because the frame appears some time after the video page does
    // and has its final address only once it has navigated.
    const frameOf = () =>
      page.frames().find((f) => f.url().startsWith(`http://${FAKE_HOSTS.videoHost}/embed/`));
    await expect.poll(() => frameOf() !== undefined).toBe(true);
    const player = frameOf()!;
    // The player has to be listening before it is told to seek further down, otherwise the app
    // might not hear about the new position.
    await expect
      .poll(() =>
        player.evaluate(
          () => (window as unknown as { fakePlayer: { listening: boolean } }).fakePlayer.listening,
        ),
      )
      .toBe(true);
    // From inside the player, the app's page is out of reach; the host's code never entered it.
    expect(
      await player.evaluate(() =>
        (window as unknown as { fakePlayer: { parentReachable(): boolean } }).fakePlayer.parentReachable(),
      ),
    ).toBe(false);
    // Checked in the app's own window: neither the host's global nor a script element of its own
    // may have ended up there.
    expect(await page.evaluate(() => "YT" in window)).toBe(false);
    expect(await page.locator("script[src*='youtube'], script[src*='video-player']").count()).toBe(0);

    const wait = page.getByText("Regardez au moins 30 secondes pour valider");
    await wait.waitFor();
    // The seek happens inside the frame, while the claim button appears in the outer page, so the
    // position must have crossed between the two by message.
    await player.evaluate(() =>
      (window as unknown as { fakePlayer: { seek(s: number): void } }).fakePlayer.seek(31),
    );
    await page.getByRole("button", { name: `Vidéo terminée (+${video.points} points)` }).waitFor();
    // The frame is left out of the check because its content belongs to the video host's player,
    // not to the app.
    await checkA11y(page, { screen: "video page, host's player", exclude: ["iframe"] });
  });

  it("with the server unreachable each tab says there is no connection, without a crash", async () => {
    await signIn(page, user);
    // Installed after sign-in, so the session is already there and the failures hit the learning
    // tab's own loading.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await openLearnTab(page);
    const noConnection = "Pas de connexion Internet. Les contenus reviendront avec le réseau.";
    await page.getByText(noConnection).waitFor();
    await page.getByRole("tab", { name: "Articles" }).tap();
    await page.getByText(noConnection).waitFor();
    await page.getByRole("tab", { name: "Quiz" }).tap();
    await page.getByText(noConnection).waitFor();
    // A failed load must not be shown as an empty list, which would tell the user that no quiz
    // exists.
    expect(await page.getByText("Aucun quiz disponible").count()).toBe(0);
    await checkA11y(page, { screen: "learning tab, offline" });
  });

  it("an article's outside image loads nothing from its host; our own image and a phone link stay", async () => {
    await signIn(page, user);
    const requested: string[] = [];
    // Recording starts before the article opens, so a request made while it is being drawn cannot
    // slip by.
    page.on("request", (request) => requested.push(request.url()));
    // Stands in for the article list with one article holding an outside image, an image from the
    // app itself and a phone link.
    await page.route("**/api/articles", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify([
          {
            id: "images",
            title: "Article illustré",
            content:
              "![Un pixel espion](https://tracker.example.net/pixel.gif)\n\n" +
              "![Notre logo](/icons/default.svg)\n\n" +
              "Appelez le [97 00 00 00](tel:+22997000000).",
            points: 5,
          },
        ]),
      }),
    );
    await openLearnTab(page);
    await page.getByRole("tab", { name: "Articles" }).tap();
    await page.getByText("Article illustré", { exact: true }).tap();
    const body = page.locator(".markdown-body");
    await body.getByRole("img", { name: "Notre logo" }).waitFor();
    // `complete` is also true for an image that failed to load, so a natural width above 0 is what
    // shows that the logo really arrived.
    await expect
      .poll(() =>
        body
          .getByRole("img", { name: "Notre logo" })
          .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      )
      .toBe(true);
    // Only the logo remains an image; the outside one survives as its description, which the next
    // check looks for as plain text.
    expect(await body.getByRole("img").count()).toBe(1);
    expect(await body.textContent()).toContain("Un pixel espion");
    expect(await body.getByRole("link", { name: "97 00 00 00" }).getAttribute("href")).toBe(
      "tel:+22997000000",
    );
    expect(requested.filter((url) => url.includes("tracker.example.net"))).toEqual([]);
    await checkA11y(page, { screen: "article with images" });
  });

  it("HTML in an article stays text, a bad colour falls back, an unknown video host leaves the player unavailable", async () => {
    await signIn(page, user);
    await useFakeVideoPlayer(page);
    // Both lists are replaced before the learning tab opens, because that is when the app asks for
    // them.
    await page.route("**/api/articles", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify([
          {
            id: "hostile",
            title: "Article piégé",
            content:
              'Avant <script>window.__pwned = 1</script> <img src="x" onerror="window.__pwned = 2"> après',
            colorHex: "rouge",
            points: 5,
          },
        ]),
      }),
    );
    await page.route("**/api/videos", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify([
          {
            id: "ailleurs",
            title: "Vidéo ailleurs",
            youtubeUrl: "https://vimeo.com/42",
            points: 10,
            duration: "1:00",
          },
        ]),
      }),
    );
    await openLearnTab(page);

    await page.getByText("Vidéo ailleurs", { exact: true }).tap();
    await page.getByRole("img", { name: "Vidéo indisponible" }).waitFor();
    // 90 s would be plenty for a playable video. Here it must change nothing: the box stays and no
    // claim is offered.
    await reportPosition(page, 90);
    await page.waitForTimeout(200);
    expect(await page.getByText("Regardez au moins 30 secondes pour valider").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: /Vidéo terminée/ }).count()).toBe(0);
    await page.getByRole("button", { name: "Retour", exact: true }).tap();

    await page.getByRole("tab", { name: "Articles" }).tap();
    const tile = page.locator(".article-card .content-card__tile");
    // "rouge" is not a hex colour, so the tile has to show the default tint; the article's header
    // is held to the same value below.
    expect(await tile.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgba(107, 70, 193, 0.1)");
    await page.getByText("Article piégé", { exact: true }).tap();
    const body = page.locator(".markdown-body");
    await body.waitFor();
    // Finding the tags in the text content means they were written out as characters. Had they
    // been parsed as elements, the angle brackets would be missing.
    expect(await body.textContent()).toContain("<script>window.__pwned = 1</script>");
    expect(await body.locator("script, img").count()).toBe(0);
    // The two snippets would set different values, 1 for the script and 2 for the image's error
    // handler, so a failure here tells which of them ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator(".article-header").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgba(107, 70, 193, 0.1)",
    );
  });
});
