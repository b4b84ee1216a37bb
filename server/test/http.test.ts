import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../src/app.js";
import { ENGINES, makeApp, type TestApp } from "./helpers.js";

describe.each(ENGINES)("HTTP frame on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(engine, {
      remoteConfig: {
        TEST: "true",
        MAPBOX_ACCESS_TOKEN: "pk.test-mapbox",
      },
    });
  });
  afterEach(async () => {
    await t.close();
  });

  it.each([
    [
      "an oversized body",
      { "content-type": "application/json" },
      JSON.stringify({ username: "x".repeat(BODY_LIMIT), password: "p" }),
      413,
      "La requête est trop volumineuse",
    ],
    [
      "a body that is not JSON",
      { "content-type": "application/json" },
      "{username: bob",
      400,
      "Le corps de la requête n'est pas un JSON valide",
    ],
    [
      "a prototype-poisoning body",
      { "content-type": "application/json" },
      '{"__proto__":{"admin":true},"username":"a","password":"b"}',
      400,
      "Le corps de la requête n'est pas un JSON valide",
    ],
    [
      "plain text",
      { "content-type": "text/plain" },
      "username=bob",
      400,
      "Le corps de la requête doit être un objet JSON",
    ],
    [
      "a form",
      { "content-type": "application/x-www-form-urlencoded" },
      "username=bob",
      415,
      "Le corps de la requête doit être au format JSON",
    ],
    [
      "no body at all",
      { "content-type": "application/json" },
      undefined,
      400,
      "Le corps de la requête doit être un objet JSON",
    ],
  ])("answers %s with a French 4xx", async (_label, headers, payload, status, message) => {
    const res = await t.app.inject({ method: "POST", url: "/api/auth/login", headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    expect(res.body).not.toMatch(/at .*\.ts|stack|FST_/);
  });

  it.each([
    ["POST", "/api/auth/login", { username: "a\u0000", password: "motdepasse" }],
    ["POST", "/api/users/me/progress", { action: "complete_article", itemId: "art-1\u0000" }],
    ["POST", "/api/rewards/rw%00/redeem", { deliveryAddress: "x", phoneNumber: "y" }],
    ["POST", "/api/rewards/transactions/x%00/cancel", undefined],
    ["GET", "/api/translate/translate_a/single?client=gtx&sl=auto&tl=en&dt=t&q=a%00b", undefined],
    ["POST", "/api/translate/batch", { tl: "en", texts: ["a\u0000b"] }],
  ] as const)("refuses a NUL character in %s %s", async (method, url, body) => {
    const { token } = await t.register();
    const res = await t.call(method, url, { token, body });
    expect(res).toMatchObject({
      status: 400,
      body: { message: "La requête contient un caractère non autorisé" },
    });
  });

  it.each([
    ["a malformed address", "/api/rewards/%E0%A4%A/redeem", 400, "L'adresse demandée n'est pas valide"],
    [
      "a parameter over 200 characters",
      `/api/rewards/${"a".repeat(201)}/redeem`,
      414,
      "L'adresse demandée est trop longue",
    ],
  ])("answers %s in French", async (_label, url, status, message) => {
    const res = await t.app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/json" },
      payload: "{}",
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it("answers oversized headers on a real socket in French JSON", async () => {
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => {
        socket.write(`GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(70 * 1024)}\r\n\r\n`);
      });
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk.toString("utf8");
      });
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    expect(answer).toMatch(/^HTTP\/1.1 431/);
    expect(answer).toContain(JSON.stringify({ message: "L'adresse demandée est trop longue" }));
  });

  it("answers unknown API paths and methods with a French JSON 404", async () => {
    for (const [method, url] of [
      ["GET", "/api/nothing"],
      ["DELETE", "/api/articles"],
      ["POST", "/api"],
    ] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: "Ressource introuvable" });
    }
  });

  it("serves the remote configuration to signed-in callers only, without unset keys or logging values", async () => {
    expect((await t.call("GET", "/api/app/config")).status).toBe(401);
    const { token } = await t.register();
    const res = await t.call("GET", "/api/app/config", { token });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      MAPBOX_ACCESS_TOKEN: "pk.test-mapbox",
      TEST: "true",
      // The default helpline, so that the help card can call it on a fresh install.
      CRISIS_HELPLINES: "Ligne d'Assistance aux Enfants (appel gratuit, 24\u00a0h/24) : 138",
    });
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("writes JSON logs without passwords, secret codes, tokens or translated texts", async () => {
    const { token } = await t.register("logtest", "Pa55word-visible", "Code-8642-visible");
    await t.call("POST", "/api/auth/login", {
      body: { username: "logtest", password: "Wrong-pass-visible" },
    });
    await t.call("POST", "/api/auth/reset-password", {
      body: { username: "logtest", secretCode: "Code-97531-visible", newPassword: "New-pass-visible" },
    });
    await t.call("GET", "/api/users/me", { token });
    await t.app.inject({
      method: "GET",
      url: "/api/translate/translate_a/single?client=gtx&sl=auto&tl=en&dt=t&q=Mon%20secret%20intime",
    });
    await t.call("POST", "/api/translate/batch", {
      body: { tl: "en", texts: ["Ma question intime"], store: false },
    });
    await t.app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json" },
      payload: '{"password":"Broken-json-visible',
    });
    expect(t.logs.lines.length).toBeGreaterThan(5);
    for (const line of t.logs.lines) expect(() => JSON.parse(line)).not.toThrow();
    for (const secret of [
      "Pa55word-visible",
      "Wrong-pass-visible",
      "New-pass-visible",
      "Code-8642-visible",
      "Code-97531-visible",
      token,
      "secret intime",
      "secret%20intime",
      "question intime",
      "Broken-json",
    ]) {
      expect(t.logs.text).not.toContain(secret);
    }
    expect(t.logs.text).toContain('"path":"/api/translate/translate_a/single"');
  });

  it("answers /health, the OpenAPI description and security headers", async () => {
    const health = await t.app.inject("/health");
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: "ok" });
    expect(health.headers["x-content-type-options"]).toBe("nosniff");
    const csp = String(health.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("connect-src 'self' https:");
    expect(csp).toContain("frame-src 'self' https:");
    expect(csp).toContain("img-src 'self' data: blob: https:");
    expect(csp).not.toContain("upgrade-insecure-requests");

    const openapi = (await t.app.inject("/docs/json")).json();
    expect(Object.keys(openapi.paths).sort()).toEqual(
      [
        "/api/app/config",
        "/api/articles",
        "/api/assistant/chat/completions",
        "/api/assistant/messages",
        "/api/auth/login",
        "/api/auth/register",
        "/api/auth/reset-password",
        "/api/health-centers",
        "/api/quizzes",
        "/api/rewards",
        "/api/rewards/transactions",
        "/api/rewards/transactions/{id}/cancel",
        "/api/rewards/{id}/redeem",
        "/api/translate/batch",
        "/api/speech/fon/speak",
        "/api/speech/fon/transcribe",
        "/api/translate/translate_a/single",
        "/api/users/me",
        "/api/users/me/opened",
        "/api/users/me/progress",
        "/api/video-images/vi/{id}/hqdefault.jpg",
        "/api/videos",
        "/health",
      ].sort(),
    );
    expect(openapi.components.securitySchemes.bearer).toMatchObject({ type: "http", scheme: "bearer" });
    const page = await t.app.inject("/docs/");
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    expect((await t.app.inject("/docs/static/swagger-initializer.js")).statusCode).toBe(200);
    expect((await t.app.inject("/docs/nothing")).json()).toEqual({ message: "Ressource introuvable" });
  });

  it("declares the parameters, body and answers of every route", async () => {
    // Routes whose request has no JSON body: a cancellation names its transaction in the address, a
    // recording comes as a form that its own parser reads and checks.
    const withoutBody = ["POST /api/rewards/transactions/{id}/cancel", "POST /api/speech/fon/transcribe"];
    const openapi = (await t.app.inject("/docs/json")).json();
    const undeclared: string[] = [];
    for (const [path, operations] of Object.entries<Record<string, Record<string, unknown>>>(openapi.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const name = `${method.toUpperCase()} ${path}`;
        const statuses = Object.keys(operation.responses as object).map(Number);
        if (!statuses.some((s) => s >= 200 && s < 300)) undeclared.push(`${name}: success`);
        if (!statuses.some((s) => s >= 400 && s < 500) && path !== "/health")
          undeclared.push(`${name}: refusal`);
        const params = ((operation.parameters ?? []) as { in: string; name: string }[])
          .filter((p) => p.in === "path")
          .map((p) => p.name);
        for (const [, param] of path.matchAll(/\{(\w+)\}/g)) {
          if (!params.includes(param as string)) undeclared.push(`${name}: ${param}`);
        }
        if (method !== "get" && !operation.requestBody && !withoutBody.includes(name)) {
          undeclared.push(`${name}: body`);
        }
      }
    }
    expect(undeclared).toEqual([]);
  });

  it("explains in French how to build the app when it is missing", async () => {
    const res = await t.app.inject("/");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.body).toContain("npm run build -w app");
    expect(res.body).toContain("L'application n'est pas encore construite");
  });
});

