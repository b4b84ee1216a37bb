import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { Article, HealthCenter, Quiz, RewardItem, Video } from "@lumivel/contract";
import Type from "typebox";
import { Value } from "typebox/value";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ContentError, importContentDir, readContent } from "../src/content/import.js";
import { ListBodies, ListBody } from "../src/services/list_bodies.js";
import { DEFAULT_CONTENT_DIR } from "../src/settings.js";
import { ENGINES, FIXTURE_CONTENT, makeApp, type TestApp } from "./helpers.js";

describe.each(ENGINES)("content lists on %s", (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeApp(engine);
    ({ token } = await t.register());
  });
  afterEach(async () => {
    await t.close();
  });

  it.each([
    ["/api/articles", Article, ["art-1", "art-2"]],
    ["/api/videos", Video, ["vid-1", "vid-2"]],
    ["/api/quizzes", Quiz, ["quiz-1", "quiz-5"]],
    ["/api/health-centers", HealthCenter, ["hc-1", "hc-2"]],
    ["/api/rewards", RewardItem, ["rw-cheap", "rw-empty", "rw-off", "rw-last"]],
  ])("GET %s answers the records in the files' order", async (url, schema, ids) => {
    const res = await t.call("GET", url, { token });
    expect(res.status).toBe(200);
    expect(Value.Check(Type.Array(schema), res.body)).toBe(true);
    expect(res.body.map((r: { id: string }) => r.id)).toEqual(ids);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect((await t.call("GET", url)).status).toBe(401);
  });

  it("answers every member the app reads, with the right JSON types", async () => {
    const [article] = (await t.call("GET", "/api/articles", { token })).body;
    expect(article).toEqual({
      id: "art-1",
      title: "Premier article",
      description: "Résumé du premier article",
      content: "# Premier article\n\nDu texte **en gras**.",
      category: "Contraception",
      readTime: 5,
      points: 15,
      iconName: "medical_services",
      colorHex: "#6B46C1",
      publishedAt: "2025-01-15T09:00:00Z",
      tags: ["a", "b"],
    });
    const [quiz] = (await t.call("GET", "/api/quizzes", { token })).body;
    expect(quiz.questions).toEqual([
      {
        question: "Question ?",
        options: ["Oui", "Non", "Peut-être"],
        correctAnswerIndex: 1,
        explanation: "Parce que.",
      },
    ]);
    const centers = (await t.call("GET", "/api/health-centers", { token })).body;
    expect(centers[1]).toMatchObject({
      isOpen: false,
      rating: 4,
      latitude: 9.3372,
      longitude: 2.6303,
      city: "Parakou",
    });
  });

  it("re-imports by id: changes arrive, the order follows the files, a reward's stock is kept", async () => {
    expect((await t.call("GET", "/api/articles", { token })).body[0].title).toBe("Premier article");
    await t.app.db.updateTable("rewards").set({ stockQuantity: 7 }).where("id", "=", "rw-cheap").execute();
    const dir = mkdtempSync(join(tmpdir(), "lumivel-content-"));
    try {
      cpSync(FIXTURE_CONTENT, dir, { recursive: true });
      const rewards = JSON.parse(readFileSync(join(dir, "rewards.json"), "utf8"));
      rewards[0].name = "Préservatifs (nouveau)";
      rewards.reverse();
      writeFileSync(join(dir, "rewards.json"), JSON.stringify(rewards));
      const first = join(dir, "articles", "01-first.md");
      writeFileSync(
        first,
        readFileSync(first, "utf8").replace('"Premier article"', '"Premier article, revu"'),
      );
      await importContentDir(t.app.db, dir, new Date());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const list = (await t.call("GET", "/api/rewards", { token })).body;
    expect(list.map((r: { id: string }) => r.id)).toEqual(["rw-last", "rw-off", "rw-empty", "rw-cheap"]);
    expect(list[3]).toMatchObject({ name: "Préservatifs (nouveau)", stockQuantity: 7 });
    // The list cached before the import is not served any more.
    expect((await t.call("GET", "/api/articles", { token })).body[0].title).toBe("Premier article, revu");
  });

  it("stores the questions and answers as the files hold them, and drops one the files withdrew", async () => {
    const stored = () =>
      t.app.db
        .selectFrom("questionsAnswers")
        .select(["id", "articleId", "variants"])
        .orderBy("position")
        .execute();
    expect(await stored()).toEqual([
      {
        id: "qr-double-preservatif",
        articleId: "art-1",
        variants: JSON.stringify(["mettre 2 capotes c mieux ?", "is wearing two condoms safer?"]),
      },
      {
        id: "qr-regles-sport",
        articleId: "art-2",
        variants: JSON.stringify(["jpeux faire du sport qd jai mes regles ?"]),
      },
      { id: "qr-pilule-oubli", articleId: "art-1", variants: JSON.stringify(["g oublié ma pilule hier"]) },
    ]);
    const version = () =>
      t.app.db.selectFrom("appMeta").select("value").where("key", "=", "content_version").executeTakeFirst();
    const before = await version();
    const dir = mkdtempSync(join(tmpdir(), "lumivel-content-"));
    try {
      cpSync(FIXTURE_CONTENT, dir, { recursive: true });
      rmSync(join(dir, "questions", "02-suite.json"));
      const summary = await importContentDir(t.app.db, dir, new Date());
      expect(summary.questions).toBe(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect((await stored()).map((r) => r.id)).toEqual(["qr-double-preservatif", "qr-regles-sport"]);
    expect((await version())?.value).not.toBe(before?.value);
  });
});

describe.each(ENGINES)("conditional lists on %s", (engine) => {
  let t: TestApp;
  let token: string;
  let userId: string;
  beforeEach(async () => {
    t = await makeApp(engine);
    ({ token, id: userId } = await t.register());
  });
  afterEach(async () => {
    await t.close();
  });

  it.each(["/api/articles", "/api/videos", "/api/quizzes", "/api/health-centers", "/api/rewards"])(
    "GET %s answers an entity tag, and 304 without a body to a client that holds it",
    async (url) => {
      const first = await t.call("GET", url, { token });
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^"[\w-]{20,}"$/);
      const again = await t.call("GET", url, { token, headers: { "if-none-match": etag } });
      expect(again.status).toBe(304);
      expect(again.body).toBe("");
      expect(again.headers.etag).toBe(etag);
      for (const header of [`W/${etag}`, `"other", ${etag}`]) {
        expect((await t.call("GET", url, { token, headers: { "if-none-match": header } })).status).toBe(304);
      }
      const stale = await t.call("GET", url, { token, headers: { "if-none-match": '"other"' } });
      expect(stale.status).toBe(200);
      expect(stale.body).toEqual(first.body);
      // The tag says nothing without a session.
      expect((await t.call("GET", url, { headers: { "if-none-match": etag } })).status).toBe(401);
    },
  );

  it("a new import of the content changes the lists' tags", async () => {
    const before = (await t.call("GET", "/api/articles", { token })).headers.etag;
    const dir = mkdtempSync(join(tmpdir(), "lumivel-content-"));
    try {
      cpSync(FIXTURE_CONTENT, dir, { recursive: true });
      const first = join(dir, "articles", "01-first.md");
      writeFileSync(
        first,
        readFileSync(first, "utf8").replace('"Premier article"', '"Premier article, revu"'),
      );
      await importContentDir(t.app.db, dir, new Date());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const after = await t.call("GET", "/api/articles", {
      token,
      headers: { "if-none-match": before as string },
    });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before);
    expect(after.body[0].title).toBe("Premier article, revu");
  });

  it("a redemption changes the catalogue's tag (its stock changed)", async () => {
    const before = (await t.call("GET", "/api/rewards", { token })).headers.etag as string;
    await t.setPoints(userId, 1000);
    const redeemed = await t.call("POST", "/api/rewards/rw-cheap/redeem", {
      token,
      body: { deliveryAddress: "Rue d'exemple 3, Cotonou", phoneNumber: "+229 00 00 00 03" },
    });
    expect(redeemed.status).toBe(201);
    const after = await t.call("GET", "/api/rewards", { token, headers: { "if-none-match": before } });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before);
  });
});

