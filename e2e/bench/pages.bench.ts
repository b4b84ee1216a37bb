/**
 * What a phone pays to open the app, measured in one run against the real (compiled) server serving a
 * production build, with no map token:
 * - the first screen under Lighthouse's mobile defaults (simulated slow 4G, 4x CPU): LCP beside a
 *   no-JavaScript page of the same screen, and the bytes transferred; the same LCP pair again under
 *   devtools throttling (slow 4G, 12x slower CPU), counting only the splash's own paints: at that speed
 *   the app is still recording when the splash's pause ends, and the onboarding that follows is
 *   another screen, which the static page never shows;
 * - a signed-in open (the dashboard after the splash) beside a plain page of the rendered dashboard
 *   (its style sheets inline, no script), under Lighthouse's mobile defaults and again at 12x CPU; and,
 *   under devtools throttling (real timers: the splash's pause counts), when the dashboard is drawn
 *   after the page's first paint, beside the pause's end;
 * - a first open (the splash, then the onboarding) and a journey through every tab (sign-in included):
 *   all bytes that crossed the network, counted by a proxy in front of the server, the service
 *   worker's downloads included; and the API bytes of a second visit to the dashboard.
 * Lighthouse's simulation does not play timers: its signed-in figure measures the start's own work
 * (files, data, processing) up to the dashboard, not the splash's fixed pause.
 * Lighthouse figures are the medians of a few alternating runs of each side.
 * The static pages are snapshots of what the app itself drew (its DOM and style sheets, no scripts),
 * written beside the build and served by the same server, so both sides get the same compression.
 * Run by `npm run bench` (which hands over its build in BENCH_APP_DIR), or alone: npx tsx bench/pages.bench.ts
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import lighthouse from "lighthouse";
import { throttling } from "lighthouse/core/config/constants.js";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { BASE_CHROMIUM_ARGS, findChromium } from "../src/browser.js";
import { APP_SOURCE_DIR, REPO_ROOT, SERVER_DIR } from "../src/paths.js";

const FIRST_SCREEN_LCP_RATIO = 1.2;
const FIRST_SCREEN_BYTES_KB = 150;
const SLOW_CPU_LCP_RATIO = 1.6;
const SIGNED_IN_RATIO = 1.5;
const SIGNED_IN_SLOW_CPU_RATIO = 2.0;
const FIRST_OPEN_KB = 200;
const JOURNEY_KB = 350;
const FIRST_SCREEN_RUNS = 5;
const SIGNED_IN_RUNS = 5;
const SECOND_VISIT_API_KB = 3;

const line = (figure: string, value: string, unit: string, goal: string) =>
  console.log(`${figure}: ${value} ${unit} (goal: ${goal})`);
const kb = (bytes: number) => (bytes / 1000).toFixed(1);

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** A production build: the one `npm run bench` made, or a fresh one. */
function productionBuild(): { dir: string; own: boolean } {
  const given = process.env.BENCH_APP_DIR;
  if (given) return { dir: given, own: false };
  const dir = mkdtempSync(join(tmpdir(), "lumivel-bench-app-"));
  execFileSync(
    process.execPath,
    [
      join(REPO_ROOT, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      dir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    { cwd: APP_SOURCE_DIR, env: { ...process.env, NODE_ENV: "production" }, stdio: "inherit" },
  );
  return { dir, own: true };
}

/** The compiled server, as `npm start` runs it. */
async function startServer(appDir: string, dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  execFileSync(process.execPath, ["scripts/build.mjs"], { cwd: SERVER_DIR });
  const port = await freePort();
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    LOG_LEVEL: "warn",
    NODE_ENV: "production",
    TRANSLATE_UPSTREAM_URL: "http://127.0.0.1:9",
    // The lists' video stills are relayed by the server: never from the real image host here.
    VIDEO_IMAGE_UPSTREAM_URL: "http://127.0.0.1:9",
  };
  delete env.MAPBOX_ACCESS_TOKEN;
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ["start.cjs"], { cwd: SERVER_DIR, env, stdio: "inherit" });
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return { child, port };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error("the server did not start");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A loopback proxy that counts every byte the server sends (what a phone would download). */
async function countingProxy(target: number): Promise<{ port: number; received(): number; close(): void }> {
  let received = 0;
  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: "127.0.0.1", port: target });
    upstream.on("data", (chunk) => {
      received += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end);
    upstream.on("error", end);
    client.on("close", end);
    upstream.on("close", end);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return { port, received: () => received, close: () => server.close() };
}

