import { expect, it } from "vitest";
import { FAKE_HOSTS, LIVE_CHAT_PATH, readSetting, useHarness } from "../src/harness.js";

// The harness itself: what every journey relies on.
const h = useHarness({ fakes: { liveChat: true, openai: true } });

it("serves the test build, reaches the fakes under their hosts, and nothing outside loopback", async () => {
  const page = await h.openApp();
  await page.waitForFunction(() => "__lumivel" in window);

  const chat = await page.evaluate(
    async (url) => (await fetch(url)).status,
    `http://${FAKE_HOSTS.liveChat}${LIVE_CHAT_PATH}`,
  );
  expect(chat).toBe(200);
  expect(h.fakes.liveChat?.requests.map((r) => r.path)).toEqual([LIVE_CHAT_PATH]);

  // An image from a host no build setting names is stopped by the page's own policy too: the browser
  // gives up the request before it leaves (its failure is the policy's, not the resolver's).
  const failures: string[] = [];
  page.on("requestfailed", (request) => failures.push(`${request.url()} ${request.failure()?.errorText}`));
  const outside = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        document.addEventListener(
          "securitypolicyviolation",
          (e) => resolve(`refused ${e.violatedDirective}`),
          {
            once: true,
          },
        );
        const image = new Image();
        image.onload = () => resolve("reached");
        image.src = "https://example.org/";
      }),
  );
  expect(outside).toBe("refused img-src");
  await expect.poll(() => failures).toEqual(["https://example.org/ csp"]);
  h.outsideRequests.length = 0;

  // A call to a host no build setting names is stopped by the page's own policy before it leaves.
  const call = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        document.addEventListener(
          "securitypolicyviolation",
          (e) => resolve(`refused ${e.violatedDirective}`),
          {
            once: true,
          },
        );
        fetch("https://example.net/").catch(() => {});
      }),
  );
  expect(call).toBe("refused connect-src");
  expect(h.outsideRequests).toEqual([]);
});

it("writes seeded settings once: a reload keeps what the app stored since", async () => {
  const page = await h.openApp({
    settings: { language_code: "en", chat_usage_count_x: 3, app_disguised: false },
  });
  expect(await readSetting(page, "language_code")).toBe("en");
  expect(await readSetting(page, "chat_usage_count_x")).toBe(3);
  expect(await readSetting(page, "app_disguised")).toBe(false);
  await page.evaluate(() =>
    localStorage.setItem("lumivel.language_code", JSON.stringify({ t: "s", v: "fon" })),
  );
  await page.reload();
  expect(await readSetting(page, "language_code")).toBe("fon");
});
