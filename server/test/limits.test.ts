import { type AddressInfo, connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../src/settings.js";
import { ENGINES, makeApp, type TestApp, uniqueName } from "./helpers.js";

const MINUTE = 60_000;
const DAY = 86_400_000;

describe.each(ENGINES)("registration limits on %s", (engine) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  const register = (ip: string, username = uniqueName()) =>
    t.app.inject({
      method: "POST",
      url: "/api/auth/register",
      remoteAddress: ip,
      headers: { "content-type": "application/json" },
      payload: { username, password: "motdepasse", secretCode: "1234" },
    });

  it("creates 10 accounts per address per hour, then answers 429 with Retry-After in French", async () => {
    t = await makeApp(engine, { registerLimit: { perAddressPerHour: 10, perMinute: 60 } });
    for (let i = 0; i < 10; i++) expect((await register("10.1.1.1")).statusCode).toBe(201);
    const refused = await register("10.1.1.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(
      "Trop de comptes ont été créés depuis cette connexion. Réessayez dans 60 minutes.",
    );
    expect(Number(refused.headers["retry-after"])).toBe(3600);
    // A taken name counts too, so names cannot be probed past the limit.
    expect((await register("10.1.1.1", "somebody")).statusCode).toBe(429);
    expect((await register("10.2.2.2")).statusCode).toBe(201);

    t.clock.advance(60 * MINUTE);
    expect((await register("10.1.1.1")).statusCode).toBe(201);
    const users = await t.app.db.selectFrom("users").select("id").execute();
    expect(users).toHaveLength(12);
  });

  it("creates at most REGISTER_MAX_PER_MINUTE accounts a minute from all addresses together", async () => {
    t = await makeApp(engine, { registerLimit: { perAddressPerHour: 10, perMinute: 3 } });
    for (const ip of ["10.0.0.1", "10.0.0.2", "10.0.0.3"]) expect((await register(ip)).statusCode).toBe(201);
    const refused = await register("10.0.0.4");
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe("Trop d'inscriptions en ce moment. Réessayez dans une minute.");
    expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(60);
    t.clock.advance(MINUTE);
    // The refused attempt did not use up one of that address's own ten.
    for (let i = 0; i < 3; i++) expect((await register("10.0.0.4")).statusCode).toBe(201);
  });

  it("gives back the address's count when everybody's limit refuses, so the address is not blocked sooner", async () => {
    t = await makeApp(engine, { registerLimit: { perAddressPerHour: 2, perMinute: 1 } });
    expect((await register("10.3.3.3")).statusCode).toBe(201);
    // Refused by everybody's count (one a minute): this address's own count is given back...
    for (let i = 0; i < 3; i++) expect((await register("10.3.3.3")).statusCode).toBe(429);
    t.clock.advance(MINUTE);
    // ...so its second account of the hour is still allowed, and only the third is refused.
    expect((await register("10.3.3.3")).statusCode).toBe(201);
    t.clock.advance(MINUTE);
    const third = await register("10.3.3.3");
    expect(third.statusCode).toBe(429);
    expect(third.json().message).toMatch(/^Trop de comptes ont été créés depuis cette connexion/);
  });

  it("hashes the password and the secret code for a taken name as for a new account", async () => {
    t = await makeApp(engine);
    await t.register("prise");
    let hashes = 0;
    const hash = t.app.passwords.hash.bind(t.app.passwords);
    t.app.passwords.hash = (secret) => {
      hashes += 1;
      return hash(secret);
    };
    expect((await register("10.3.3.3", "prise")).statusCode).toBe(409);
    expect(hashes).toBe(2);
    expect((await register("10.3.3.3", "nouvelle")).statusCode).toBe(201);
    expect(hashes).toBe(4);
  });
});