/** Resolves once no request of the page has been in flight for `quietMs`. */
async function settled(page: Page, quietMs = 1000, timeoutMs = 30_000): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const start = () => {
    inFlight += 1;
    last = Date.now();
  };
  const stop = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on("request", start);
  page.on("requestfinished", stop);
  page.on("requestfailed", stop);
  const deadline = Date.now() + timeoutMs;
  try {
    while (Date.now() < deadline && (inFlight > 0 || Date.now() - last < quietMs)) {
      await page.waitForTimeout(100);
    }
  } finally {
    page.off("request", start);
    page.off("requestfinished", stop);
    page.off("requestfailed", stop);
  }
}

/**
 * The page as drawn, without its scripts: what a no-JavaScript page of the same screen would be.
 * With `onlyStylesOf`, the style sheets the app added later (those of the next screen, fetched
 * ahead during the splash) go too: the screen drawn does not use them.
 */
async function snapshot(page: Page, onlyStylesOf?: string): Promise<string> {
  return page.evaluate((html) => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of copy.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]')) {
      node.remove();
    }
    if (html !== undefined) {
      const own = new DOMParser().parseFromString(html, "text/html");
      const kept = new Set(
        [...own.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href),
      );
      for (const link of copy.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
        if (!kept.has(link.href)) link.remove();
      }
    }
    return `<!doctype html>\n${copy.outerHTML}`;
  }, onlyStylesOf);
}

/**
 * The page as drawn, as a plain page: no script, every style sheet in force copied inline (its
 * addresses made absolute), nothing preloaded. What a static page of the same screen would be.
 */
