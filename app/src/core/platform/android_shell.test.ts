import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { nth } from "@core/testing/present";
import { describe, expect, it } from "vitest";
import { adaptiveIcon, ICON_NAMES } from "../../../scripts/android-icons.mjs";
import { APP_ICON_CHANNEL, APP_ICON_NAMES } from "./app_icon.shared";

// The Android project cannot be built here (no SDK): these checks read what it declares.
const APP = join(__dirname, "..", "..", "..");
const MAIN = join(APP, "android", "app", "src", "main");
const RES = join(MAIN, "res");
const ANDROID = "http://schemas.android.com/apk/res/android";
const PACKAGE = "com.orvantis.lumivel";

const manifest = new DOMParser().parseFromString(
  readFileSync(join(MAIN, "AndroidManifest.xml"), "utf8"),
  "application/xml",
);
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
const hostPlugin = readFileSync(
  join(MAIN, "java", "com", "orvantis", "lumivel", "AppIconPlugin.java"),
  "utf8",
);
const strings = readFileSync(join(RES, "values", "strings.xml"), "utf8");

function isLauncher(element: Element): boolean {
  return [...element.querySelectorAll("intent-filter")].some(
    (filter) =>
      [...filter.querySelectorAll("action")].some((a) => attr(a, "name") === "android.intent.action.MAIN") &&
      [...filter.querySelectorAll("category")].some(
        (c) => attr(c, "name") === "android.intent.category.LAUNCHER",
      ),
  );
}

/** The alias the host enables for an icon name, as AppIconPlugin.aliasOf names it. */
const aliasName = (icon: string) => `.Launcher${nth(icon, 0).toUpperCase()}${icon.slice(1)}`;

/** Files that a "@mipmap/x" or "@drawable/x" reference can resolve to, in any density. */
function resourceFiles(reference: string): string[] {
  const match = /^@(mipmap|drawable)\/(\w+)$/.exec(reference);
  if (!match) return [];
  const [, kind, name] = match;
  return readdirSync(RES)
    .filter((folder) => folder === kind || folder.startsWith(`${kind}-`))
    .flatMap((folder) => readdirSync(join(RES, folder)).map((file) => join(folder, file)))
    .filter((file) => nth(file.split("/"), 1).replace(/\.(xml|png)$/, "") === name);
}

describe("Android launcher entries", () => {
  const aliases = [...manifest.querySelectorAll("application > activity-alias")];

  it("declares one launcher alias per icon name the app sends, only the app's own enabled", () => {
    expect(manifest.querySelector("parsererror")).toBeNull();
    expect(aliases.map((a) => attr(a, "name")).sort()).toEqual(APP_ICON_NAMES.map(aliasName).sort());
    for (const alias of aliases) {
      expect(attr(alias, "targetActivity")).toBe(".MainActivity");
      expect(attr(alias, "exported")).toBe("true");
      expect(isLauncher(alias)).toBe(true);
      expect(attr(alias, "enabled")).toBe(attr(alias, "name") === ".LauncherDefault" ? "true" : "false");
    }
    // The activity itself is no launcher entry, or the app would show two icons.
    const activities = [...manifest.querySelectorAll("application > activity")];
    expect(activities.filter(isLauncher)).toEqual([]);
  });

  it("the host plugin answers on the app's channel for exactly those names and aliases", () => {
    expect(hostPlugin).toContain(`@CapacitorPlugin(name = "${APP_ICON_CHANNEL}")`);
    const names = /ICON_NAMES = \{([^}]*)\}/.exec(hostPlugin)?.[1]?.match(/"(\w+)"/g) ?? [];
    expect(names.map((n) => n.slice(1, -1)).sort()).toEqual([...APP_ICON_NAMES].sort());
    expect(hostPlugin).toContain(
      'getPackageName() + ".Launcher" + Character.toUpperCase(iconName.charAt(0))',
    );
    expect([...ICON_NAMES].sort()).toEqual([...APP_ICON_NAMES].sort());
  });

  it("every icon and label an alias names exists, adaptive and for older Android", () => {
    for (const alias of aliases) {
      for (const reference of [attr(alias, "icon"), attr(alias, "roundIcon")]) {
        const files = resourceFiles(reference ?? "");
        expect(files, `${reference}`).toContain(`mipmap-anydpi-v26/${reference?.slice(8)}.xml`);
        for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
          expect(files, `${reference} ${density}`).toContain(`mipmap-${density}/${reference?.slice(8)}.png`);
        }
        const adaptive = readFileSync(join(RES, "mipmap-anydpi-v26", `${reference?.slice(8)}.xml`), "utf8");
        for (const layer of adaptive.matchAll(/android:drawable="(@drawable\/\w+)"/g)) {
          expect(resourceFiles(nth(layer, 1)), layer[1]).toHaveLength(1);
        }
      }
      const label = /^@string\/(\w+)$/.exec(attr(alias, "label") ?? "")?.[1];
      expect(strings).toContain(`<string name="${label}">`);
    }
  });

  it("the adaptive icons are the ones drawn from the app's SVG icons (regenerate when they change)", () => {
    for (const name of APP_ICON_NAMES) {
      const svg = readFileSync(join(APP, "public", "icons", `${name}.svg`), "utf8");
      for (const [path, text] of Object.entries(adaptiveIcon(name, svg))) {
        expect(existsSync(join(RES, path)), path).toBe(true);
        expect(readFileSync(join(RES, path), "utf8"), path).toBe(text);
      }
    }
  });
});

describe("Android manifest", () => {
  it("asks for the microphone, sees the speech services, and keeps the screen upright", () => {
    const permissions = [...manifest.querySelectorAll("uses-permission")].map((p) => attr(p, "name"));
    expect(permissions).toContain("android.permission.RECORD_AUDIO");
    const queried = [...manifest.querySelectorAll("queries intent action")].map((a) => attr(a, "name"));
    expect(queried).toEqual(
      expect.arrayContaining(["android.intent.action.TTS_SERVICE", "android.speech.RecognitionService"]),
    );
    const main = manifest.querySelector("application > activity");
    expect(attr(main as Element, "name")).toBe(".MainActivity");
    expect(attr(main as Element, "screenOrientation")).toBe("sensorPortrait");
    const gradle = readFileSync(join(APP, "android", "app", "build.gradle"), "utf8");
    expect(gradle).toContain(`applicationId "${PACKAGE}"`);
  });

  it("lets no backup copy the app's data: not the cloud's, not a transfer to another phone", () => {
    const application = manifest.querySelector("application") as Element;
    expect(attr(application, "allowBackup")).toBe("false");
    expect(attr(application, "fullBackupContent")).toBe("false");
    const rulesName = attr(application, "dataExtractionRules")?.replace("@xml/", "");
    const rules = new DOMParser().parseFromString(
      readFileSync(join(RES, "xml", `${rulesName}.xml`), "utf8"),
      "application/xml",
    );
    for (const kind of ["cloud-backup", "device-transfer"]) {
      const section = rules.querySelector(kind);
      expect(section?.querySelectorAll("include")).toHaveLength(0);
      const excluded = [...(section?.querySelectorAll("exclude") ?? [])].map(
        (e) => `${e.getAttribute("domain")}:${e.getAttribute("path")}`,
      );
      expect(excluded, kind).toEqual(
        expect.arrayContaining(["root:.", "file:.", "database:.", "sharedpref:.", "device_root:."]),
      );
    }
  });
});
