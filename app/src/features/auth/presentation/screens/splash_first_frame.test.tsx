import { readFileSync } from "node:fs";
import { join } from "node:path";
import { LocaleProvider } from "@core/localization/local_provider";
import { localeState } from "@core/localization/locale_state";
import { NavigatorView, StackNavigator } from "@core/navigation/app_navigator";
import { APP_ICON_THEME_COLOURS } from "@core/platform/app_icon";
import { FakeDeviceAuth } from "@core/platform/device_auth.fake";
import { type DisguiseLook, disguiseMirror, StorageDisguiseMirror } from "@core/platform/disguise_mirror";
import { AppState, AppStateProvider } from "@core/state/app_state";
import { AppDisguiseProvider, disguiseState, SecurityService } from "@features/profile";
import { act, cleanup, render } from "@testing-library/react";
import { JSDOM } from "jsdom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakes, SplashUnderDisguise, stubRoutes } from "./screen_test_kit";

const APP = join(import.meta.dirname, "../../../../..");
const INDEX_HTML = readFileSync(join(APP, "index.html"), "utf8");

/** The page as a browser loads it, its first script run, with `stored` in the page's storage. */
async function loadPage(stored: string | null): Promise<Document> {
  const dom = new JSDOM(INDEX_HTML.replace('<script type="module" src="/src/main.tsx"></script>', ""), {
    url: "http://localhost/",
    runScripts: "dangerously",
    beforeParse(window) {
      if (stored !== null) window.localStorage.setItem("lumivel.disguise_look", stored);
    },
  });
  if (dom.window.document.readyState !== "complete") {
    await new Promise((resolve) => dom.window.addEventListener("load", resolve));
  }
  return dom.window.document;
}

function look(page: Document) {
  return {
    title: page.title,
    theme: page.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
    icon: page.querySelector('link[rel="icon"]')?.getAttribute("href"),
    touch: page.querySelector('link[rel="apple-touch-icon"]')?.getAttribute("href"),
    manifest: page.querySelector('link[rel="manifest"]')?.getAttribute("href"),
    disguise: page.documentElement.getAttribute("data-disguise"),
  };
}

const OWN_LOOK = {
  title: "Lumivel",
  theme: "#6B46C1",
  icon: "./icons/default.svg",
  touch: "./icons/default-apple-touch-180.png",
  manifest: "./manifest.webmanifest",
  disguise: null,
};

/** What a screen shows of an element tree: tags, attributes that change the look, styles, texts. */
function shape(node: Element): string {
  const ignored = new Set(["id", "style", "data-empty"]);
  const attributes = [...node.attributes]
    .filter((a) => !ignored.has(a.name))
    .map((a) => `${a.name}=${a.value}`)
    .sort();
  const style = (node as HTMLElement).style?.cssText ?? node.getAttribute("style") ?? "";
  const children = [...node.childNodes]
    .map((child) => (child.nodeType === 1 ? shape(child as Element) : (child.textContent ?? "").trim()))
    .filter((text) => text !== "");
  return `<${node.tagName.toLowerCase()} ${attributes.join(" ")} {${style.replace(/;$/, "")}}>${children.join("")}`;
}

function mountSplash(disguise = new AppDisguiseProvider()) {
  const state = new AppState()
    .provide(localeState, () => new LocaleProvider({ readAsset: async () => "{}" }))
    .provide(disguiseState, () => disguise);
  const navigator = new StackNavigator(stubRoutes, {
    name: "/",
    build: () => <SplashUnderDisguise security={new SecurityService(new FakeDeviceAuth())} />,
  });
  const view = render(
    <AppStateProvider state={state}>
      <NavigatorView navigator={navigator} />
    </AppStateProvider>,
  );
  return { view, navigator };
}

function renderSplash(): Element {
  return mountSplash().view.container.querySelector("main.splash") as Element;
}

/** The loaded page's own splash, and the mark its first script set, copied into this document. */
function adoptPageSplash(page: Document): void {
  const copy = page.getElementById("page-splash") as Element;
  document.body.insertAdjacentHTML("beforeend", copy.outerHTML);
  const mark = page.documentElement.getAttribute("data-disguise");
  if (mark !== null) document.documentElement.setAttribute("data-disguise", mark);
}

beforeEach(() => {
  installFakes();
  vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
});
afterEach(() => {
  cleanup();
  document.getElementById("page-splash")?.remove();
  document.documentElement.removeAttribute("data-disguise");
  vi.unstubAllGlobals();
  disguiseMirror.reset();
  localStorage.clear();
});