async function plainSnapshot(page: Page): Promise<string> {
  return page.evaluate(() => {
    const rules: string[] = [];
    for (const sheet of [...document.styleSheets]) {
      const base = sheet.href ?? location.href;
      for (const rule of [...sheet.cssRules]) {
        rules.push(
          rule.cssText.replace(/url\((["']?)([^"')]+)\1\)/g, (_all, quote: string, address: string) =>
            address.startsWith("data:")
              ? `url(${quote}${address}${quote})`
              : `url("${new URL(address, base).pathname}")`,
          ),
        );
      }
    }
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of copy.querySelectorAll(
      'script, style, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"], link[rel="manifest"]',
    )) {
      node.remove();
    }
    const style = document.createElement("style");
    style.textContent = rules.join("\n");
    copy.querySelector("head")?.append(style);
    return `<!doctype html>\n${copy.outerHTML}`;
  });
}

function writePage(dir: string, name: string, html: string): void {
  const path = join(dir, name);
  writeFileSync(path, html);
  writeFileSync(`${path}.gz`, gzipSync(html, { level: 9 }));
  writeFileSync(`${path}.br`, brotliCompressSync(html));
}

async function signInOnScreen(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole("button", { name: "Passer" }).click({ timeout: 20_000 });
  await page.getByLabel("Nom d'utilisateur").fill(username);
  await page.getByLabel("Mot de passe", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByText("Recommandé pour vous").waitFor({ timeout: 20_000 });
}

async function phoneContext(browser: Browser, baseURL: string, serviceWorkers: "allow" | "block") {
  return browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
    serviceWorkers,
  });
}

interface PageFigures {
  lcpMs: number;
  observedLcpMs: number;
  bytes: number;
  lcpElement: string;
}

/** The run of median LCP (its other figures with it). */
function median(runs: PageFigures[]): PageFigures {
  const sorted = [...runs].sort((a, b) => a.lcpMs - b.lcpMs);
  return sorted[Math.floor(sorted.length / 2)] as PageFigures;
}

async function lighthouseRun(
  url: string,
  port: number,
  options: { keepStorage?: boolean; pauseAfterLoadMs?: number; cpuSlowdown?: number } = {},
): Promise<PageFigures> {
  const settings: Record<string, unknown> = {
    onlyCategories: ["performance"],
    disableStorageReset: options.keepStorage ?? false,
    pauseAfterLoadMs: options.pauseAfterLoadMs ?? 1000,
    ...(options.cpuSlowdown === undefined
      ? {}
      : { throttling: { ...throttling.mobileSlow4G, cpuSlowdownMultiplier: options.cpuSlowdown } }),
  };
  const result = await lighthouse(
    url,
    { port, output: "json", logLevel: "error" },
    { extends: "lighthouse:default", settings },
  );
  const audits = result?.lhr.audits;
  if (!audits) throw new Error(`Lighthouse gave no result for ${url}`);
  const lcp = audits["largest-contentful-paint"]?.numericValue;
  if (typeof lcp !== "number") {
    throw new Error(`Lighthouse measured no LCP for ${url}: ${result.lhr.runtimeError?.message ?? "?"}`);
  }
  const metrics = audits.metrics?.details as
    | { items?: { observedLargestContentfulPaint?: number }[] }
    | undefined;
  const element = audits["largest-contentful-paint-element"]?.details as
    | { items?: { items?: { node?: { selector?: string } }[] }[] }
    | undefined;
  return {
    lcpMs: lcp,
    observedLcpMs: metrics?.items?.[0]?.observedLargestContentfulPaint ?? Number.NaN,
    bytes: audits["total-byte-weight"]?.numericValue ?? Number.NaN,
    lcpElement: element?.items?.[0]?.items?.[0]?.node?.selector ?? "?",
  };
}

/** Records every largest-contentful-paint entry of the page, and whether its element is the splash's. */
const LCP_RECORDER = `(() => {
  const seen = [];
  globalThis.__lcp = seen;
  const describe = (element) => {
    const parts = [];
    for (let node = element; node && parts.length < 4; node = node.parentElement) {
      parts.unshift(node.id ? node.localName + "#" + node.id : [node.localName, ...node.classList].join("."));
    }
    return parts.join(" > ");
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.push({
        startTime: entry.startTime,
        inSplash: entry.element ? entry.element.closest(".splash") !== null : false,
        selector: describe(entry.element),
      });
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
})();`;

/** Lighthouse's slow 4G and `cpuSlowdown` times slower CPU under devtools throttling, no browser cache. */
async function throttle(page: Page, cpuSlowdown: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const slow4G = throttling.mobileSlow4G;
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: slow4G.requestLatencyMs,
    downloadThroughput: Math.floor((slow4G.downloadThroughputKbps * 1024) / 8),
    uploadThroughput: Math.floor((slow4G.uploadThroughputKbps * 1024) / 8),
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
}

/**
 * The splash's LCP under devtools throttling (Lighthouse's slow 4G, `cpuSlowdown` times slower CPU):
 * the last largest-contentful-paint entry whose element belongs to the splash, so that the screen
 * after it does not count. The median of `runs` fresh loads, each without cache or storage.
 */
async function splashLcpThrottled(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  runs = 3,
): Promise<{ lcpMs: number; lcpElement: string }> {
  const figures: { lcpMs: number; lcpElement: string }[] = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await phoneContext(browser, url, "block");
    const page = await context.newPage();
    // A string, not a function: the script runner's helpers do not exist inside the page.
    await page.addInitScript(LCP_RECORDER);
    await throttle(page, cpuSlowdown);
    await page.goto(url, { waitUntil: "load", timeout: 60_000 });
    await page.waitForTimeout(1000);
    const entries = await page.evaluate(
      () =>
        (globalThis as unknown as { __lcp: { startTime: number; inSplash: boolean; selector: string }[] })
          .__lcp,
    );
    await context.close();
    const last = entries.filter((entry) => entry.inSplash).at(-1);
    if (!last) throw new Error(`no paint of the splash was recorded for ${url}: ${JSON.stringify(entries)}`);
    figures.push({ lcpMs: last.startTime, lcpElement: last.selector });
  }
  figures.sort((a, b) => a.lcpMs - b.lcpMs);
  return figures[Math.floor(figures.length / 2)] as { lcpMs: number; lcpElement: string };
}

