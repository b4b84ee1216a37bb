import { beforeAll, describe, expect, it } from "vitest";

/** Stylesheets are not processed under test: read them from disk. */
async function stylesheet(relative: string): Promise<string> {
  // The app's types leave Node out; only this file needs it.
  const fs = (await import(/* @vite-ignore */ `node:${"fs"}`)) as {
    readFileSync(path: URL, encoding: "utf8"): string;
  };
  return fs.readFileSync(new URL(relative, import.meta.url), "utf8");
}

/** The declarations of the first rule whose selector is exactly `selector`. */
function rule(css: string, selector: string): Record<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const body = new RegExp(`(?:^|\\})\\s*${escaped}\\s*\\{([^}]*)\\}`).exec(css)?.[1];
  if (body === undefined) throw new Error(`no rule for ${selector}`);
  return Object.fromEntries(
    body
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .split(";")
      .filter((line) => line.includes(":"))
      .map((line) => [line.slice(0, line.indexOf(":")).trim(), line.slice(line.indexOf(":") + 1).trim()]),
  );
}

let dashboardCss = "";
let panelCss = "";
beforeAll(async () => {
  dashboardCss = await stylesheet("./dashboard_screen.css");
  panelCss = await stylesheet("../components/voice_assistant_panel.css");
});

describe("dashboard layout", () => {
  it("keeps the floating microphone above the assistant's dim layer, so it can stop the listening", () => {
    const fab = Number(rule(dashboardCss, ".dashboard__fab")["z-index"]);
    const layer = Number(rule(panelCss, ".voice-layer")["z-index"]);
    expect(fab).toBeGreaterThan(layer);
  });

  it("writes the greeting in the theme's large title size", () => {
    expect(rule(dashboardCss, ".dashboard__hello").font).toBeUndefined();
  });
});
