// @vitest-environment node
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliDecompressSync } from "node:zlib";
import { nth } from "@core/testing/present";
import { describe, expect, it } from "vitest";

const HERE = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

interface Face {
  weight: string;
  file: string;
  ranges: [number, number][];
}

function parseFaces(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body = ""]) => {
    const weight = body.match(/font-weight:\s*(\d+)/)?.[1] ?? "";
    const url = body.match(/url\("([^"]+)"\)/)?.[1] ?? "";
    const range = body.match(/unicode-range:\s*([^;]+);/)?.[1] ?? "";
    const file = url.startsWith("./") ? join(HERE, url) : require.resolve(url);
    const ranges = range
      .split(",")
      .map((part) => part.trim().replace(/^U\+/i, ""))
      .filter(Boolean)
      .map((part): [number, number] => {
        const [from = "", to = from] = part.split("-");
        return [Number.parseInt(from, 16), Number.parseInt(to, 16)];
      });
    return { weight, file, ranges };
  });
}

/** The characters a WOFF2 file maps to glyphs (its cmap table, formats 4 and 12). */
function woff2Characters(path: string): Set<number> {
  const bytes = readFileSync(path);
  const numTables = bytes.readUInt16BE(12);
  let offset = 48;
  const readBase128 = () => {
    let value = 0;
    for (;;) {
      const byte = nth(bytes, offset++);
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
  };
  let cmapAt = -1;
  let cmapLength = 0;
  let position = 0;
  for (let i = 0; i < numTables; i++) {
    const flags = nth(bytes, offset++);
    const tag = flags & 0x3f;
    if (tag === 63) offset += 4;
    const transform = (flags >> 6) & 3;
    const origLength = readBase128();
    // glyf and loca are transformed unless the version bits say otherwise; others never are.
    const transformed = tag === 10 || tag === 11 ? transform !== 3 : transform !== 0;
    const length = transformed ? readBase128() : origLength;
    if (tag === 0) {
      cmapAt = position;
      cmapLength = length;
    }
    position += length;
  }
  const tables = brotliDecompressSync(bytes.subarray(offset));
  const cmap = tables.subarray(cmapAt, cmapAt + cmapLength);
  const chars = new Set<number>();
  const subtables = cmap.readUInt16BE(2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(at);
    if (format === 4) {
      const segX2 = cmap.readUInt16BE(at + 6);
      for (let s = 0; s < segX2; s += 2) {
        const end = cmap.readUInt16BE(at + 14 + s);
        const start = cmap.readUInt16BE(at + 16 + segX2 + s);
        for (let c = start; c <= end && c !== 0xffff; c++) chars.add(c);
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = cmap.readUInt32BE(at + 16 + g * 12);
        const end = cmap.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) chars.add(c);
      }
    }
  }
  return chars;
}

const faces = parseFaces(readFileSync(join(HERE, "fonts.css"), "utf8"));
const inRange = (face: Face, c: number) => face.ranges.some(([from, to]) => c >= from && c <= to);

/**
 * The face that draws a cluster (a letter and its marks): the last declared face whose range and
 * file hold every character of it, as the browser picks them.
 */
function faceFor(cluster: string, weight: string): Face | undefined {
  const chars = [...cluster].map((ch) => ch.codePointAt(0) ?? 0);
  return faces
    .filter((face) => face.weight === weight)
    .reverse()
    .find((face) => {
      const held = woff2Characters(face.file);
      return chars.every((c) => inRange(face, c) && held.has(c));
    });
}

describe("Noto Sans faces", () => {
  it("declares every face with a unicode-range, in the three weights of the type scale", () => {
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face.ranges.length, face.file).toBeGreaterThan(0);
    expect(new Set(faces.map((f) => f.weight))).toEqual(new Set(["400", "600", "700"]));
  });

  it("draws French text from the French files alone", () => {
    const french =
      "Bienvenue ! Où êtes-vous ? Ça a été l'œuvre « Apprendre » — 1 200 € ; Île, Noël, naïf, déjà vu… " +
      "ÀÂÆÇÈÉÊËÎÏÔŒÙÛÜ àâæçèéêëîïôœùûüÿ 2° ² × • · ‘’ “” – Yorùbá Fongbé";
    for (const weight of ["400", "600", "700"]) {
      for (const ch of new Set(french)) {
        expect(faceFor(ch, weight)?.file, `${ch} at ${weight}`).toMatch(/noto-sans-french-\d+-normal/);
      }
    }
  });

  it("lets no character of the French files claim the Latin ones too (a font load fetches every face it matches)", () => {
    for (const weight of ["400", "600", "700"]) {
      const french = faces.find((face) => face.weight === weight && face.file.includes("noto-sans-french"));
      const latin = faces.find(
        (face) => face.weight === weight && /noto-sans-latin-\d+-normal/.test(face.file),
      );
      if (!french || !latin) throw new Error(`French and Latin faces at ${weight}`);
      for (const [from, to] of french.ranges) {
        for (let c = from; c <= to; c++)
          expect(inRange(latin, c), `U+${c.toString(16)} at ${weight}`).toBe(false);
      }
    }
  });

  it("draws the rest of the Latin range from the Latin files, in Noto Sans still", () => {
    for (const weight of ["400", "600", "700"]) {
      for (const ch of ["ñ", "©", "½", "ß", "™", "‚", "„"]) {
        expect(faceFor(ch, weight)?.file, `${ch} at ${weight}`).toMatch(/noto-sans-latin-\d+-normal/);
      }
    }
  });

  it.each([
    ["Fon", ["ɖ", "ɔ", "ɛ", "Ɔ", "Ɛ", "ɔ̌", "ɛ̌", "ǒ", "ɛ̃", "ɔ́", "ɛ̀"]],
    ["Yoruba", ["ẹ", "ọ", "ẹ̀", "ọ́", "ẽ", "ṣ", "Ẹ", "Ọ", "ẹ̌"]],
    ["Hausa", ["ƙ", "ɗ", "ɓ", "ƴ", "Ƙ", "Ɗ"]],
  ])("draws every %s letter with its marks from one Noto Sans face", (_language, clusters) => {
    for (const weight of ["400", "600", "700"]) {
      for (const cluster of clusters) {
        expect(faceFor(cluster.normalize("NFC"), weight), `${cluster} at ${weight}`).toBeDefined();
        expect(
          faceFor(cluster.normalize("NFD"), weight),
          `${cluster} (decomposed) at ${weight}`,
        ).toBeDefined();
      }
    }
  });

  it("holds in the faces made here (tone marks, French) every character their range claims", () => {
    const own = faces.filter((face) => face.file.includes("tone-marks") || face.file.includes("french"));
    expect(own).toHaveLength(6);
    for (const face of own) {
      const held = woff2Characters(face.file);
      for (const [from, to] of face.ranges) {
        for (let c = from; c <= to; c++) {
          expect(held.has(c), `U+${c.toString(16).toUpperCase()} in ${face.file}`).toBe(true);
        }
      }
    }
  });
});
