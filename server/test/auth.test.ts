import { User } from "@lumivel/contract";
import { Value } from "typebox/value";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ENGINES, makeApp, type TestApp, uniqueName } from "./helpers.js";

describe.each(ENGINES)("accounts on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(engine);
  });
  afterEach(async () => {
    await t.close();
  });

  it("registers with a lower-cased username, keeps only hashes and answers the full record", async () => {
    const name = uniqueName("Amina");
    const res = await t.call("POST", "/api/auth/register", {
      body: { username: `  ${name.toUpperCase()} `, password: "Secret-1", secretCode: "2468" },
    });
    expect(res.status).toBe(201);
    expect(typeof res.body.token).toBe("string");
    expect(Value.Check(User, res.body.user)).toBe(true);
    // The record's 22 members, then the moment from which the account may redeem points.
    expect(Object.keys(res.body.user)).toHaveLength(23);
    expect(res.body.user.redeemableFrom).toBe(res.body.user.createdAt);
    expect(res.body.user).toMatchObject({ username: name.toLowerCase(), passwordHash: "", secretCode: "" });

    const row = await t.app.db
      .selectFrom("users")
      .selectAll()
      .where("username", "=", name.toLowerCase())
      .executeTakeFirstOrThrow();
    expect(row.passwordHash).toMatch(/^\$argon2id\$/);
    expect(row.secretCodeHash).toMatch(/^\$argon2id\$/);
    expect(JSON.stringify(row)).not.toContain("Secret-1");
    expect(JSON.stringify(row)).not.toContain("2468");
  });

  it.each([
    [{ username: "   ", password: "secret1", secretCode: "1234" }, 400, "Le nom d'utilisateur est requis"],
    [
      { username: "bob", password: "12345", secretCode: "1234" },
      400,
      "Le mot de passe doit contenir au moins 6 caractères",
    ],
    [
      { username: "bob", password: "123456", secretCode: "123" },
      400,
      "Le code secret doit contenir au moins 4 caractères",
    ],
    [
      { username: "bo\u0007b", password: "123456", secretCode: "1234" },
      400,
      "Le nom d'utilisateur contient des caractères non autorisés",
    ],
    [
      { username: 42, password: "123456", secretCode: "1234" },
      400,
      "Le champ « nom d'utilisateur » doit être une chaîne de caractères",
    ],
    [{ username: "bob", secretCode: "1234" }, 400, "Le champ « mot de passe » est requis"],
    [
      { username: "b".repeat(65), password: "123456", secretCode: "1234" },
      400,
      "Le champ « nom d'utilisateur » est trop long (64 caractères au plus)",
    ],
    [[1, 2], 400, "Le corps de la requête doit être un objet JSON"],
  ])("refuses registration %j", async (body, status, message) => {
    const res = await t.call("POST", "/api/auth/register", { body });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ message });
    const count = await t.app.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirst();
    expect(Number(count?.n)).toBe(0);
  });

  it("refuses a taken username whatever its case, also when both arrive at once", async () => {
    await t.register("fatou");
    const again = await t.call("POST", "/api/auth/register", {
      body: { username: "FATOU", password: "another1", secretCode: "9999" },
    });
    expect(again).toMatchObject({ status: 409, body: { message: "Ce nom d'utilisateur est déjà pris" } });

    const racing = await Promise.all(
      Array.from({ length: 8 }, () =>
        t.call("POST", "/api/auth/register", {
          body: { username: "koffi", password: "secret1", secretCode: "1234" },
        }),
      ),
    );
    expect(racing.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409, 409, 409, 409]);
  });

  it("signs in, and answers a wrong password exactly like an unknown username", async () => {
    await t.register("yao", "bonpass1", "1234");
    const ok = await t.call("POST", "/api/auth/login", { body: { username: "Yao", password: "bonpass1" } });
    expect(ok.status).toBe(200);
    const me = await t.call("GET", "/api/users/me", { token: ok.body.token });
    expect(me.status).toBe(200);
    expect(me.body.username).toBe("yao");

    const wrongPassword = await t.call("POST", "/api/auth/login", {
      body: { username: "yao", password: "mauvais1" },
    });
    const unknownUser = await t.call("POST", "/api/auth/login", {
      body: { username: "personne", password: "bonpass1" },
    });
    expect(wrongPassword.status).toBe(401);
    expect(unknownUser.status).toBe(401);
    expect(wrongPassword.body).toEqual({ message: "Nom d'utilisateur ou mot de passe incorrect" });
    expect(unknownUser.body).toEqual(wrongPassword.body);
  });

  it.each([
    ["no header", undefined, "Connexion requise. Veuillez vous connecter."],
    ["a malformed header", "Token abc", "Connexion requise. Veuillez vous connecter."],
    [
      "a forged token",
      "Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4IiwidmVyIjowfQ.c2lnbmF0dXJl",
      "Votre session a expiré. Veuillez vous reconnecter.",
    ],
    ["garbage", "Bearer not-a-token", "Votre session a expiré. Veuillez vous reconnecter."],
  ])("refuses %s with 401 and a French message", async (_label, authorization, message) => {
    const res = await t.call("GET", "/api/articles", { headers: authorization ? { authorization } : {} });
    expect(res).toMatchObject({ status: 401, body: { message } });
  });

  it("refuses a token after 30 days and a token signed by another key", async () => {
    const { token } = await t.register();
    t.clock.advance(29 * 86_400_000);
    expect((await t.call("GET", "/api/users/me", { token })).status).toBe(200);
    t.clock.advance(2 * 86_400_000);
    expect((await t.call("GET", "/api/users/me", { token })).status).toBe(401);

    const other = await makeApp(engine, { jwtSecret: "another-signing-key-of-at-least-32-bytes" });
    try {
      const foreign = await other.register();
      expect((await t.call("GET", "/api/users/me", { token: foreign.token })).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it("resets the password with the secret code and revokes every earlier token", async () => {
    const first = await t.register("afi", "ancien12", "4321");
    const second = await t.call("POST", "/api/auth/login", {
      body: { username: "afi", password: "ancien12" },
    });
    // Used once, so both sit among the tokens already found genuine.
    for (const token of [first.token, second.body.token]) {
      expect((await t.call("GET", "/api/users/me", { token })).status).toBe(200);
    }

    const wrong = await t.call("POST", "/api/auth/reset-password", {
      body: { username: "afi", secretCode: "0000", newPassword: "nouveau1" },
    });
    expect(wrong).toMatchObject({
      status: 401,
      body: { message: "Nom d'utilisateur ou code secret incorrect" },
    });
    const short = await t.call("POST", "/api/auth/reset-password", {
      body: { username: "afi", secretCode: "4321", newPassword: "court" },
    });
    expect(short).toMatchObject({
      status: 400,
      body: { message: "Le mot de passe doit contenir au moins 6 caractères" },
    });

    const ok = await t.call("POST", "/api/auth/reset-password", {
      body: { username: "AFI", secretCode: "4321", newPassword: "nouveau1" },
    });
    expect(ok.status).toBe(200);
    expect(typeof ok.body.message).toBe("string");
    for (const token of [first.token, second.body.token]) {
      expect((await t.call("GET", "/api/users/me", { token })).status).toBe(401);
    }
    expect(
      (await t.call("POST", "/api/auth/login", { body: { username: "afi", password: "ancien12" } })).status,
    ).toBe(401);
    const fresh = await t.call("POST", "/api/auth/login", {
      body: { username: "afi", password: "nouveau1" },
    });
    expect((await t.call("GET", "/api/users/me", { token: fresh.body.token })).status).toBe(200);
  });
});

describe.each(ENGINES)("guessing limits on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(engine);
  });
  afterEach(async () => {
    await t.close();
  });

  const login = (username: string, password: string, ip = "10.0.0.1") =>
    t.app.inject({
      method: "POST",
      url: "/api/auth/login",
      remoteAddress: ip,
      headers: { "content-type": "application/json" },
      payload: { username, password },
    });

  it("blocks a username after 5 failures for 15 minutes, the right password included", async () => {
    await t.register("zoe", "correct1");
    for (let i = 0; i < 5; i++)
      expect((await login("zoe", `wrong${i}xx`, `10.0.1.${i}`)).statusCode).toBe(401);
    const blocked = await login("zoe", "correct1", "10.0.2.1");
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
    expect(Number(blocked.headers["retry-after"])).toBeLessThanOrEqual(15 * 60);
    expect(blocked.json().message).toMatch(/^Trop de tentatives\. Réessayez dans \d+ minutes?\.$/);

    t.clock.advance(15 * 60_000 + 1000);
    expect((await login("zoe", "correct1", "10.0.2.1")).statusCode).toBe(200);
  });

  it("blocks a client address after 100 failures (a classroom's typos pass), and never slows successful sign-ins", async () => {
    expect(t.settings.authFailureLimit.perAddress).toBe(100);
    await t.register("ali", "correct1");
    for (let i = 0; i < 12; i++) expect((await login("ali", "correct1", "10.9.9.9")).statusCode).toBe(200);
    // 40 pupils behind one school address, each mistyping twice.
    for (let i = 0; i < 80; i++)
      expect((await login(`pupil${i % 40}`, `typo${i}xx`, "10.9.9.9")).statusCode).toBe(401);
    expect((await login("ali", "correct1", "10.9.9.9")).statusCode).toBe(200);
    for (let i = 80; i < 100; i++)
      expect((await login(`nobody${i}`, "whatever1", "10.9.9.9")).statusCode).toBe(401);
    expect((await login("nobody9", "whatever1", "10.9.9.9")).statusCode).toBe(429);
    expect((await login("ali", "correct1", "10.8.8.8")).statusCode).toBe(200);
  });

  it("lets at most 5 of 20 parallel guesses be checked", async () => {
    await t.register("eve", "correct1");
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login("eve", `guess${i}xx`, `10.1.${i}.1`)),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it("lifts a username's sign-in block once its password is reset with the secret code", async () => {
    await t.register("koku", "oublie12", "2580");
    for (let i = 0; i < 5; i++)
      expect((await login("koku", `guess${i}xx`, `10.0.3.${i}`)).statusCode).toBe(401);
    expect((await login("koku", "oublie12", "10.0.4.1")).statusCode).toBe(429);
    const reset = await t.app.inject({
      method: "POST",
      url: "/api/auth/reset-password",
      remoteAddress: "10.0.4.1",
      headers: { "content-type": "application/json" },
      payload: { username: "koku", secretCode: "2580", newPassword: "nouveau12" },
    });
    expect(reset.statusCode).toBe(200);
    expect((await login("koku", "nouveau12", "10.0.4.1")).statusCode).toBe(200);
  });

  it("limits secret-code guesses on reset-password", async () => {
    await t.register("ama", "correct1", "1357");
    const reset = (secretCode: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/auth/reset-password",
        headers: { "content-type": "application/json" },
        payload: { username: "ama", secretCode, newPassword: "nouveau1" },
      });
    for (let i = 0; i < 5; i++) expect((await reset(`000${i}`)).statusCode).toBe(401);
    const blocked = await reset("1357");
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers["retry-after"]).toBeDefined();
  });
});