describe.each(ENGINES)("limits behind shared addresses on %s", (engine) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  const post = (url: string, payload: unknown, ip: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: "POST",
      url,
      remoteAddress: ip,
      headers: { "content-type": "application/json", ...headers },
      payload: payload as Record<string, string>,
    });

  it("lets a sign-in with the password just reset through an address that others' typos blocked", async () => {
    t = await makeApp(engine, {
      authFailureLimit: { perUsername: 5, perAddress: 3, windowMs: 15 * MINUTE },
    });
    await t.register("awa", "oublie12", "2468");
    for (let i = 0; i < 3; i++) {
      expect(
        (await post("/api/auth/login", { username: `pupil${i}`, password: "typo1" }, "10.5.5.5")).statusCode,
      ).toBe(401);
    }
    expect(
      (await post("/api/auth/login", { username: "awa", password: "oublie12" }, "10.5.5.5")).statusCode,
    ).toBe(429);
    const reset = await post(
      "/api/auth/reset-password",
      { username: "awa", secretCode: "2468", newPassword: "nouveau12" },
      "10.5.5.5",
    );
    expect(reset.statusCode).toBe(200);
    expect(
      (await post("/api/auth/login", { username: "awa", password: "nouveau12" }, "10.5.5.5")).statusCode,
    ).toBe(200);
    // The pass was for that sign-in only, and for that username only.
    expect(
      (await post("/api/auth/login", { username: "awa", password: "nouveau12" }, "10.5.5.5")).statusCode,
    ).toBe(429);
    expect(
      (await post("/api/auth/login", { username: "pupil9", password: "typo1" }, "10.5.5.5")).statusCode,
    ).toBe(429);
  });

  it.each<[string, Settings["trustProxy"], string[], boolean]>([
    // Behind a proxy at 127.0.0.1, the address that proxy saw counts, whatever the client added before it.
    ["a trusted proxy", "127.0.0.1", ["6.6.6.1, 9.9.9.9", "6.6.6.2, 9.9.9.9", "6.6.6.3, 9.9.9.9"], true],
    ["no trusted proxy", false, ["9.9.9.9", "9.9.9.8", "9.9.9.7"], true],
    ["a trusted proxy, different clients", "127.0.0.1", ["9.9.9.1", "9.9.9.2", "9.9.9.3"], false],
  ])("counts the first untrusted address with %s", async (_label, trustProxy, forwarded, blocked) => {
    t = await makeApp(engine, {
      trustProxy,
      authFailureLimit: { perUsername: 100, perAddress: 2, windowMs: 15 * MINUTE },
    });
    const answers = [];
    for (const [i, xff] of forwarded.entries()) {
      const res = await post(
        "/api/auth/login",
        { username: `nobody${i}`, password: "whatever1" },
        "127.0.0.1",
        { "x-forwarded-for": xff },
      );
      answers.push(res.statusCode);
    }
    expect(answers).toEqual([401, 401, blocked ? 429 : 401]);
  });
});