/** The proxy's count once nothing has crossed it for `quietMs` (the worker's downloads included). */
async function quietBytes(
  proxy: { received(): number },
  quietMs = 3000,
  timeoutMs = 60_000,
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  let last = proxy.received();
  let since = Date.now();
  while (Date.now() < deadline && Date.now() - since < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    if (proxy.received() !== last) {
      last = proxy.received();
      since = Date.now();
    }
  }
  return last;
}

/**
 * A signed-in open under devtools throttling (slow 4G, `cpuSlowdown` times slower CPU), timers
 * real: when the dashboard's largest text is drawn, counted from the page's first paint, the
 * moment from which the splash's pause (2.5 s) runs. The median of `runs` opens, each signed in
 * anew in a fresh context, its files not cached.
 */
async function dashboardAfterFirstPaint(
  browser: Browser,
  url: string,
  user: { username: string; password: string },
  cpuSlowdown: number,
  runs = 3,
): Promise<number> {
  const figures: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await phoneContext(browser, url, "block");
    const page = await context.newPage();
    await page.goto("/");
    await signInOnScreen(page, user.username, user.password);
    await page.addInitScript(LCP_RECORDER);
    await throttle(page, cpuSlowdown);
    await page.reload({ waitUntil: "load", timeout: 60_000 });
    await page.getByText("Recommandé pour vous").waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const { firstPaint, entries } = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName("first-paint")[0]?.startTime ?? Number.NaN,
      entries: (globalThis as unknown as { __lcp: { startTime: number; selector: string }[] }).__lcp,
    }));
    await context.close();
    const drawn = entries.find((entry) => entry.selector.includes("dashboard"));
    if (!drawn) throw new Error(`no paint of the dashboard was recorded: ${JSON.stringify(entries)}`);
    figures.push(drawn.startTime - firstPaint);
  }
  figures.sort((a, b) => a - b);
  return figures[Math.floor(figures.length / 2)] as number;
}

const build = productionBuild();
const site = mkdtempSync(join(tmpdir(), "lumivel-bench-site-"));
const dataDir = mkdtempSync(join(tmpdir(), "lumivel-bench-data-"));
const profile = mkdtempSync(join(tmpdir(), "lumivel-bench-profile-"));
cpSync(build.dir, site, { recursive: true });
const { child: server, port } = await startServer(site, dataDir);
const base = `http://127.0.0.1:${port}`;
let browser: Browser | undefined;
let lighthouseBrowser: BrowserContext | undefined;
let failed = false;

