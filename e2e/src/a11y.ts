import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  helpUrl: string;
  nodes: AxeNode[];
}

export interface A11yOptions {
  /** What the page shows, for the report ("home shell, no user"). */
  screen?: string;
  /** CSS selectors left out of the check (e.g. an outside service's embedded page). */
  exclude?: string[];
  /** axe rule ids switched off, each with a reason in the calling test. */
  disableRules?: string[];
}

/** Formats violations for a failure message: rule, impact, help, and each offending node. */
export function formatViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 10)
        .map((n) => {
          const why = n.failureSummary ? `\n      ${n.failureSummary.replace(/\n\s*/g, " ")}` : "";
          return `    - ${JSON.stringify(n.target)} ${n.html.slice(0, 200)}${why}`;
        })
        .join("\n");
      return `  [${v.impact}] ${v.id}: ${v.help} (${v.helpUrl})\n${nodes}`;
    })
    .join("\n");
}

/**
 * Waits for the finite animations under way (a message bar fading in): measured halfway, a colour is
 * a blend that no reader ever sees at rest. Endless ones (a spinner) are left running.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
    await Promise.race([
      Promise.allSettled(finite.map((animation) => animation.finished)),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]);
  });
}

/**
 * Runs axe-core on what the page shows now and fails on serious or critical violations; lesser ones are
 * printed as warnings.
 */
export async function checkA11y(page: Page, options: A11yOptions = {}): Promise<void> {
  await settleAnimations(page);
  axeSource ??= readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
  const present = await page.evaluate(() => "axe" in window);
  if (!present) {
    try {
      await page.addScriptTag({ content: axeSource });
    } catch {
      // A strict Content-Security-Policy refuses inline scripts; evaluation through the
      // debugging protocol is not subject to it.
    }
    if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  }
  const violations = await page.evaluate(
    async ({ exclude, disableRules }) => {
      // axe is the global that axe.min.js defines.
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
      const context = exclude.length > 0 ? { exclude: exclude.map((s) => [s]) } : document;
      const rules = Object.fromEntries(disableRules.map((id) => [id, { enabled: false }]));
      const result = (await axe.run(context, { resultTypes: ["violations"], rules })) as {
        violations: AxeViolation[];
      };
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        helpUrl: v.helpUrl,
        nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
      }));
    },
    { exclude: options.exclude ?? [], disableRules: options.disableRules ?? [] },
  );
  const where = options.screen ? ` on ${options.screen}` : "";
  const blocking = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  const minor = violations.filter((v) => !blocking.includes(v));
  if (minor.length > 0)
    console.warn(`axe: minor accessibility findings${where}:\n${formatViolations(minor)}`);
  if (blocking.length > 0) {
    const report = formatViolations(blocking);
    console.error(`axe: serious or critical accessibility violations${where}:\n${report}`);
    throw new Error(`Accessibility violations${where}:\n${report}`);
  }
}