describe("the page's first frame", () => {
  it("without a disguise is the app's own: its title, colour, icons and the branded splash", async () => {
    const page = await loadPage(null);
    expect(look(page)).toEqual(OWN_LOOK);
    expect(page.querySelector("#splash-branded h1")?.textContent).toBe("Sanativa");
  });

  it.each([
    ["notes", { label: "Mes Notes", icon: "notes", theme: "#FBBF24" }],
    ["custom", { label: "Budget", icon: "custom", theme: "#0D9488" }],
  ] as const)(
    "under the %s disguise is the disguise's, splash filled with its icon and title",
    async (_mode, copy) => {
      const page = await loadPage(JSON.stringify(copy));
      expect(look(page)).toEqual({
        title: copy.label,
        theme: copy.theme,
        icon: `./icons/${copy.icon}.svg`,
        touch: `./icons/${copy.icon}-apple-touch-180.png`,
        manifest: `./manifests/${copy.icon}.webmanifest`,
        disguise: copy.icon,
      });
      const neutral = page.getElementById("splash-neutral") as HTMLElement;
      expect(neutral.hasAttribute("data-empty")).toBe(false);
      expect(neutral.querySelector("img")?.getAttribute("src")).toBe(`./icons/${copy.icon}.svg`);
      expect(neutral.textContent?.trim()).toBe(copy.label);
    },
  );

  it.each([
    ["not JSON", "{oops"],
    ["a path for an icon", JSON.stringify({ label: "X", icon: "../../evil", theme: "#000000" })],
    ["a colour that is not one", JSON.stringify({ label: "X", icon: "notes", theme: "red;x" })],
    ["no title", JSON.stringify({ icon: "notes", theme: "#FBBF24" })],
  ])("a copy holding %s is ignored", async (_name, stored) => {
    expect(look(await loadPage(stored))).toEqual(OWN_LOOK);
  });

  it("reads the copy the app writes", async () => {
    const copy: DisguiseLook = { label: "Météo", icon: "weather", theme: "#38BDF8" };
    new StorageDisguiseMirror().write(copy);
    const page = await loadPage(localStorage.getItem("lumivel.disguise_look"));
    expect(look(page).title).toBe("Météo");
    expect(look(page).disguise).toBe("weather");
  });

  it("the bar colours are the manifests' own", () => {
    for (const [name, colour] of Object.entries(APP_ICON_THEME_COLOURS)) {
      const file = name === "default" ? "manifest.webmanifest" : `manifests/${name}.webmanifest`;
      const manifest = JSON.parse(readFileSync(join(APP, "public", file), "utf8"));
      expect([name, manifest.theme_color]).toEqual([name, colour]);
    }
  });
});

describe("the screen that takes over from the page's splash", () => {
  it("draws the same branded splash", async () => {
    const page = await loadPage(null);
    expect(shape(renderSplash())).toBe(shape(page.getElementById("splash-branded") as Element));
  });

  it("draws the same neutral splash under a disguise", async () => {
    const copy: DisguiseLook = { label: "Mes Notes", icon: "notes", theme: "#FBBF24" };
    new StorageDisguiseMirror().write(copy);
    const page = await loadPage(JSON.stringify(copy));
    const drawn = renderSplash();
    expect(drawn.textContent).not.toMatch(/Sanativa|Informer/);
    expect(shape(drawn)).toBe(shape(page.getElementById("splash-neutral") as Element));
  });

  it("keeps the page's own splash on screen instead of drawing it again, and removes it on leaving", async () => {
    adoptPageSplash(await loadPage(null));
    const { view, navigator } = mountSplash();
    expect(view.container.querySelector("main.splash")).toBeNull();
    expect(document.querySelectorAll(".splash__name")).toHaveLength(1);
    expect(document.getElementById("splash-branded")).not.toBeNull();

    act(() => navigator.pushReplacementNamed("/onboarding"));
    expect(document.getElementById("page-splash")).toBeNull();
    expect(view.container.textContent).toContain("page /onboarding");
  });

  it("keeps the page's neutral splash under the disguise it shows", async () => {
    const copy: DisguiseLook = { label: "Mes Notes", icon: "notes", theme: "#FBBF24" };
    new StorageDisguiseMirror().write(copy);
    adoptPageSplash(await loadPage(JSON.stringify(copy)));
    const { view } = mountSplash();
    expect(view.container.querySelector("main.splash")).toBeNull();
    expect(document.getElementById("splash-neutral")?.textContent?.trim()).toBe("Mes Notes");
  });

  it.each([
    ["a disguise the page did not know of", null, { label: "Météo", icon: "weather", theme: "#38BDF8" }],
    [
      "another disguise than the page showed",
      { label: "Mes Notes", icon: "notes", theme: "#FBBF24" },
      { label: "Météo", icon: "weather", theme: "#38BDF8" },
    ],
  ] as const)(
    "replaces the page's splash by the disguise's own under %s",
    async (_case, pageCopy, current) => {
      adoptPageSplash(await loadPage(pageCopy === null ? null : JSON.stringify(pageCopy)));
      // The disguise in force, as the settings say once read.
      new StorageDisguiseMirror().write(current);
      const { view } = mountSplash();
      expect(document.getElementById("page-splash")).toBeNull();
      const drawn = view.container.querySelector("main.splash--neutral");
      expect(drawn?.textContent).toContain("Météo");
      expect(document.body.textContent).not.toMatch(/Sanativa|Mes Notes/);
    },
  );
});
