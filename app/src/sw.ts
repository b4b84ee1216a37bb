/**
 * The service worker: the app opens offline. What a start needs (the page, its entry script and
 * style sheet, the onboarding and login, the French fonts, the icons and manifests of the disguises
 * in one file; the dashboard where someone uses it) is precached at install;
 * every other built file (the other tabs, other font subsets, the map library once a map has shown)
 * is kept the first time it is fetched, since a hashed name never changes, and the dictionaries
 * when read (served from the worker, refreshed behind). API answers pass untouched.
 *
 * A new version installs in the background and waits: it takes over at the next start of the app,
 * when no page of the old one is open, so a page never mixes two versions; or at once when an open
 * page of the old version finds a screen's file gone from the server and asks it to (it then restarts).
 */
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  matchPrecache,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, StaleWhileRevalidate } from "workbox-strategies";

declare global {
  interface Window {
    __WB_MANIFEST: { url: string; revision: string | null }[];
  }
}

/** The part of the worker's events this file uses (the page's own typings describe a window). */
interface ExtendableMessage {
  data: unknown;
  waitUntil(promise: Promise<unknown>): void;
}

const BUILT_FILES = "lumivel-built-files";
const DICTIONARIES = "lumivel-dictionaries";

/** Hashed build output (the dictionaries under assets/langues keep their names, so not those). */
function isBuiltFile(url: URL): boolean {
  return (
    url.origin === self.location.origin &&
    /\/assets\/[^/]+$/.test(url.pathname) &&
    !/\/assets\/langues\//.test(url.pathname)
  );
}

/** The dictionaries keep their names from one version to the next. */
function isDictionary(url: URL): boolean {
  return url.origin === self.location.origin && /\/assets\/langues\/[^/]+\.json$/.test(url.pathname);
}

/**
 * The dashboard's files (the build's home chunk and its style sheet). A first open shows the
 * onboarding: they are kept once someone signs in and the dashboard fetches them, and a new version
 * brings its own at install only to a phone that had them, which then opens offline after the update.
 */
const isHomeFile = (path: string) => /(^|\/)assets\/home-[^/]+\.(js|css)$/.test(path);
/** Files of a dashboard shown before (named dashboard_screen before it was one file). */
const isShownHome = (path: string) => /\/assets\/(home|dashboard_screen)-[^/]+\.js$/.test(path);

const manifest = self.__WB_MANIFEST;

// Workbox fetches a file with a revision (the page, say) past the browser's cache, though the page
// has just downloaded it: asked as a revalidation instead, an unchanged file costs a 304.
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      request.cache === "reload" ? new Request(request, { cache: "no-cache" }) : request,
  },
]);
precacheAndRoute(manifest.filter((entry) => !isHomeFile(entry.url)));

self.addEventListener("install", (event) => {
  const install = event as unknown as ExtendableMessage;
  install.waitUntil(
    caches
      .open(BUILT_FILES)
      .then(async (cache) => {
        const kept = await cache.keys();
        if (!kept.some((request) => isShownHome(new URL(request.url).pathname))) return;
        await Promise.all(
          manifest
            .filter((entry) => isHomeFile(entry.url))
            .map(async (entry) => {
              const url = new URL(entry.url, self.location.href);
              if (await cache.match(url)) return;
              const response = await fetch(url);
              if (response.ok) await cache.put(url, response);
            }),
        );
      })
      .catch(() => undefined),
  );
});
cleanupOutdatedCaches();
// Only the first installation takes the open page at once, so the screens it loads next are kept.
clientsClaim();

