import { spawnSync } from "node:child_process";
import { Secret, TOTP } from "otpauth";
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { SERVER_DIR } from "./paths.js";

/** The authenticator app: the code of the current 30 seconds for a secret. */
export function currentCode(secret: string): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: "SHA1" }).generate();
}

/** The team's command, as an administrator runs it on the server's machine: gives its one-time password. */
export function addStaffByCommand(dataDir: string, name: string, role: string): string {
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", "src/admin/main.ts", "staff", "add", name, "--role", role],
    {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
      encoding: "utf8",
    },
  );
  expect(run.status, run.stderr).toBe(0);
  const password = /One-time password: (\S+)/.exec(run.stdout)?.[1];
  if (!password) throw new Error(`no one-time password in: ${run.stdout}`);
  return password;
}

export interface SignedIn {
  page: Page;
  secret: string;
  password: string;
}

/**
 * A first sign-in at /console: the one-time password, a new password, the authenticator set up from
 * the key the page shows, then its code.
 */
export async function firstSignIn(context: BrowserContext, name: string, oneTime: string): Promise<SignedIn> {
  const page = await context.newPage();
  await page.goto("/console/");
  await page.getByLabel("Nom").fill(name);
  await page.getByLabel("Mot de passe").fill(oneTime);
  await page.getByRole("button", { name: "Continuer" }).click();
  await page.getByRole("heading", { name: "Première connexion" }).waitFor();
  const secret = (await page.locator(".secret").innerText()).replace(/\s/g, "");
  const password = `${name} a un mot de passe à lui`;
  await page.getByLabel("Nouveau mot de passe", { exact: true }).fill(password);
  await page.getByLabel("Nouveau mot de passe, encore une fois").fill(password);
  await page.getByLabel(/Code à 6 chiffres/).fill(currentCode(secret));
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByRole("navigation", { name: "Sections de la console" }).waitFor();
  return { page, secret, password };
}

/** The console's CSRF token of a signed-in context (what its page holds in memory). */
export async function csrfOf(context: BrowserContext): Promise<string> {
  const answer = await context.request.get("/console/api/session");
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { csrfToken: string }).csrfToken;
}
