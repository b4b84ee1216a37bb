// Draws the Android launcher icons of every launcher entry (the app's own and one per disguise)
// from the app's SVG icons in public/icons: an adaptive icon (a background layer made of the SVG's
// full-size backdrop, a foreground layer of the rest, shrunk into the launcher's safe zone) and,
// for Android 7, PNG icons rendered by Chromium. Run after changing a drawing:
//   node scripts/android-icons.mjs            (from app/; needs /usr/bin/chromium or CHROME_PATH)
//   node scripts/android-icons.mjs --no-png   (vector layers only)
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ICON_NAMES = ["default", "calculator", "notes", "weather", "fitness", "music", "custom"];

const APP = join(dirname(fileURLToPath(import.meta.url)), "..");
const RES = join(APP, "android", "app", "src", "main", "res");
/** The adaptive icon canvas is 108 units; 72 show, so the 96-unit drawing is scaled to about 67. */
const CANVAS = 108;
const SCALE = 0.7;
const OFFSET = Number(((CANVAS - 96 * SCALE) / 2).toFixed(2));
const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

const attrsOf = (text) =>
  Object.fromEntries([...text.matchAll(/([\w:-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
const num = (value, fallback = 0) => (value === undefined ? fallback : Number(value));

function color(value) {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(value);
  const full = short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : value;
  return full.toUpperCase();
}

function rectPath({ x, y, width, height, rx, ry }) {
  const [x0, y0, w, h] = [num(x), num(y), num(width), num(height)];
  const r = Math.min(num(rx ?? ry), w / 2, h / 2);
  if (r === 0) return `M${x0},${y0}h${w}v${h}h${-w}z`;
  const [hw, hh] = [w - 2 * r, h - 2 * r];
  return (
    `M${x0 + r},${y0}h${hw}a${r},${r} 0 0 1 ${r},${r}v${hh}a${r},${r} 0 0 1 ${-r},${r}` +
    `h${-hw}a${r},${r} 0 0 1 ${-r},${-r}v${-hh}a${r},${r} 0 0 1 ${r},${-r}z`
  );
}

function ellipsePath(cx, cy, rx, ry) {
  return `M${cx - rx},${cy}a${rx},${ry} 0 1 0 ${2 * rx},0a${rx},${ry} 0 1 0 ${-2 * rx},0z`;
}

/** The SVG's shapes, in order, as path data with their painting (inherited from groups). */
function shapesOf(svg) {
  const shapes = [];
  const gradients = {};
  const stack = [{}];
  for (const match of svg.matchAll(/<(\/?)(\w+)([^>]*?)(\/?)>/g)) {
    const [, closing, tag, rawAttrs, selfClosing] = match;
    if (closing) {
      if (tag === "g") stack.pop();
      continue;
    }
    const attrs = attrsOf(rawAttrs);
    const paint = { ...stack.at(-1), ...pick(attrs) };
    if (tag === "g") {
      if (!selfClosing) stack.push(paint);
    } else if (tag === "linearGradient") {
      gradients[attrs.id] = { ...attrs, stops: [] };
      gradients.current = gradients[attrs.id];
    } else if (tag === "stop") {
      gradients.current.stops.push({ offset: num(attrs.offset), color: color(attrs["stop-color"]) });
    } else if (tag === "rect") {
      shapes.push({ d: rectPath(attrs), paint, box: attrs });
    } else if (tag === "circle") {
      shapes.push({ d: ellipsePath(num(attrs.cx), num(attrs.cy), num(attrs.r), num(attrs.r)), paint });
    } else if (tag === "ellipse") {
      shapes.push({ d: ellipsePath(num(attrs.cx), num(attrs.cy), num(attrs.rx), num(attrs.ry)), paint });
    } else if (tag === "path") {
      shapes.push({ d: attrs.d, paint });
    } else if (tag === "text") {
      throw new Error("Android vector drawables cannot draw text: draw it as a path in the SVG");
    }
  }
  return { shapes, gradients };
}

function pick(attrs) {
  const keys = ["fill", "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin"];
  return Object.fromEntries(keys.filter((k) => attrs[k] !== undefined).map((k) => [k, attrs[k]]));
}

/** An SVG paint as vector-drawable attributes; gradients span the given box (their bounding box). */
function vectorPath(shape, gradients, box) {
  const { paint } = shape;
  const fill = paint.fill ?? "#000000";
  const lines = [`android:pathData="${shape.d}"`];
  let gradient = "";
  const url = /^url\(#(.+)\)$/.exec(fill);
  if (url) {
    const g = gradients[url[1]];
    const at = (v, size, from) => from + num(v) * size;
    gradient =
      `\n        <aapt:attr name="android:fillColor">\n          <gradient android:type="linear"` +
      ` android:startX="${at(g.x1, box.w, box.x)}" android:startY="${at(g.y1, box.h, box.y)}"` +
      ` android:endX="${at(g.x2 ?? 1, box.w, box.x)}" android:endY="${at(g.y2, box.h, box.y)}">\n` +
      g.stops
        .map((s) => `            <item android:offset="${s.offset}" android:color="${s.color}"/>\n`)
        .join("") +
      `          </gradient>\n        </aapt:attr>\n      `;
  } else if (fill !== "none") {
    lines.push(`android:fillColor="${color(fill)}"`);
  }
  if (paint.stroke && paint.stroke !== "none") {
    lines.push(
      `android:strokeColor="${color(paint.stroke)}"`,
      `android:strokeWidth="${num(paint["stroke-width"], 1)}"`,
    );
    if (paint["stroke-linecap"]) lines.push(`android:strokeLineCap="${paint["stroke-linecap"]}"`);
    if (paint["stroke-linejoin"]) lines.push(`android:strokeLineJoin="${paint["stroke-linejoin"]}"`);
  }
  return gradient
    ? `<path ${lines.join("\n        ")}>${gradient}</path>`
    : `<path ${lines.join("\n        ")}/>`;
}

function vector(body) {
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- Generated by app/scripts/android-icons.mjs from app/public/icons. -->\n` +
    `<vector xmlns:android="http://schemas.android.com/apk/res/android"\n` +
    `    xmlns:aapt="http://schemas.android.com/aapt"\n` +
    `    android:width="${CANVAS}dp" android:height="${CANVAS}dp"\n` +
    `    android:viewportWidth="${CANVAS}" android:viewportHeight="${CANVAS}">\n${body}</vector>\n`
  );
}

/** The three XML resources of one launcher entry's adaptive icon. */
export function adaptiveIcon(name, svg) {
  const { shapes, gradients } = shapesOf(svg);
  const [backdrop, ...glyph] = shapes;
  const b = backdrop?.box;
  if (!b || num(b.x) !== 0 || num(b.y) !== 0 || num(b.width) !== 96 || num(b.height) !== 96) {
    throw new Error(`${name}.svg must start with its full-size backdrop rectangle`);
  }
  const full = { ...backdrop, d: `M0,0h${CANVAS}v${CANVAS}h-${CANVAS}z` };
  const background = vector(`    ${vectorPath(full, gradients, { x: 0, y: 0, w: CANVAS, h: CANVAS })}\n`);
  const glyphBox = { x: 0, y: 0, w: 96, h: 96 };
  const foreground = vector(
    `  <group android:translateX="${OFFSET}" android:translateY="${OFFSET}"` +
      ` android:scaleX="${SCALE}" android:scaleY="${SCALE}">\n` +
      glyph.map((s) => `    ${vectorPath(s, gradients, glyphBox)}\n`).join("") +
      "  </group>\n",
  );
  const adaptive =
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- Generated by app/scripts/android-icons.mjs. -->\n` +
    `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">\n` +
    `    <background android:drawable="@drawable/ic_launcher_${name}_background"/>\n` +
    `    <foreground android:drawable="@drawable/ic_launcher_${name}_foreground"/>\n` +
    `</adaptive-icon>\n`;
  return {
    [`drawable/ic_launcher_${name}_background.xml`]: background,
    [`drawable/ic_launcher_${name}_foreground.xml`]: foreground,
    [`mipmap-anydpi-v26/ic_launcher_${name}.xml`]: adaptive,
    [`mipmap-anydpi-v26/ic_launcher_${name}_round.xml`]: adaptive,
  };
}

/** The round icon: the backdrop as a full circle, the rest shrunk a little to stay inside it. */
function roundDrawing(name, svg) {
  const backdrop = /<rect\b[^>]*\/>/.exec(svg);
  if (!backdrop) throw new Error(`${name}.svg has no backdrop rectangle`);
  const fill = attrsOf(backdrop[0]).fill;
  const circle = `<circle cx="48" cy="48" r="48" fill="${fill}"/><g transform="translate(48 48) scale(0.82) translate(-48 -48)">`;
  return svg.replace(backdrop[0], circle).replace(/<\/svg>\s*$/, "</g></svg>");
}

async function renderPngs(drawings) {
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
    const page = await browser.newPage();
    for (const [name, svg] of Object.entries(drawings)) {
      for (const [density, size] of Object.entries(DENSITIES)) {
        for (const round of [false, true]) {
          const drawing = round ? roundDrawing(name, svg) : svg;
          const source = `data:image/svg+xml;base64,${Buffer.from(drawing).toString("base64")}`;
          await page.setViewportSize({ width: size, height: size });
          await page.setContent(
            `<body style="margin:0;background:transparent">` +
              `<img src="${source}" width="${size}" height="${size}" style="display:block"></body>`,
          );
          const file = join(RES, `mipmap-${density}`, `ic_launcher_${name}${round ? "_round" : ""}.png`);
          await mkdir(dirname(file), { recursive: true });
          await page.screenshot({ path: file, omitBackground: true });
        }
      }
    }
  } finally {
    await browser.close();
  }
}

async function main() {
  const drawings = {};
  for (const name of ICON_NAMES) {
    drawings[name] = await readFile(join(APP, "public", "icons", `${name}.svg`), "utf8");
    for (const [path, text] of Object.entries(adaptiveIcon(name, drawings[name]))) {
      await mkdir(dirname(join(RES, path)), { recursive: true });
      await writeFile(join(RES, path), text);
    }
  }
  if (!process.argv.includes("--no-png")) await renderPngs(drawings);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
