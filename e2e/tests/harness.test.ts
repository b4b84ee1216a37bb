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

  // An image, which the page's own policy lets go to any https host: the browser's resolver stops it.
  const outside = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const image = new Image();
        image.onload = () => resolve("reached");
        image.onerror = () => resolve("refused");
        image.src = "https://example.org/";
      }),
  );
  expect(outside).toBe("refused");
  await expect.poll(() => h.outsideRequests).toEqual(["https://example.org/"]);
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
