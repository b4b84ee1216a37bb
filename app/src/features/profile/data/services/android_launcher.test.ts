/*
 * Checks that the disguises known to the TypeScript code agree with the Android launcher entries,
 * by reading the manifest and string resources as text. No Android build is needed.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { APP_ICON_NAMES } from "@core/platform/app_icon";
import { nth } from "@core/testing/present";
import { describe, expect, it } from "vitest";
import { disguiseModes } from "./app_disguise_service";

// What the Android launcher shows for each disguise, read from the shell's manifest and strings.
const MAIN = join(__dirname, "..", "..", "..", "..", "..", "android", "app", "src", "main");
const manifest = readFileSync(join(MAIN, "AndroidManifest.xml"), "utf8");
const strings = readFileSync(join(MAIN, "res", "values", "strings.xml"), "utf8");

/**
 * Follows two links: "notes" gives the alias `.LauncherNotes`, whose `android:label` names a
 * string resource, whose text is returned. A break in the chain ends in undefined, which fails the
 * comparison. The doubled backslash escapes the alias's leading dot in the pattern.
 */
function launcherLabel(iconName: string): string | undefined {
  const alias = `.Launcher${nth(iconName, 0).toUpperCase()}${iconName.slice(1)}`;
  const element = new RegExp(`<activity-alias[^>]*android:name="\\${alias}"[^>]*>`).exec(manifest)?.[0];
  const key = /android:label="@string\/(\w+)"/.exec(element ?? "")?.[1];
  return new RegExp(`<string name="${key}">([^<]*)</string>`).exec(strings)?.[1];
}

describe("the disguises on the Android launcher", () => {
  it("the icon channel knows every disguise mode and the app's own entry", () => {
    expect([...disguiseModes.keys(), "default"].sort()).toEqual([...APP_ICON_NAMES].sort());
  });

  it("each launcher entry carries the title the app takes under that disguise", () => {
    // The second argument names the mode in a failure message.
    for (const [id, mode] of disguiseModes) expect(launcherLabel(id), id).toBe(mode.label);
    expect(launcherLabel("default")).toBe("Lumivel");
  });
});
