import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { parse } from "csv-parse/sync";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin/run.js";
import { runTextsCommand, type TextsContext } from "../src/admin/texts.js";
import { readCatalogue } from "../src/services/interface_texts.js";
import { ENGINES, makeApp, type TestApp } from "./helpers.js";
import { TEST_CATALOGUE, Upstream } from "./translate_fixtures.js";

// Test strings only: they carry the letters a reviewer's file holds, they are no translation.
const REVIEWED = {
  Accueil: "ɖ ɔ ɛ Ɖ Ɔ Ɛ — « accueil » révisé",
  "Il vous reste {n} messages": 'Encore {n}, dit-il : "ɛ̀ ɔ́"',
  "Se connecter": "Ligne 1\nligne 2 ; avec point-virgule",
};

describe.each(ENGINES)("texts export and import on %s", (engine) => {
  const upstream = new Upstream();
  let upstreamUrl: string;
  let t: TestApp;
  let dir: string;
  let ctx: TextsContext;
  const out: string[] = [];
  const err: string[] = [];

  // `ctx` is read at each call, so `run` follows the context that `beforeEach` assigns. Each
  // message is its own array entry, which is why the checks join `err` or take the last item of
  // `out`.
  const run = (...args: string[]) =>
    runTextsCommand(args, ctx, { out: (s) => out.push(s), err: (s) => err.push(s) });
  const exported = async (lang: string) => {
    const file = join(dir, `${lang}.csv`);
    expect(await run("export", lang, file)).toBe(0);
    return readFileSync(file, "utf8");
  };

  beforeAll(async () => {
    upstreamUrl = await upstream.start();
  });
  afterAll(() => upstream.close());
  beforeEach(async () => {
    // The arrays are emptied in place because `run` keeps pushing to these same two.
    out.length = 0;
    err.length = 0;
    dir = mkdtempSync(join(tmpdir(), "lumivel-texts-"));
    // The language starts with an empty dictionary, so a text is reviewed only once a test has
    // made it so.
    writeFileSync(join(dir, "fon.json"), "{}\n");
    t = await makeApp(engine, { translateUpstreamUrl: upstreamUrl, textsCatalogueFile: TEST_CATALOGUE });
    ctx = {
      db: t.app.db,
      catalogue: readCatalogue(TEST_CATALOGUE),
      dictionariesDir: dir,
      now: () => new Date(),
    };
  });
  afterEach(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["as exported", ","],
    ["saved again by a spreadsheet set to French", ";"],
  ])("round-trips a reviewer's CSV %s, and writes the app's dictionary", async (_label, separator) => {
    // One text already has a machine translation in the memory.
    await t.app.inject({
      method: "POST",
      url: "/api/translate/batch",
      payload: { tl: "fon", texts: ["Carte"] },
    });

    const csv = await exported("fon");
    expect(csv.startsWith("\uFEFFfrench,translation,state,used_in\r\n")).toBe(true);
    const rows: string[][] = parse(csv, { bom: true });
    expect(rows.slice(1)).toEqual([
      ["Accueil", "", "missing", "app/src/app/home.tsx"],
      ["Carte", "EN:Carte", "machine", "app/src/app/home.tsx app/src/features/map/map_screen.tsx"],
      ["Il vous reste {n} messages", "", "missing", "app/src/features/chat/chat_screen.tsx"],
      ["Se connecter", "", "missing", "app/src/features/auth/login_screen.tsx"],
    ]);

    // The reviewer fills three rows, keeps the machine one, and loses a placeholder in another.
    const reviewed = [
      rows[0],
      ...rows
        .slice(1)
        .map(([french, translation, state, used]) => [
          french,
          REVIEWED[french as keyof typeof REVIEWED] ?? translation,
          state,
          used,
        ]),
      ["Texte que personne n'utilise", "x", "missing", ""],
    ] as string[][];
    const quote = (v: string) => `"${v.replaceAll('"', '""')}"`;
    const file = join(dir, "reviewed.csv");
    writeFileSync(file, `\uFEFF${reviewed.map((r) => r.map(quote).join(separator)).join("\r\n")}\r\n`);

    expect(await run("import", "fon", file)).toBe(2);
    expect(err.join("\n")).toContain("line 6 skipped (texte français inconnu)");
    expect(out.at(-1)).toMatch(
      /^3 translations marked reviewed; 1 machine translations left unreviewed; 3 entries in /,
    );

    // The machine row came back as it went out: nobody reviewed it, so the app does not ship it.
    const dictionary = JSON.parse(readFileSync(join(dir, "fon.json"), "utf8"));
    expect(dictionary).toEqual(REVIEWED);
    const again: string[][] = parse(await exported("fon"), { bom: true });
    expect(again.slice(1).map(([french, translation, state]) => [french, translation, state])).toEqual([
      ["Accueil", REVIEWED.Accueil, "reviewed"],
      ["Carte", "EN:Carte", "machine"],
      ["Il vous reste {n} messages", REVIEWED["Il vous reste {n} messages"], "reviewed"],
      ["Se connecter", REVIEWED["Se connecter"], "reviewed"],
    ]);

    // The relay now serves the reviewed text from the memory, without the upstream.
    upstream.seen = [];
    const res = await t.app.inject({
      method: "POST",
      url: "/api/translate/batch",
      payload: { tl: "fon", texts: ["Accueil"] },
    });
    expect(res.json().translations).toEqual([REVIEWED.Accueil]);
    expect(upstream.seen).toHaveLength(0);
  });

  it("keeps a machine translation that starts like a formula from running in the spreadsheet, and takes it back unchanged", async () => {
    const formula = '=HYPERLINK("http://x.example","Carte")';
    upstream.reply = () => ({
      status: 200,
      body: JSON.stringify([[[formula, "Carte", null, null, 10]], null, "fr"]),
    });
    try {
      await t.app.inject({
        method: "POST",
        url: "/api/translate/batch",
        payload: { tl: "fon", texts: ["Carte"] },
      });
    } finally {
      upstream.reply = new Upstream().reply;
    }
    const csv = await exported("fon");
    const row = (parse(csv, { bom: true }) as string[][]).find(([french]) => french === "Carte");
    expect(row?.[1]).toBe(`'${formula}`);

    // The reviewer accepts it as it is.
    const file = join(dir, "back.csv");
    writeFileSync(file, csv.replace(/,machine,/, ",reviewed,"));
    await run("import", "fon", file);
    expect(JSON.parse(readFileSync(join(dir, "fon.json"), "utf8")).Carte).toBe(formula);
  });

  it.each([
    ["a machine row sent back as it was", "Carte,EN:Carte,machine", "machine", 0],
    ["a machine row whose translation the reviewer changed", "Carte,Kàtì,machine", "reviewed", 0],
    ["a machine row the reviewer marked reviewed", "Carte,EN:Carte,reviewed", "reviewed", 0],
    ["a missing row the reviewer filled", "Accueil,Kúdéwú,missing", "reviewed", 0],
    ["a file without the state column", "Carte,EN:Carte", "reviewed", 0],
    ["a row whose state nobody knows", "Carte,EN:Carte,relu", "machine", 2],
  ])("takes back %s as %s", async (_label, row, state, status) => {
    await t.app.inject({
      method: "POST",
      url: "/api/translate/batch",
      payload: { tl: "fon", texts: ["Carte"] },
    });
    const header = row.split(",").length === 2 ? "french,translation" : "french,translation,state,used_in";
    const file = join(dir, "one.csv");
    writeFileSync(file, `${header}\n${row}${header.endsWith("used_in") ? "," : ""}\n`);
    expect(await run("import", "fon", file)).toBe(status);
    const [french = "", translation = ""] = row.split(",");
    const stored = await t.app.db
      .selectFrom("translations")
      .select(["translation", "state"])
      .where("lang", "=", "fon")
      .where("source", "=", french)
      .executeTakeFirst();
    expect(stored?.state).toBe(state);
    const dictionary = JSON.parse(readFileSync(join(dir, "fon.json"), "utf8"));
    if (state === "reviewed") {
      expect(stored?.translation).toBe(translation);
      expect(dictionary[french]).toBe(translation);
    } else expect(dictionary).toEqual({});
  });

  it("never demotes a reviewed translation sent back marked machine", async () => {
    const file = join(dir, "r.csv");
    writeFileSync(file, "french,translation,state,used_in\nCarte,Kàtì,reviewed,\n");
    expect(await run("import", "fon", file)).toBe(0);
    writeFileSync(file, "french,translation,state,used_in\nCarte,Kàtì,machine,\n");
    expect(await run("import", "fon", file)).toBe(0);
    const [row] = await t.app.db.selectFrom("translations").select(["translation", "state"]).execute();
    expect(row).toEqual({ translation: "Kàtì", state: "reviewed" });
    expect(JSON.parse(readFileSync(join(dir, "fon.json"), "utf8"))).toEqual({ Carte: "Kàtì" });
  });

  it("refuses a translation that drops a placeholder, and keeps what the dictionary had", async () => {
    // The existing entry shows that an import with no usable row leaves the dictionary's content
    // alone instead of replacing it with an empty one.
    writeFileSync(join(dir, "fon.json"), JSON.stringify({ Carte: "déjà là" }));
    const file = join(dir, "bad.csv");
    writeFileSync(
      file,
      "french,translation,state,used_in\nIl vous reste {n} messages,Encore des messages,missing,\n",
    );
    expect(await run("import", "fon", file)).toBe(2);
    expect(err.join("\n")).toContain(
      "line 2 skipped (les {…} de la traduction ne sont pas ceux du texte français)",
    );
    expect(JSON.parse(readFileSync(join(dir, "fon.json"), "utf8"))).toEqual({ Carte: "déjà là" });
  });

  it.each([
    [["export", "xx"], 1, "Langue inconnue « xx »"],
    [
      ["import", "fon", "missing-header.csv"],
      1,
      "La première ligne doit être : french,translation,state,used_in",
    ],
    [["frobnicate"], 64, "texts export LANG [FILE]"],
  ])("texts %j exits %i with a message", async (args, status, message) => {
    writeFileSync(join(dir, "missing-header.csv"), "Accueil,x\n");
    // The temporary directory doesn't exist yet when the table of cases is built, so file names
    // are completed here.
    const resolved = args.map((a) => (a.endsWith(".csv") ? join(dir, a) : a));
    expect(await run(...resolved)).toBe(status);
    expect(err.join("\n")).toContain(message);
  });

  // With no file argument the CSV goes to stdout. `runAdmin` gets the app's settings rather than
  // `ctx`, so the catalogue and the database are reached through those.
  it("is a group of the admin command, exporting to stdout", async () => {
    let text = "";
    const stdout = new Writable({
      write(chunk, _encoding, done) {
        text += chunk.toString("utf8");
        done();
      },
    });
    const stderr = new Writable({ write: (_c, _e, done) => done() });
    expect(await runAdmin(["texts", "export", "fon"], { settings: t.settings, stdout, stderr })).toBe(0);
    const rows: string[][] = parse(text, { bom: true });
    expect(rows.map((r) => r[0])).toEqual([
      "french",
      "Accueil",
      "Carte",
      "Il vous reste {n} messages",
      "Se connecter",
    ]);
  });

  it("prints the coverage per language over the catalogue", async () => {
    // The key is in lower case while the catalogue has "Accueil", so the entry counts as reviewed
    // only if letter case is ignored.
    writeFileSync(join(dir, "fon.json"), JSON.stringify({ accueil: "révisé" }));
    await t.app.inject({
      method: "POST",
      url: "/api/translate/batch",
      payload: { tl: "fon", texts: ["Carte"] },
    });
    expect(await run("coverage")).toBe(0);
    // Of the four texts one is reviewed, one machine translated and two missing: 25, 25 and 50 %.
    // The directory has no file for `adj`, which counts as nothing translated, not as an error.
    expect(out.join("\n")).toContain("fon  reviewed    1 (25 %)  machine    1 (25 %)  missing    2 (50 %)");
    expect(out.join("\n")).toContain("adj  reviewed    0 (0 %)  machine    0 (0 %)  missing    4 (100 %)");
  });
});