try {
  const username = `bench${Date.now().toString(36)}`;
  const password = "motdepasse-bench";
  const registered = await fetch(`${base}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password, secretCode: "1234" }),
  });
  if (registered.status !== 201) throw new Error(`register answered ${registered.status}`);

  browser = await chromium.launch({ executablePath: findChromium(), args: BASE_CHROMIUM_ARGS });

  // The static references: the splash as first drawn, and the dashboard once its data is in.
  {
    const context = await phoneContext(browser, base, "block");
    const page = await context.newPage();
    await page.goto("/");
    await page.locator(".splash__name").waitFor();
    await page.waitForTimeout(900); // the emblem's entrance is over
    const ownPage = await (await fetch(`${base}/`)).text();
    writePage(site, "bench-first-screen.html", await snapshot(page, ownPage));
    await signInOnScreen(page, username, password);
    await settled(page);
    writePage(site, "bench-dashboard.html", await plainSnapshot(page));
    await context.close();
  }

  // A first open as a phone pays for it: the page, the onboarding, and the worker's precache.
  let firstOpenBytes = 0;
  {
    const counted = await countingProxy(port);
    const context = await phoneContext(browser, `http://127.0.0.1:${counted.port}`, "allow");
    const page = await context.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "Passer" }).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    firstOpenBytes = await quietBytes(counted);
    await context.close();
    counted.close();
  }

  // The journey through every tab, all bytes counted at the network's edge.
  const proxy = await countingProxy(port);
  let journeyBytes = 0;
  let secondVisitApiBytes = 0;
  {
    const context = await phoneContext(browser, `http://127.0.0.1:${proxy.port}`, "allow");
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const urls = new Map<string, string>();
    let apiBytes = 0;
    cdp.on("Network.requestWillBeSent", (event) => urls.set(event.requestId, event.request.url));
    cdp.on("Network.loadingFinished", (event) => {
      if (new URL(urls.get(event.requestId) ?? "http://x/").pathname.startsWith("/api/")) {
        apiBytes += event.encodedDataLength;
      }
    });
    await page.goto("/");
    await signInOnScreen(page, username, password);
    await settled(page);
    for (const tab of ["Avelia", "Carte", "Apprendre", "Profil"]) {
      await page.getByRole("tab", { name: tab }).click();
      await settled(page);
    }
    journeyBytes = proxy.received();
    apiBytes = 0;
    await page.getByRole("tab", { name: "Accueil" }).click();
    await page.getByText("Recommandé pour vous").waitFor();
    await settled(page);
    secondVisitApiBytes = apiBytes;
    await context.close();
  }
  proxy.close();

  // Lighthouse drives its own tabs in a browser of its own, whose storage the signed-in run reuses.
  const debugPort = await freePort();
  lighthouseBrowser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...BASE_CHROMIUM_ARGS, `--remote-debugging-port=${debugPort}`],
    viewport: null,
  });
  // One Lighthouse run moves by a fifth from the next (its simulation starts from the requests seen
  // before the first paint, which vary): medians of alternating runs, so both sides get the same luck.
  const appRuns: PageFigures[] = [];
  const referenceRuns: PageFigures[] = [];
  for (let run = 0; run < FIRST_SCREEN_RUNS; run += 1) {
    appRuns.push(await lighthouseRun(`${base}/`, debugPort));
    referenceRuns.push(await lighthouseRun(`${base}/bench-first-screen.html`, debugPort));
  }
  const app = median(appRuns);
  const reference = median(referenceRuns);
  const slowApp = await splashLcpThrottled(browser, `${base}/`, 12);
  const slowReference = await splashLcpThrottled(browser, `${base}/bench-first-screen.html`, 12);

  // Signed in as on a phone that used the app before, but with nothing of the app's files kept.
  {
    const page = await lighthouseBrowser.newPage();
    await page.goto(`${base}/`);
    await signInOnScreen(page, username, password);
    await page.close();
  }
  const forgetAppFiles = async () => {
    const page = await lighthouseBrowser?.newPage();
    if (!page || !lighthouseBrowser) return;
    const cdp = await lighthouseBrowser.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Storage.clearDataForOrigin", {
      origin: base,
      storageTypes: "cache_storage,service_workers",
    });
    await page.close();
  };
  const signedInRuns: PageFigures[] = [];
  const dashboardRuns: PageFigures[] = [];
  const slowSignedInRuns: PageFigures[] = [];
  const slowDashboardRuns: PageFigures[] = [];
  for (let run = 0; run < SIGNED_IN_RUNS; run += 1) {
    for (const [app, reference, cpuSlowdown] of [
      [signedInRuns, dashboardRuns, undefined],
      [slowSignedInRuns, slowDashboardRuns, 12],
    ] as const) {
      await forgetAppFiles();
      app.push(
        await lighthouseRun(`${base}/`, debugPort, {
          keepStorage: true,
          pauseAfterLoadMs: 4000,
          cpuSlowdown,
        }),
      );
      reference.push(
        await lighthouseRun(`${base}/bench-dashboard.html`, debugPort, {
          pauseAfterLoadMs: 4000,
          cpuSlowdown,
        }),
      );
    }
  }
  const signedIn = median(signedInRuns);
  const dashboard = median(dashboardRuns);
  const slowSignedIn = median(slowSignedInRuns);
  const slowDashboard = median(slowDashboardRuns);
  const drawnAfterPaint = await dashboardAfterFirstPaint(browser, base, { username, password }, 12);

  const ms = (value: number) => value.toFixed(0);
  console.log(`first screen LCP element: app ${app.lcpElement}, static ${reference.lcpElement}`);
  line("first screen LCP (Lighthouse mobile)", ms(app.lcpMs), "ms", "reference");
  line("first screen LCP, static page of the same screen", ms(reference.lcpMs), "ms", "reference");
  line(
    "first screen LCP / static page",
    (app.lcpMs / reference.lcpMs).toFixed(2),
    "x",
    `<= ${FIRST_SCREEN_LCP_RATIO}`,
  );
  line("first screen transfer", kb(app.bytes), "KB", `<= ${FIRST_SCREEN_BYTES_KB} KB`);
  line("first screen transfer, static page", kb(reference.bytes), "KB", "reference");
  console.log(
    `first screen LCP element at 12x CPU: app ${slowApp.lcpElement}, static ${slowReference.lcpElement}`,
  );
  line("first screen LCP at 12x CPU (devtools throttling)", ms(slowApp.lcpMs), "ms", "reference");
  line("first screen LCP at 12x CPU, static page", ms(slowReference.lcpMs), "ms", "reference");
  line(
    "first screen LCP at 12x CPU / static page",
    (slowApp.lcpMs / slowReference.lcpMs).toFixed(2),
    "x",
    `<= ${SLOW_CPU_LCP_RATIO}`,
  );
  console.log(`signed-in open LCP element: app ${signedIn.lcpElement}, static ${dashboard.lcpElement}`);
  line("signed-in open LCP (Lighthouse mobile)", ms(signedIn.lcpMs), "ms", "reference");
  line("signed-in open LCP, observed unthrottled", ms(signedIn.observedLcpMs), "ms", "reference");
  line("dashboard static snapshot LCP", ms(dashboard.lcpMs), "ms", "reference");
  line(
    "signed-in open LCP / static snapshot",
    (signedIn.lcpMs / dashboard.lcpMs).toFixed(2),
    "x",
    `<= ${SIGNED_IN_RATIO}`,
  );
  console.log(
    `signed-in open LCP element at 12x CPU: app ${slowSignedIn.lcpElement}, static ${slowDashboard.lcpElement}`,
  );
  line("signed-in open LCP at 12x CPU (Lighthouse)", ms(slowSignedIn.lcpMs), "ms", "reference");
  line("dashboard static snapshot LCP at 12x CPU", ms(slowDashboard.lcpMs), "ms", "reference");
  line(
    "signed-in open LCP at 12x CPU / static snapshot",
    (slowSignedIn.lcpMs / slowDashboard.lcpMs).toFixed(2),
    "x",
    `<= ${SIGNED_IN_SLOW_CPU_RATIO}`,
  );
  line(
    "signed-in open at 12x CPU (devtools throttling), dashboard drawn after the first paint",
    ms(drawnAfterPaint),
    "ms",
    "the splash's pause ends at 2500 ms",
  );
  line(
    "first open, every byte the server sent (service worker included)",
    kb(firstOpenBytes),
    "KB",
    `<= ${FIRST_OPEN_KB} KB`,
  );
  line("journey through every tab, no map token", kb(journeyBytes), "KB", `<= ${JOURNEY_KB} KB`);
  line("second dashboard visit, API bytes", kb(secondVisitApiBytes), "KB", `<= ${SECOND_VISIT_API_KB} KB`);
} catch (error) {
  console.log(
    `pages could not be measured: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  failed = true;
} finally {
  await lighthouseBrowser?.close();
  await browser?.close();
  server.kill("SIGTERM");
  for (const dir of [site, dataDir, profile, ...(build.own ? [build.dir] : [])]) {
    rmSync(dir, { recursive: true, force: true });
  }
}
process.exitCode = failed ? 1 : 0;
