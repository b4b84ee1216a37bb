// Renders the PNG icons of the web manifests from the app's own SVG icons in public/icons, for the
// app and each disguise mode: 192 and 512 pixels as drawn (rounded, transparent corners), a
// maskable 512 (the backdrop full-bleed, the drawing shrunk into the safe zone that launchers keep
// whatever shape they cut) and a 180-pixel apple-touch icon of the same full-bleed form. The PNGs
// are committed; run this after changing a drawing:
//   node scripts/web-icons.mjs        (from app/; needs Debian's chromium, or CHROME_PATH)
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ICON_MODES = ["default", "calculator", "notes", "weather", "fitness", "music", "custom"];
const ICONS = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "icons");
/** A maskable icon's safe zone is the centred circle of 80 % of its width; the drawings reach 75 %. */
const SAFE_SCALE = 0.75;

/** The SVG with its backdrop (the first full-size rect) square and full-bleed, the rest shrunk. */
export function fullBleed(svg) {
  const open = svg.match(/<svg\b[^>]*>/)?.[0];
  const body = svg
    .slice(svg.indexOf(open) + open.length, svg.lastIndexOf("</svg>"))
    .replace(/<title>.*?<\/title>/s, "");
  const defs = body.match(/<defs>.*?<\/defs>/s)?.[0] ?? "";
  const backdrop = body.match(/<rect\b(?=[^>]*\bwidth="96")(?=[^>]*\bheight="96")[^>]*\/>/)?.[0];
  if (!backdrop) throw new Error("the icon has no full-size backdrop rect");
  const fill = backdrop.match(/\bfill="([^"]+)"/)?.[1] ?? "#FFFFFF";
  const drawing = body.replace(defs, "").replace(backdrop, "");
  const offset = (48 * (1 - SAFE_SCALE)).toFixed(2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${defs}` +
    `<rect width="96" height="96" fill="${fill}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${SAFE_SCALE})">${drawing}</g></svg>`
  );
}

/** Every PNG to write: file name, size, SVG text, transparent corners or not. */
export async function iconJobs() {
  const jobs = [];
  for (const mode of ICON_MODES) {
    const svg = await readFile(join(ICONS, `${mode}.svg`), "utf8");
    const bleed = fullBleed(svg);
    jobs.push({ file: `${mode}-192.png`, size: 192, svg, transparent: true });
    jobs.push({ file: `${mode}-512.png`, size: 512, svg, transparent: true });
    jobs.push({ file: `${mode}-maskable-512.png`, size: 512, svg: bleed, transparent: false });
    jobs.push({ file: `${mode}-apple-touch-180.png`, size: 180, svg: bleed, transparent: false });
  }
  return jobs;
}

async function render() {
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of await iconJobs()) {
      await page.setViewportSize({ width: job.size, height: job.size });
      const src = `data:image/svg+xml;base64,${Buffer.from(job.svg).toString("base64")}`;
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
          `<img src="${src}" width="${job.size}" height="${job.size}">`,
      );
      await page.locator("img").evaluate((img) => img.decode());
      await page.screenshot({ path: join(ICONS, job.file), omitBackground: job.transparent });
      console.log(`icons/${job.file}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await render();
