import { nth } from "@core/testing/present";
import { beforeAll, describe, expect, it } from "vitest";
import { AppColors, AppTheme } from "./app_theme";

/** The custom properties of the theme's :root rule, values lower-cased. */
function cssVariables(css: string): Map<string, string> {
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? "";
  const found = new Map<string, string>();
  for (const match of root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    found.set(nth(match, 1), nth(match, 2).trim().toLowerCase());
  return found;
}

/** The declarations of a style sheet's top-level rules (not those inside @media), by selector. */
function cssRules(css: string): Map<string, Map<string, string>> {
  const rules = new Map<string, Map<string, string>>();
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  let depth = 0;
  let start = 0;
  let selector = "";
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === "{") {
      if (depth === 0) {
        selector = text.slice(start, i).trim();
        start = i + 1;
      }
      depth++;
    } else if (char === "}") {
      depth--;
      if (depth === 0) {
        if (!selector.startsWith("@")) {
          const declarations = rules.get(selector) ?? new Map<string, string>();
          for (const match of text.slice(start, i).matchAll(/([\w-]+)\s*:\s*([^;]+);/g))
            declarations.set(nth(match, 1), nth(match, 2).trim());
          rules.set(selector, declarations);
        }
        start = i + 1;
      }
    }
  }
  return rules;
}

let vars = new Map<string, string>();
let readSheet: (file: string) => string = () => "";

beforeAll(async () => {
  // Stylesheets are not processed under test: read it from disk (the app's types leave Node out).
  const fs = (await import(/* @vite-ignore */ `node:${"fs"}`)) as {
    readFileSync(path: URL, encoding: "utf8"): string;
  };
  // A variable, so the bundler does not turn the address into an asset's.
  readSheet = (file) => fs.readFileSync(new URL(file, import.meta.url), "utf8");
  vars = cssVariables(readSheet("./theme.css"));
});

describe("the theme's colours", () => {
  it.each([
    ["primary", "--color-primary", "#6b46c1"],
    ["primaryGradientEnd", "--color-primary-end", "#8b5cf6"],
    ["onPrimary", "--color-on-primary", "#ffffff"],
    ["secondary", "--color-secondary", "#10b981"],
    ["onSecondary", "--color-on-secondary", "#ffffff"],
    ["tertiary", "--color-tertiary", "#ec4899"],
    ["error", "--color-error", "#b00020"],
    ["onError", "--color-on-error", "#ffffff"],
    ["surface", "--color-surface", "#ffffff"],
    ["onSurface", "--color-on-surface", "#111827"],
    ["onBackground", "--color-on-background", "#000000"],
    ["scaffoldBackground", "--color-background", "#f9fafb"],
    ["textPrimary", "--color-text", "#111827"],
    ["textSecondary", "--color-text-secondary", "#6b7280"],
    ["fieldFill", "--color-field-fill", "#f3f4f6"],
  ] as const)("%s is %s = %s, in the theme object and in the CSS", (role, variable, colour) => {
    expect(AppColors[role].toLowerCase()).toBe(colour);
    expect(vars.get(variable)).toBe(colour);
  });
});

describe("the theme's type scale", () => {
  it.each([
    ["displayLarge", "--font-display-large", 32, 700, "#111827"],
    ["displayMedium", "--font-display-medium", 28, 700, "#111827"],
    ["displaySmall", "--font-display-small", 24, 700, "#111827"],
    ["headlineMedium", "--font-headline-medium", 20, 600, "#111827"],
    ["titleLarge", "--font-title-large", 18, 600, "#111827"],
    ["bodyLarge", "--font-body-large", 16, 400, "#111827"],
    ["bodyMedium", "--font-body-medium", 14, 400, "#6b7280"],
  ] as const)("%s: %s is %i px, weight %i, %s", (name, variable, size, weight, colour) => {
    const style = AppTheme.lightTheme.textTheme[name];
    expect([style.fontSize, style.fontWeight, style.color.toLowerCase()]).toEqual([size, weight, colour]);
    // In rem, so that the reader's own text size enlarges it: the size at the usual 16 px root.
    const [, declaredWeight, rem] = /^(\d{3}) ([\d.]+)rem \//.exec(vars.get(variable) ?? "") ?? [];
    expect([Number(declaredWeight), Number(rem) * 16]).toEqual([weight, size]);
  });

  it("is set in Noto Sans", () => {
    expect(AppTheme.lightTheme.fontFamily).toBe("Noto Sans");
    expect(vars.get("--font-family")).toMatch(/^"noto sans",/);
  });
});