describe("prepared list bodies", () => {
  it.each([
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=1", "br"],
    ["identity", "identity"],
    ["*", "br"],
    ["br;q=0, gzip;q=0", "identity"],
    [undefined, "identity"],
  ])("Accept-Encoding %s gives %s", (header, encoding) => {
    expect(new ListBody("x".repeat(2000)).encodingFor(header)).toBe(encoding);
  });

  it("sends small lists as they are, and counts one compression per body and encoding", async () => {
    expect(new ListBody("[]").encodingFor("br")).toBe("identity");
    const bodies = new ListBodies();
    const json = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, title: `Article ${i}` })));
    const body = bodies.get("/api/articles", "v1", () => json);
    expect(bodies.get("/api/articles", "v1", () => "changed")).toBe(body);
    const packed = await Promise.all([body.bytes("br"), body.bytes("br"), body.bytes("gzip")]);
    expect(bodies.compressions).toBe(2);
    expect(brotliDecompressSync(packed[0]).toString("utf8")).toBe(json);
    expect(gunzipSync(packed[2]).toString("utf8")).toBe(json);
    expect(bodies.get("/api/articles", "v2", () => "[]")).not.toBe(body);
  });
});

describe("content files", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "lumivel-content-"));
    cpSync(FIXTURE_CONTENT, dir, { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const article = (file: string) => join(dir, "articles", file);
  const edit = (file: string, change: (text: string) => string) =>
    writeFileSync(join(dir, file), change(readFileSync(join(dir, file), "utf8")));

  it.each([
    [
      "an article without its header",
      () => writeFileSync(article("03-bad.md"), "# Sans en-tête\n"),
      "03-bad.md",
      "must start",
    ],
    [
      "a header that is not JSON",
      () => writeFileSync(article("03-bad.md"), "---\n{ id: 1 }\n---\ntexte"),
      "03-bad.md",
      "not valid JSON",
    ],
    [
      "a reading time as text",
      () => edit("articles/01-first.md", (s) => s.replace('"readTime": 5', '"readTime": "5"')),
      "01-first.md",
      "/readTime",
    ],
    [
      "a colour that is no colour",
      () => edit("articles/01-first.md", (s) => s.replace("#6B46C1", "violet")),
      "01-first.md",
      "/colorHex",
    ],
    [
      "an unknown member",
      () => edit("articles/01-first.md", (s) => s.replace('"tags"', '"tagz": [], "tags"')),
      "01-first.md",
      "tagz",
    ],
    [
      "an empty article",
      () =>
        writeFileSync(
          article("03-bad.md"),
          readFileSync(article("01-first.md"), "utf8")
            .replace(/---\n# [\s\S]*$/, "---\n\n")
            .replace("art-1", "art-3"),
        ),
      "03-bad.md",
      "no text",
    ],
    [
      "a duplicate id",
      () => edit("videos.json", (s) => s.replace('"vid-2"', '"vid-1"')),
      "videos.json",
      'id "vid-1"',
    ],
    [
      "a broken JSON file",
      () => edit("quizzes.json", (s) => s.slice(0, -3)),
      "quizzes.json",
      "not valid JSON",
    ],
    [
      "an answer past the options",
      () => edit("quizzes.json", (s) => s.replace('"correctAnswerIndex": 1', '"correctAnswerIndex": 3')),
      "quizzes.json",
      "correctAnswerIndex",
    ],
    [
      "a centre with a text rating",
      () => edit("health-centers.json", (s) => s.replace('"rating": 4,', '"rating": "4",')),
      "health-centers.json",
      "/1/rating",
    ],
    ["a missing rewards file", () => rmSync(join(dir, "rewards.json")), "rewards.json", "file not found"],
    [
      "an answer citing an unknown article",
      () => edit("questions/02-suite.json", (s) => s.replace('"art-1"', '"art-9"')),
      "02-suite.json",
      '"qr-pilule-oubli": unknown article "art-9"',
    ],
    [
      "an id used in two question files",
      () => edit("questions/02-suite.json", (s) => s.replace("qr-pilule-oubli", "qr-regles-sport")),
      "02-suite.json",
      '"qr-regles-sport": the id is used twice (also in',
    ],
    [
      "an empty answer",
      () => edit("questions/02-suite.json", (s) => s.replace(/"answer": "[^"]*"/, '"answer": "  "')),
      "02-suite.json",
      "the answer is empty",
    ],
    [
      "an answer of one sentence",
      () => edit("questions/02-suite.json", (s) => s.replace(/"answer": "[^"]*"/, '"answer": "Prends-la."')),
      "02-suite.json",
      "1 sentence (2 to 5 expected)",
    ],
    [
      "an answer past the length limit",
      () =>
        edit("questions/02-suite.json", (s) =>
          s.replace(/"answer": "[^"]*"/, `"answer": "${"Une phrase assez longue. ".repeat(40)}"`),
        ),
      "02-suite.json",
      "/0/answer",
    ],
    [
      "a question without variants",
      () =>
        edit("questions/01-essai.json", (s) => s.replace(/"variants": \["jpeux[^\]]*\]/, '"variants": []')),
      "01-essai.json",
      "/1/variants",
    ],
    [
      "an id without its prefix",
      () => edit("questions/01-essai.json", (s) => s.replace('"qr-regles-sport"', '"regles-sport"')),
      "01-essai.json",
      "/1/id",
    ],
  ])("names the file for %s", async (_label, damage, file, detail) => {
    damage();
    const failure = await readContent(dir).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ContentError);
    expect((failure as Error).message).toContain(file);
    expect((failure as Error).message).toContain(detail);
  });

  it("accepts the shipped demo content", async () => {
    const bundle = await readContent(DEFAULT_CONTENT_DIR);
    expect(bundle.articles.length).toBeGreaterThan(0);
    expect(bundle.rewards.length).toBeGreaterThan(0);
    expect(bundle.questions.length).toBeGreaterThan(0);
  });

  it("reads the question files in name order, and a folder without questions as none", async () => {
    expect((await readContent(dir)).questions.map((q) => q.id)).toEqual([
      "qr-double-preservatif",
      "qr-regles-sport",
      "qr-pilule-oubli",
    ]);
    rmSync(join(dir, "questions"), { recursive: true });
    expect((await readContent(dir)).questions).toEqual([]);
  });
});

describe("compressed answers", () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeApp("sqlite", { contentDir: DEFAULT_CONTENT_DIR });
    ({ token } = await t.register());
  });
  afterEach(async () => {
    await t.close();
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)(
    "sends the article list in %s to clients that accept it, identical once decoded",
    async (encoding, decode) => {
      const plain = await t.app.inject({
        url: "/api/articles",
        headers: { authorization: `Bearer ${token}` },
      });
      expect(plain.headers["content-encoding"]).toBeUndefined();
      const packed = await t.app.inject({
        url: "/api/articles",
        headers: { authorization: `Bearer ${token}`, "accept-encoding": encoding },
      });
      expect(packed.statusCode).toBe(200);
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(decode(packed.rawPayload).toString("utf8")).toBe(plain.body);
    },
  );
});
