// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { disguiseFiles } from "../../../vite.config";
import { APP_ICON_NAMES } from "./app_icon.shared";

const PUBLIC = resolve(dirname(fileURLToPath(import.meta.url)), "../../../public");

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const manifests = APP_ICON_NAMES.map((mode) => {
  const file = mode === "default" ? "manifest.webmanifest" : `manifests/${mode}.webmanifest`;
  const path = join(PUBLIC, file);
  return {
    mode,
    path,
    json: JSON.parse(readFileSync(path, "utf8")) as { id?: string; icons: ManifestIcon[] },
  };
});

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("web manifests", () => {
  it("give the app and every disguise one and the same id, so a disguise renames the installed app", () => {
    expect(new Set(manifests.map((m) => m.json.id))).toEqual(new Set(["./"]));
  });

  it.each(manifests.map((m) => [m.mode, m] as const))(
    "%s: PNG icons of 192 and 512 pixels and a maskable one, its own drawings, all present at their size",
    (mode, { path, json }) => {
      const png = (purpose: string, size: number) =>
        json.icons.find(
          (icon) => icon.type === "image/png" && icon.purpose === purpose && icon.sizes === `${size}x${size}`,
        );
      expect(png("any", 192)).toBeDefined();
      expect(png("any", 512)).toBeDefined();
      expect(png("maskable", 512)).toBeDefined();
      for (const icon of json.icons) {
        const file = resolve(dirname(path), icon.src);
        expect(existsSync(file), icon.src).toBe(true);
        // The default mode keeps its older maskable drawing too; every other file is the mode's own.
        if (icon.src !== "icons/maskable.svg") expect(icon.src).toContain(`icons/${mode}`);
        if (icon.type === "image/png") {
          const [width, height] = pngSize(file);
          expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
        }
      }
      expect(pngSize(join(PUBLIC, "icons", `${mode}-apple-touch-180.png`))).toEqual([180, 180]);
    },
  );

  it("link the page to the app's own apple-touch icon", () => {
    const html = readFileSync(join(PUBLIC, "..", "index.html"), "utf8");
    expect(html).toMatch(/<link rel="apple-touch-icon" href="\.\/icons\/default-apple-touch-180\.png"/);
  });

  it("reach the worker in one file holding each manifest and its drawings exactly as written", () => {
    const files = disguiseFiles(PUBLIC);
    const asWritten = (path: string) => [relative(PUBLIC, path), readFileSync(path, "utf8")];
    const expected = new Map<string, string>();
    for (const { path, json } of manifests) {
      expected.set(...(asWritten(path) as [string, string]));
      for (const icon of json.icons.filter((icon) => icon.type === "image/svg+xml")) {
        expected.set(...(asWritten(resolve(dirname(path), icon.src)) as [string, string]));
      }
    }
    // The page's first script shows `icons/<mode>.svg` under each disguise.
    for (const mode of APP_ICON_NAMES) expect(expected.has(`icons/${mode}.svg`), mode).toBe(true);
    expect(new Map(Object.entries(files))).toEqual(expected);
  });
});