describe("the theme's components", () => {
  it("raised buttons, text fields and top bars keep their looks", () => {
    const { raisedButton, textField, topBar } = AppTheme.lightTheme.components;
    expect(raisedButton).toEqual({
      background: "#6B46C1",
      foreground: "#FFFFFF",
      paddingX: 24,
      paddingY: 16,
      radius: 12,
    });
    expect(textField).toEqual({
      fill: "#F3F4F6",
      radius: 12,
      focusBorderWidth: 2,
      focusBorderColor: "#6B46C1",
    });
    expect(topBar).toMatchObject({ background: "transparent", foreground: "#111827", centerTitle: true });
    expect(topBar.titleStyle).toMatchObject({ fontSize: 18, fontWeight: 600, color: "#111827" });
    expect(vars.get("--radius-md")).toBe("12px");
    expect(vars.get("--touch-target")).toBe("48px");
  });

  // What the screens draw: the shared components' own style sheets.
  it.each([
    [
      "../ui/button.css",
      ".button",
      { padding: "16px 24px", "border-radius": "var(--radius-md)", "box-shadow": "none" },
    ],
    [
      "../ui/button.css",
      ".button--primary",
      { background: "var(--color-primary)", color: "var(--color-on-primary)" },
    ],
    [
      "../ui/text_field.css",
      ".field__box",
      {
        background: "var(--color-field-fill)",
        "border-radius": "var(--radius-md)",
        border: "2px solid transparent",
      },
    ],
    ["../ui/text_field.css", ".field__box:focus-within", { "border-color": "var(--color-primary)" }],
    [
      "../ui/top_bar.css",
      ".top-bar",
      { background: "transparent", color: "var(--color-text)", "box-shadow": "none" },
    ],
    ["../ui/top_bar.css", ".top-bar__title", { font: "var(--font-title-large)", "text-align": "center" }],
    ["../ui/tab_bar.css", ".tab-bar__item", { color: "var(--color-text-secondary)" }],
    ["../ui/tab_bar.css", ".tab-bar__item--selected", { color: "var(--color-primary)" }],
    ["../ui/tab_bar.css", ".tab-bar__label", { "font-size": "0.75rem" }],
  ] as const)("%s %s keeps the theme's look", (file, selector, wanted) => {
    const declared = Object.fromEntries(cssRules(readSheet(file)).get(selector) ?? []);
    expect(declared).toMatchObject(wanted);
  });

  it("is built once", () => {
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
  });
});

/** Palette names whose CSS variable is not their own name in kebab case. */
const RENAMED: Readonly<Record<string, string | null>> = {
  primaryGradientEnd: "--color-primary-end",
  scaffoldBackground: "--color-background",
  textPrimary: "--color-text",
  success: "--color-bar-success",
  // Material's page background, white; the screens use the scaffold's grey instead.
  background: null,
};

const kebab = (name: string) => name.replace(/[A-Z0-9]+/g, (part) => `-${part.toLowerCase()}`);

describe("the named colours of the screens", () => {
  it("hold the same value in AppColors as in theme.css, every one of them", () => {
    const mismatches = Object.entries(AppColors).flatMap(([name, value]) => {
      const variable = name in RENAMED ? RENAMED[name] : `--color-${kebab(name)}`;
      if (variable === null || variable === undefined) return [];
      const inCss = vars.get(variable);
      return inCss === value.toLowerCase() ? [] : [`${name} ${value} ≠ ${variable} ${inCss ?? "(absent)"}`];
    });
    expect(mismatches).toEqual([]);
  });
});

describe("the type follows the reader's text size", () => {
  // Every style sheet of the app, as written.
  const sheets = import.meta.glob<string>("../../**/*.css", {
    query: "?raw",
    import: "default",
    eager: true,
  });

  it("sets no font size or line height in pixels, in any style sheet", () => {
    expect(Object.keys(sheets).length).toBeGreaterThan(20);
    const inPixels = Object.entries(sheets).flatMap(([file, css]) =>
      [
        ...css
          .replace(/\/\*[\s\S]*?\*\//g, "")
          .matchAll(/(?:font-size|line-height)\s*:[^;]*\dpx|(?:^|[\s;{])font\s*:[^;]*\dpx/g),
      ].map((match) => `${file}: ${match[0].trim()}`),
    );
    expect(inPixels).toEqual([]);
  });
});
