import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const E2E_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const REPO_ROOT = resolve(E2E_DIR, "..");
export const APP_SOURCE_DIR = join(REPO_ROOT, "app");
export const CONSOLE_SOURCE_DIR = join(REPO_ROOT, "console");
export const SERVER_DIR = join(REPO_ROOT, "server");
/** Test builds of the app, one folder per source hash; the server under test serves one through APP_DIR. */
export const BUILDS_DIR = join(E2E_DIR, ".build");
