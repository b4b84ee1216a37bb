import { findChromium } from "./browser.js";
import { buildTestApp } from "./build.js";

/** Once per run: check that Chromium is there, and build the app with its test hooks. */
export default function setup(): void {
  findChromium();
  const { rebuilt, ms } = buildTestApp();
  console.log(
    rebuilt ? `e2e: test build of the app ready (${ms} ms)` : "e2e: test build of the app is up to date",
  );
}