describe("serving the built app", () => {
  let appDir: string;
  let t: TestApp;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "lumivel-appdir-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Lumivel</title><div id=root></div>");
    writeFileSync(join(appDir, "assets", "index-abc123.js"), "console.log('app')");
    writeFileSync(join(appDir, "manifest.webmanifest"), "{}");
    mkdirSync(join(appDir, "assets", "langues"));
    writeFileSync(join(appDir, "assets", "langues", "fon.json"), "{}");
    const english = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [
        `Texte numéro ${i} de l'écran`,
        `Text number ${i} of the screen`,
      ]),
    );
    writeFileSync(join(appDir, "assets", "langues", "anglais.json"), JSON.stringify(english));
    t = await makeApp("sqlite", { appDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("sends the page-only security headers with the page, not with the files it loads", async () => {
    const page = await t.app.inject("/");
    const asset = await t.app.inject("/assets/index-abc123.js");
    for (const header of ["content-security-policy", "x-frame-options", "cross-origin-opener-policy"]) {
      expect(page.headers[header], header).toBeDefined();
      expect(asset.headers[header], header).toBeUndefined();
    }
    // What a loaded file still needs: no type sniffing, same-origin use only.
    expect(asset.headers["x-content-type-options"]).toBe("nosniff");
    expect(asset.headers["cross-origin-resource-policy"]).toBe("same-origin");
    const missing = await t.app.inject("/assets/nothing-here.js");
    expect(missing.statusCode).toBe(404);
    expect(missing.headers["content-security-policy"]).toBeDefined();
  });

  it("serves files, with long caching for hashed assets only", async () => {
    const asset = await t.app.inject("/assets/index-abc123.js");
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe("console.log('app')");
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const index = await t.app.inject("/");
    expect(index.body).toContain("<div id=root>");
    expect(index.headers["cache-control"]).toBe("no-cache");
    expect((await t.app.inject("/manifest.webmanifest")).headers["cache-control"]).toBe("no-cache");
    // Dictionaries keep their names from one release to the next.
    expect((await t.app.inject("/assets/langues/fon.json")).headers["cache-control"]).toBe("no-cache");
  });

  it("sends a dictionary compressed to a browser that accepts it, and as it is to one that does not", async () => {
    const packed = await t.app.inject({
      url: "/assets/langues/anglais.json",
      headers: { "accept-encoding": "br, gzip" },
    });
    const plain = await t.app.inject("/assets/langues/anglais.json");
    expect(packed.headers["content-encoding"]).toBe("br");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(brotliDecompressSync(packed.rawPayload).toString("utf8")).toBe(plain.body);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it("answers deep links with index.html, missing files and API paths with 404", async () => {
    const deep = await t.app.inject("/home/profile");
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain("<div id=root>");
    expect((await t.app.inject("/assets/missing-file.js")).statusCode).toBe(404);
    const traversal = await t.app.inject("/assets/..%2F..%2F..%2F..%2Fetc%2Fpasswd");
    expect(traversal.body).not.toContain("root:");
    const api = await t.app.inject("/api/unknown");
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: "Ressource introuvable" });
  });
});
