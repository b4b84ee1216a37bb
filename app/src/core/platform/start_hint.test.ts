/*
 * Checks the start hint from both sides: what the app writes to storage, and what the page does
 * with it before app code runs. The real index.html is loaded in jsdom with storage filled
 * beforehand, and the links then found in the document are compared. A text check ties the key to
 * its other readers, and the last case exercises the class alone over a map.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { START_HINT_KEY, StorageStartHint } from "./start_hint";

const INDEX_HTML = readFileSync(join(import.meta.dirname, "../../../index.html"), "utf8");

/** The files a build names for a signed-in start. */
const HOME = [
  { href: "./assets/noto-sans-french-600-normal-ghi.woff2", font: true },
  { href: "./assets/home-abc.js" },
  { href: "./assets/home-def.css", style: true },
];

/** The page as a browser loads it (its first scripts run, no app code), after a run that wrote `hint`. */
function loadPage(hint: (storage: Storage) => void): Document {
  // Both replacements need the exact text of index.html, since replace returns the string
  // unchanged when nothing matches. The new attribute is in single quotes because the JSON inside
  // contains double ones.
  const html = INDEX_HTML.replace('<script type="module" src="/src/main.tsx"></script>', "").replace(
    '<script data-home="[]">',
    `<script data-home='${JSON.stringify(HOME)}'>`,
  );
  // The url gives the page an origin, without which jsdom refuses localStorage. The hint is
  // written in beforeParse because inline scripts run during parsing and would otherwise read an
  // empty storage.
  const dom = new JSDOM(html, {
    url: "http://localhost/",
    runScripts: "dangerously",
    beforeParse: (window) => hint(window.localStorage),
  });
  return dom.window.document;
}

/**
 * Links come back in document order, so the comparison covers their order too. An absent attribute
 * reads as null, hence type is added only when set.
 */
const preloads = (page: Document) =>
  [...page.querySelectorAll("link[rel=modulepreload], link[rel=preload]")].map((link) => ({
    rel: link.getAttribute("rel"),
    as: link.getAttribute("as"),
    href: link.getAttribute("href"),
    // A face is fetched in CORS mode: a preload without it would be fetched a second time.
    crossOrigin: link.getAttribute("crossorigin"),
    ...(link.getAttribute("type") ? { type: link.getAttribute("type") } : {}),
  }));

describe("the signed-in start's preloads", () => {
  it("after a run that ended signed in, the page asks for the dashboard's faces, script and style sheet", () => {
    const page = loadPage((storage) => new StorageStartHint(() => storage).write(true));
    expect(preloads(page)).toEqual([
      {
        rel: "preload",
        as: "font",
        href: "./assets/noto-sans-french-600-normal-ghi.woff2",
        crossOrigin: "",
        type: "font/woff2",
      },
      { rel: "modulepreload", as: null, href: "./assets/home-abc.js", crossOrigin: "" },
      { rel: "preload", as: "style", href: "./assets/home-def.css", crossOrigin: "" },
    ]);
    // A preload applies nothing: no style sheet of the dashboard's is in force on the first frame.
    expect(page.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(0);
  });

  it("on a first open, or after a sign-out, it asks for none of them", () => {
    expect(preloads(loadPage(() => {}))).toEqual([]);
    // Writing true first shows that false undoes an earlier signed-in run, which an empty storage
    // would not prove.
    const signedOut = loadPage((storage) => {
      const hint = new StorageStartHint(() => storage);
      hint.write(true);
      hint.write(false);
    });
    expect(preloads(signedOut)).toEqual([]);
  });

  it("the page's preload script and the entry's loader read the key the app writes", () => {
    const loader = readFileSync(join(import.meta.dirname, "../../../vite.config.ts"), "utf8");
    // These readers hold the key as literal text, so changing the constant alone fails here.
    const read = `localStorage.getItem("${START_HINT_KEY}") === "1"`;
    expect(loader).toContain(read);
    expect(INDEX_HTML).toContain(`localStorage.getItem("${START_HINT_KEY}") !== "1"`);
  });

  it("reads back what it wrote, and a storage that refuses leaves it signed out", () => {
    const values = new Map<string, string>();
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => values.set(key, value),
      removeItem: (key: string) => values.delete(key),
    } as unknown as Storage;
    const hint = new StorageStartHint(() => storage);
    hint.write(true);
    expect([hint.signedIn(), values.get(START_HINT_KEY)]).toEqual([true, "1"]);
    hint.write(false);
    expect(hint.signedIn()).toBe(false);
    // The refusal comes from obtaining the storage, before getItem or setItem is reached.
    const refusing = new StorageStartHint(() => {
      throw new Error("denied");
    });
    expect(() => refusing.write(true)).not.toThrow();
    expect(refusing.signedIn()).toBe(false);
  });
});