describe.each(ENGINES)("redemption limits on %s", (engine) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  async function start(limits: Partial<Settings["redeemLimit"]> = {}) {
    t = await makeApp(engine, {
      redeemLimit: { minAccountDays: 3, perUserPer30Days: 2, perPhonePer30Days: 2, ...limits },
    });
  }
  async function buyer(points = 1000) {
    const user = await t.register();
    await t.setPoints(user.id, points);
    return user;
  }
  const redeem = (token: string, phoneNumber = uniqueName("+229 01 ").replace(/[a-f]/g, "7")) =>
    t.call("POST", "/api/rewards/rw-cheap/redeem", {
      token,
      body: { deliveryAddress: "Quartier Zongo, Cotonou", phoneNumber },
    });
  const cancel = (token: string, id: string) =>
    t.call("POST", `/api/rewards/transactions/${id}/cancel`, { token });
  const points = async (token: string) => (await t.call("GET", "/api/users/me", { token })).body.totalPoints;

  it("waits until the account is 3 days old", async () => {
    await start();
    const { token } = await buyer();
    t.clock.advance(3 * DAY - MINUTE);
    expect(await redeem(token)).toMatchObject({
      status: 403,
      body: { message: "Votre compte doit avoir au moins 3 jours pour échanger des points." },
    });
    expect(await points(token)).toBe(1000);
    t.clock.advance(MINUTE);
    expect((await redeem(token)).status).toBe(201);
  });

  it("allows 2 redemptions per account in 30 days, not counting cancelled ones", async () => {
    await start({ minAccountDays: 0 });
    const { token, id } = await buyer();
    const first = await redeem(token);
    expect((await redeem(token)).status).toBe(201);
    expect(await redeem(token)).toMatchObject({
      status: 403,
      body: { message: "Vous avez déjà fait 2 échanges ces 30 derniers jours. Réessayez plus tard." },
    });
    expect(await points(token)).toBe(980);
    expect((await cancel(token, first.body.id)).status).toBe(200);
    expect((await redeem(token)).status).toBe(201);
    expect((await redeem(token)).status).toBe(403);
    t.clock.advance(30 * DAY);
    // (the first token has expired meanwhile)
    expect((await redeem(await t.app.tokens.issue(id, 0))).status).toBe(201);
  });

  it("allows 2 redemptions per phone number in 30 days across accounts, however it is written", async () => {
    await start({ minAccountDays: 0 });
    const [a, b, c] = [await buyer(), await buyer(), await buyer()];
    expect((await redeem(a.token, "+229 01 23 45 67 89")).status).toBe(201);
    expect((await redeem(b.token, "0123456789")).status).toBe(201);
    expect(await redeem(c.token, "00229-01-23-45-67-89")).toMatchObject({
      status: 403,
      body: { message: "Ce numéro de téléphone a déjà reçu 2 échanges ces 30 derniers jours." },
    });
    expect((await redeem(c.token, "01 23 45 67 80")).status).toBe(201);
    expect(await redeem(c.token, "pas de numéro")).toMatchObject({
      status: 400,
      body: {
        message:
          "Entrez un numéro du Bénin : 8 chiffres, ou 10 chiffres commençant par 01 (avec ou sans +229)",
      },
    });
  });

  it("holds both limits under parallel redemptions", async () => {
    await start({ minAccountDays: 0 });
    const one = await buyer();
    const own = await Promise.all(Array.from({ length: 10 }, () => redeem(one.token)));
    expect(own.filter((r) => r.status === 201)).toHaveLength(2);
    expect(await points(one.token)).toBe(980);

    const others = await Promise.all(Array.from({ length: 6 }, () => buyer()));
    const shared = await Promise.all(others.map((o) => redeem(o.token, "+229 0197000000")));
    expect(shared.filter((r) => r.status === 201)).toHaveLength(2);
    expect(shared.filter((r) => r.status === 403)).toHaveLength(4);
  });
});

describe.each(ENGINES)("slow clients on %s", (engine) => {
  let t: TestApp;
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await t.close();
  });

  /** A client that sends its headers, then one byte of body every 100 ms, and never finishes. */
  function trickle(port: number): Promise<{ text: string; closedAfterMs: number }> {
    const started = Date.now();
    return new Promise((resolve) => {
      const socket = connect(port, "127.0.0.1", () => {
        socket.write(
          "POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{",
        );
      });
      sockets.push(socket);
      const timer = setInterval(() => {
        if (socket.writable) socket.write(" ");
      }, 100);
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk.toString("utf8");
      });
      socket.on("error", () => {});
      socket.on("close", () => {
        clearInterval(timer);
        resolve({ text, closedAfterMs: Date.now() - started });
      });
    });
  }

  it("closes a body trickled past REQUEST_TIMEOUT_SECONDS with 408, and keeps answering meanwhile", async () => {
    t = await makeApp(engine, { requestTimeoutMs: 1000 });
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const trickling = Array.from({ length: 200 }, () => trickle(port));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(health.status).toBe(200);

    const [first, ...rest] = await Promise.all(trickling);
    expect(first?.text).toMatch(/^HTTP\/1.1 408/);
    expect(first?.text).toContain(JSON.stringify({ message: "La requête a pris trop de temps" }));
    for (const r of [first!, ...rest]) expect(r.closedAfterMs).toBeLessThan(4000);
  });
});