// The app has one page and no address routes: every navigation opens it.
registerRoute(
  // The page is precached under the address it is opened at (vite.config.ts, PAGE_URL).
  new NavigationRoute(createHandlerBoundToURL("./"), { denylist: [/\/api\//, /\/docs/] }),
);

const builtFiles = new CacheFirst({
  cacheName: BUILT_FILES,
  plugins: [new ExpirationPlugin({ maxEntries: 150, purgeOnQuotaError: true })],
});
registerRoute(({ url }) => isBuiltFile(url), builtFiles);
// Read once the first screen is up; a new version's words arrive by the next start.
registerRoute(({ url }) => isDictionary(url), new StaleWhileRevalidate({ cacheName: DICTIONARIES }));

/**
 * The icons and manifests of the app and of every disguise, in one precached file of the build
 * (about a tenth of their bytes as fifteen answers, which are mostly headers), served from it at
 * their own addresses: a disguise chosen offline still finds its icon and manifest.
 */
const DISGUISE_FILES_URL = manifest.find((entry) =>
  /(^|\/)assets\/disguise-files-[^/]+\.json$/.test(entry.url),
)?.url;
const DISGUISE_FILE = /^(icons\/[^/]+\.svg|manifests\/[^/]+\.webmanifest|manifest\.webmanifest)$/;
const SCOPE_PATH = new URL("./", self.location.href).pathname;
let disguiseFiles: Promise<Record<string, string>> | null = null;

function disguisePath(url: URL): string | null {
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE_PATH)) return null;
  const path = url.pathname.slice(SCOPE_PATH.length);
  return DISGUISE_FILE.test(path) ? path : null;
}

function readDisguiseFiles(): Promise<Record<string, string>> {
  disguiseFiles ??= (async () => {
    const response = DISGUISE_FILES_URL ? await matchPrecache(DISGUISE_FILES_URL) : undefined;
    if (!response) throw new Error("disguise files not precached");
    return (await response.json()) as Record<string, string>;
  })().catch((error: unknown) => {
    disguiseFiles = null;
    throw error;
  });
  return disguiseFiles;
}

registerRoute(
  ({ url }) => disguisePath(url) !== null,
  async ({ url, request }) => {
    const path = disguisePath(url) ?? "";
    try {
      const body = (await readDisguiseFiles())[path];
      if (body !== undefined) {
        const svg = path.endsWith(".svg");
        return new Response(body, {
          headers: svg
            ? {
                "Content-Type": "image/svg+xml",
                // Opened on its own, a drawing is a page: one that may run and load nothing.
                "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
                "X-Content-Type-Options": "nosniff",
              }
            : { "Content-Type": "application/manifest+json" },
        });
      }
    } catch {
      // Not precached (yet): the server has it.
    }
    return fetch(request);
  },
);

// Files the page fetched before this worker controlled it (the first visit): kept now, from the
// browser's own cache, so the next start finds them offline.
self.addEventListener("message", (event) => {
  const message = event as unknown as ExtendableMessage;
  const data = message.data as { type?: unknown; urls?: unknown } | null;
  // An open page of the old version asked for files the server no longer has: it restarts in this one.
  if (data?.type === "SKIP_WAITING") {
    message.waitUntil((self as unknown as { skipWaiting(): Promise<void> }).skipWaiting());
    return;
  }
  if (data?.type !== "CACHE_URLS" || !Array.isArray(data.urls)) return;
  const urls = data.urls
    .filter((url): url is string => typeof url === "string")
    .map((url) => new URL(url, self.location.href))
    .filter((url) => getCacheKeyForURL(url.href) === undefined);
  const keep = (cacheName: string, wanted: URL[]) =>
    caches.open(cacheName).then((cache) =>
      Promise.all(
        wanted.map(async (url) => {
          if (await cache.match(url)) return;
          // The page has just downloaded it: the browser's copy, not a second download.
          const response = await fetch(url, { cache: "force-cache" });
          if (response.ok) await cache.put(url, response);
        }),
      ).catch(() => undefined),
    );
  message.waitUntil(
    Promise.all([keep(BUILT_FILES, urls.filter(isBuiltFile)), keep(DICTIONARIES, urls.filter(isDictionary))]),
  );
});
