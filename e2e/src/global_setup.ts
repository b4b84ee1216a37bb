import type { TestProject } from "vitest/node";
import { findChromium } from "./browser.js";
import { buildTestApp, buildTestConsole } from "./build.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** Folder of this run's test build of the app. */
    testAppDir: string;
    /** Folder of this run's build of the staff console. */
    testConsoleDir: string;
  }
}

/** Once per run: check that Chromium is there, and build the app with its test hooks. */
export default function setup(project: TestProject): void {
  findChromium();
  const { dir, rebuilt, ms } = buildTestApp();
  console.log(
    rebuilt ? `e2e: test build of the app ready (${ms} ms)` : "e2e: test build of the app is up to date",
  );
  project.provide("testAppDir", dir);
  const staffConsole = buildTestConsole();
  project.provide("testConsoleDir", staffConsole.dir);
}
