import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin/run.js";
import type { StaffRole } from "../src/db/schema.js";
import { CONSOLE, codeFor, cookieOf, type StaffClient, signedInStaff } from "./console_helpers.js";
import { ENGINES, makeApp, type TestApp } from "./helpers.js";

const ROLES: StaffRole[] = ["editor", "reviewer", "translator", "delivery", "admin"];
const ALL = ROLES;

/** Who may use each console route: written out here, apart from the server's own table. */
const EXPECTED: Record<string, StaffRole[]> = {
  "POST /console/api/session": ALL,
  "POST /console/api/session/code": ALL,
  "GET /console/api/session/enrolment": ALL,
  "POST /console/api/session/enrolment": ALL,
  "GET /console/api/session": ALL,
  "DELETE /console/api/session": ALL,
  "GET /console/api/staff": ["admin"],
  "POST /console/api/staff": ["admin"],
  "POST /console/api/staff/:id/reset": ["admin"],
  "POST /console/api/staff/:id/disabled": ["admin"],
  "GET /console/api/audit": ["admin"],
  "GET /console/api/roles": ["admin"],
  "GET /console/api/content/:kind": ["editor", "reviewer", "admin"],
  "GET /console/api/content/:kind/:id": ["editor", "reviewer", "admin"],
  "PUT /console/api/content/:kind/:id": ["editor", "admin"],
  "POST /console/api/content/:kind/:id/review": ["reviewer", "admin"],
  "POST /console/api/content/:kind/:id/publish": ["reviewer", "admin"],
  "GET /console/api/assistant-texts": ["editor", "reviewer", "admin"],
  "GET /console/api/assistant-texts/:id": ["editor", "reviewer", "admin"],
  "PUT /console/api/assistant-texts/:id": ["editor", "reviewer", "admin"],
  "POST /console/api/assistant-texts/:id/review": ["reviewer", "admin"],
  "POST /console/api/assistant-texts/:id/publish": ["reviewer", "admin"],
  "POST /console/api/assistant/preview": ["editor", "reviewer", "admin"],
  "GET /console/api/texts": ["translator", "admin"],
  "GET /console/api/texts/:lang": ["translator", "admin"],
  "PUT /console/api/texts/:lang": ["translator", "admin"],
  "POST /console/api/texts/:lang/publish": ["translator", "admin"],
  "GET /console/api/texts/:lang/csv": ["translator", "admin"],
  "POST /console/api/texts/:lang/csv": ["translator", "admin"],
  "GET /console/api/deliveries": ["delivery", "admin"],
  "POST /console/api/deliveries/:id/deliver": ["delivery", "admin"],
  "POST /console/api/deliveries/:id/cancel": ["delivery", "admin"],
  "GET /console/api/stock": ["delivery", "admin"],
  "PUT /console/api/stock/:id": ["delivery", "admin"],
  "POST /console/api/assistant/try": ["editor", "reviewer", "admin"],
  "GET /console/api/assistant/stats": ["editor", "reviewer", "admin"],
  "GET /console/api/numbers": ALL,
};
const PENDING_ONLY = new Set([
  "POST /console/api/session/code",
  "GET /console/api/session/enrolment",
  "POST /console/api/session/enrolment",
]);

/** A concrete address for a route pattern: real enough to pass the role check, harmless after it. */
function concrete(url: string): string {
  return url.replace(":kind", "articles").replace(":id", "nothing-here").replace(":lang", "fon");
}

const ARTICLE = {
  id: "art-new",
  title: "Parler de contraception avec un soignant",
  description: "Comment préparer la consultation.",
  category: "Contraception",
  readTime: 3,
  points: 10,
  iconName: "medical_services",
  colorHex: "#6B46C1",
  publishedAt: "2026-03-01T09:00:00Z",
  tags: ["consultation"],
  content:
    "## Avant la consultation\n\nNote tes questions sur un papier : le soignant est là pour y répondre.",
};

describe.each(ENGINES)("the console on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(engine);
  });
  afterEach(async () => {
    await t.close();
  });

  it("names a permission on every route, and the table above lists exactly those routes", () => {
    const registered = t.app.console.routes.map((r) => `${r.method} ${r.url}`).sort();
    expect(registered).toEqual(Object.keys(EXPECTED).sort());
  });

  it("checks each role against every route", async () => {
    const staff = new Map<StaffRole, StaffClient>();
    for (const role of ROLES)
      staff.set(role, await signedInStaff(t, role, role === "translator" ? ["fon"] : []));
    const rows: string[] = [];
    // Signing out last: it ends the sessions the other rows use.
    const signOutLast = [...t.app.console.routes].sort(
      (a, b) => Number(a.method === "DELETE") - Number(b.method === "DELETE"),
    );
    for (const route of signOutLast) {
      const key = `${route.method} ${route.url}`;
      if (route.permission === "public" || PENDING_ONLY.has(key)) continue;
      for (const role of ROLES) {
        const client = staff.get(role) as StaffClient;
        const body = route.method === "GET" || route.method === "DELETE" ? undefined : {};
        const { status } = await client.call(route.method, concrete(route.url), body);
        const allowed = (EXPECTED[key] ?? []).includes(role);
        // Refused for the role: 403. Allowed: anything else (400 for the empty body, 404 for the fake id).
        rows.push(
          `${key} ${role} ${allowed ? (status === 403 ? "refused" : "ok") : status === 403 ? "ok" : `let in (${status})`}`,
        );
      }
    }
    expect(rows.filter((r) => !r.endsWith(" ok"))).toEqual([]);
  });

  it("lets no bearer token in, and refuses every change without the CSRF token", async () => {
    const user = await t.register();
    const admin = await signedInStaff(t, "admin");
    const failures: string[] = [];
    for (const route of t.app.console.routes) {
      if (route.permission === "public") continue;
      const url = concrete(route.url);
      const body = route.method === "GET" || route.method === "DELETE" ? undefined : {};
      const bearer = await t.call(route.method as never, url, { token: user.token, body });
      if (bearer.status !== 401) failures.push(`bearer ${route.method} ${url}: ${bearer.status}`);
      if (route.method !== "GET" && !PENDING_ONLY.has(`${route.method} ${route.url}`)) {
        const noCsrf = await admin.call(route.method, url, body, { csrf: false });
        if (noCsrf.status !== 403) failures.push(`no csrf ${route.method} ${url}: ${noCsrf.status}`);
        const wrong = await t.call(route.method as never, url, {
          body,
          headers: { cookie: admin.cookie, "x-csrf-token": "forged" },
        });
        if (wrong.status !== 403) failures.push(`forged csrf ${route.method} ${url}: ${wrong.status}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it("creates staff from the command line with a one-time password, and logs no secret of a sign-in", async () => {
    let out = "";
    const stdout = new Writable({
      write(chunk, _encoding, done) {
        out += chunk.toString();
        done();
      },
    });
    const stderr = new Writable({ write: (_chunk, _encoding, done) => done() });
    const run = (...args: string[]) => runAdmin(args, { settings: t.settings, stdout, stderr });
    expect(await run("staff", "add", "Kofi", "--role", "translator", "--languages", "fon,yo")).toBe(0);
    expect(await run("staff", "add", "kofi", "--role", "editor")).toBe(1);
    expect(await run("staff", "add", "awa", "--role", "chef")).toBe(1);
    expect(await run("staff", "add", "awa", "--role", "translator")).toBe(1);
    const oneTime = /One-time password: (\S+)/.exec(out)?.[1] as string;
    const stored = await t.app.db
      .selectFrom("staff")
      .selectAll()
      .where("username", "=", "kofi")
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      role: "translator",
      languages: '["fon","yo"]',
      mustChangePassword: 1,
      totpConfirmed: 0,
    });
    expect(stored.passwordHash).toMatch(/^\$argon2id\$/);
    expect(stored.passwordHash).not.toContain(oneTime);

    const first = await t.call("POST", `${CONSOLE}/session`, {
      body: { username: "kofi", password: oneTime },
    });
    expect(first.body.next).toBe("enrol");
    const cookie = cookieOf(first.headers) as string;
    const enrol = await t.call("GET", `${CONSOLE}/session/enrolment`, { headers: { cookie } });
    const code = codeFor(enrol.body.secret, t.clock.time);
    const headers = { cookie, "x-csrf-token": first.body.csrfToken };
    const weak = await t.call("POST", `${CONSOLE}/session/enrolment`, {
      body: { code, newPassword: "court" },
      headers,
    });
    expect(weak.status).toBe(400);
    expect(weak.body.message).toMatch(/10 caractères/);
    const done = await t.call("POST", `${CONSOLE}/session/enrolment`, {
      body: { code, newPassword: "un mot de passe à moi" },
      headers,
    });
    expect(done.status).toBe(200);
    for (const secret of [
      oneTime,
      enrol.body.secret,
      code,
      cookie.split("=")[1] as string,
      first.body.csrfToken,
    ]) {
      expect(t.logs.text).not.toContain(secret);
    }
  });

  it("signs in with the password then a code, never the same code twice, and sets a strict cookie", async () => {
    const editor = await signedInStaff(t, "editor");
    const first = await t.call("POST", `${CONSOLE}/session`, {
      body: { username: editor.username, password: editor.password },
    });
    expect(first.status).toBe(200);
    expect(first.body.next).toBe("code");
    const setCookie = String(first.headers["set-cookie"]);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\/console/);
    const pending = cookieOf(first.headers) as string;
    // The password alone opens nothing.
    const early = await t.call("GET", `${CONSOLE}/content/articles`, { headers: { cookie: pending } });
    expect(early.status).toBe(401);
    const code = codeFor(editor.secret, t.clock.time);
    const headers = { cookie: pending, "x-csrf-token": first.body.csrfToken };
    const ok = await t.call("POST", `${CONSOLE}/session/code`, { body: { code }, headers });
    expect(ok.status).toBe(200);
    const again = await t.call("POST", `${CONSOLE}/session`, {
      body: { username: editor.username, password: editor.password },
    });
    const replay = await t.call("POST", `${CONSOLE}/session/code`, {
      body: { code },
      headers: { cookie: cookieOf(again.headers) as string, "x-csrf-token": again.body.csrfToken },
    });
    expect(replay.status).toBe(401);
    // Over TLS (as a proxy says) the cookie is Secure.
    const secure = await t.app.inject({
      method: "POST",
      url: `${CONSOLE}/session`,
      headers: { "content-type": "application/json", "x-forwarded-proto": "https" },
      payload: JSON.stringify({ username: editor.username, password: editor.password }),
    });
    expect(secure.statusCode).toBe(200);
    // trustProxy is off in tests: a client cannot claim TLS.
    expect(String(secure.headers["set-cookie"])).not.toMatch(/Secure/);
    const full = cookieOf(ok.headers) as string;
    const out = await t.call("DELETE", `${CONSOLE}/session`, {
      headers: { cookie: full, "x-csrf-token": ok.body.csrfToken },
    });
    expect(out.status).toBe(204);
    expect((await t.call("GET", `${CONSOLE}/session`, { headers: { cookie: full } })).status).toBe(401);
    const sessions = await t.app.db.selectFrom("staffSessions").select("idHash").execute();
    const id = decodeURIComponent((cookieOf(ok.headers) as string).split("=")[1] as string);
    expect(sessions.map((s) => s.idHash)).not.toContain(id);
    const stored = await t.app.db
      .selectFrom("staff")
      .select("totpSecret")
      .where("username", "=", editor.username)
      .executeTakeFirstOrThrow();
    expect(stored.totpSecret).not.toContain(editor.secret);
  });

  it("locks a name out after too many wrong passwords or codes, the right password included", async () => {
    const reviewer = await signedInStaff(t, "reviewer");
    const { perUsername } = t.settings.authFailureLimit;
    const start = await t.call("POST", `${CONSOLE}/session`, {
      body: { username: reviewer.username, password: reviewer.password },
    });
    const headers = { cookie: cookieOf(start.headers) as string, "x-csrf-token": start.body.csrfToken };
    for (let i = 0; i < perUsername - 1; i++) {
      const wrong = await t.call("POST", `${CONSOLE}/session/code`, { body: { code: "000000" }, headers });
      expect(wrong.status).toBe(401);
    }
    const lastPassword = await t.call("POST", `${CONSOLE}/session`, {
      body: { username: reviewer.username, password: "pas le bon" },
    });
    expect(lastPassword.status).toBe(401);
    const locked = await t.call("POST", `${CONSOLE}/session`, {
      body: { username: reviewer.username, password: reviewer.password },
    });
    expect(locked.status).toBe(429);
    expect(locked.headers["retry-after"]).toBeDefined();
    expect(locked.body.message).toMatch(/Trop de tentatives/);
    t.clock.advance(t.settings.authFailureLimit.windowMs + 1000);
    const after = await t.call("POST", `${CONSOLE}/session`, {
      body: { username: reviewer.username, password: reviewer.password },
    });
    expect(after.status).toBe(200);
  });

  it("keeps a draft from the app until it is reviewed and published, which changes the content version", async () => {
    const editor = await signedInStaff(t, "editor");
    const reviewer = await signedInStaff(t, "reviewer");
    const user = await t.register();
    const before = await t.call("GET", "/api/articles", { token: user.token });

    const saved = await editor.call("PUT", `${CONSOLE}/content/articles/art-new`, { record: ARTICLE });
    expect(saved.status).toBe(200);
    expect(saved.body.state).toBe("draft");
    const hidden = await t.call("GET", "/api/articles", { token: user.token });
    expect(hidden.body.map((a: { id: string }) => a.id)).not.toContain("art-new");
    expect(hidden.headers.etag).toBe(before.headers.etag);

    expect((await editor.call("POST", `${CONSOLE}/content/articles/art-new/publish`)).status).toBe(403);
    expect((await reviewer.call("POST", `${CONSOLE}/content/articles/art-new/publish`)).status).toBe(409);
    const reviewed = await reviewer.call("POST", `${CONSOLE}/content/articles/art-new/review`);
    expect(reviewed.body).toMatchObject({ state: "reviewed", reviewedBy: reviewer.username });
    expect(reviewed.body.reviewedAt).toBe(new Date(t.clock.time).toISOString());
    const published = await reviewer.call("POST", `${CONSOLE}/content/articles/art-new/publish`);
    expect(published.body).toMatchObject({ state: "published", live: true, reviewedBy: reviewer.username });

    const shown = await t.call("GET", "/api/articles", { token: user.token });
    expect(shown.body.map((a: { id: string }) => a.id)).toContain("art-new");
    expect(shown.headers.etag).not.toBe(before.headers.etag);

    // A change to a published article is a draft again; the app keeps the published text meanwhile.
    const changed = await editor.call("PUT", `${CONSOLE}/content/articles/art-new`, {
      record: { ...ARTICLE, title: "Nouveau titre" },
      basedOn: published.body.revision,
    });
    expect(changed.status).toBe(200);
    // Another editor who started from the version before is told, and overwrites nothing.
    const stale = await editor.call("PUT", `${CONSOLE}/content/articles/art-new`, {
      record: { ...ARTICLE, title: "Autre titre" },
      basedOn: published.body.revision,
    });
    expect(stale.status).toBe(409);
    expect(stale.body.message).toContain(editor.username);
    const kept = await editor.call("GET", `${CONSOLE}/content/articles/art-new`);
    expect(kept.body.record.title).toBe("Nouveau titre");
    const still = await t.call("GET", "/api/articles", { token: user.token });
    expect(still.body.find((a: { id: string }) => a.id === "art-new").title).toBe(ARTICLE.title);
  });

  it("refuses content the folder import would refuse, in French", async () => {
    const editor = await signedInStaff(t, "editor");
    const cases: [string, string, unknown, RegExp][] = [
      ["articles", "art-x", { ...ARTICLE, id: "art-x", colorHex: "violet" }, /colorHex/],
      ["articles", "art-y", { ...ARTICLE, id: "art-z" }, /identifiant/],
      ["articles", "art-e", { ...ARTICLE, id: "art-e", content: "  " }, /pas de texte/],
      [
        "quizzes",
        "qz",
        {
          id: "qz",
          title: "Quiz",
          description: "",
          category: "c",
          points: 5,
          iconName: "quiz",
          questions: [{ question: "?", options: ["a", "b"], correctAnswerIndex: 2, explanation: "" }],
        },
        /bonne réponse/,
      ],
      [
        "health-centers",
        "hc",
        {
          id: "hc",
          name: "Centre",
          type: "health",
          address: "Rue 1",
          phone: "12345",
          isOpen: true,
          rating: 4,
          latitude: 6.4,
          longitude: 2.4,
          city: "Cotonou",
        },
        /Bénin/,
      ],
    ];
    for (const [kind, id, record, message] of cases) {
      const answer = await editor.call("PUT", `${CONSOLE}/content/${kind}/${id}`, { record });
      expect(answer.status, `${kind} ${id}`).toBe(400);
      expect(answer.body.message).toMatch(message);
    }
  });

  it("writes every change into the audit log with who, when, before and after", async () => {
    const admin = await signedInStaff(t, "admin");
    const created = await admin.call("POST", `${CONSOLE}/staff`, { username: "lucie", role: "delivery" });
    expect(created.status).toBe(201);
    expect(created.body.password).toMatch(/^\S{20}$/);
    await admin.call("PUT", `${CONSOLE}/content/articles/art-new`, { record: ARTICLE });
    await admin.call("PUT", `${CONSOLE}/stock/rw-cheap`, { stockQuantity: 7, isAvailable: true });
    const log = await admin.call("GET", `${CONSOLE}/audit`);
    const [stock, save, staff] = log.body;
    expect(stock).toMatchObject({
      staffName: admin.username,
      action: "stock.set",
      targetId: "rw-cheap",
      before: { stockQuantity: 100, isAvailable: true },
      after: { stockQuantity: 7, isAvailable: true },
    });
    expect(save).toMatchObject({
      action: "content.save",
      before: null,
      after: { state: "draft", record: ARTICLE },
    });
    expect(staff).toMatchObject({ action: "staff.create", after: { username: "lucie", role: "delivery" } });
    expect(JSON.stringify(log.body)).not.toContain(created.body.password);
    expect(stock.at).toBe(new Date(t.clock.time).toISOString());
  });

  it("delivers and cancels orders as the team's tool did, keeping the address out of the log", async () => {
    const delivery = await signedInStaff(t, "delivery");
    const admin = await signedInStaff(t, "admin");
    const user = await t.register();
    await t.setPoints(user.id, 100);
    const order = async () =>
      (
        await t.call("POST", "/api/rewards/rw-cheap/redeem", {
          token: user.token,
          body: { deliveryAddress: "Maison bleue, Akpakpa", phoneNumber: "+229 01 97 00 00 00" },
        })
      ).body.id as string;
    const first = await order();
    const second = await order();
    const pending = await delivery.call("GET", `${CONSOLE}/deliveries`);
    expect(pending.body.map((p: { id: string }) => p.id)).toEqual([first, second]);
    expect(pending.body[0].deliveryAddress).toBe("Maison bleue, Akpakpa");
    expect((await delivery.call("POST", `${CONSOLE}/deliveries/${first}/deliver`)).body.status).toBe(
      "completed",
    );
    expect((await delivery.call("POST", `${CONSOLE}/deliveries/${second}/cancel`)).body.status).toBe(
      "cancelled",
    );
    expect((await delivery.call("POST", `${CONSOLE}/deliveries/${first}/cancel`)).status).toBe(409);
    const history = await t.call("GET", "/api/rewards/transactions", { token: user.token });
    expect(history.body.map((h: { status: string }) => h.status)).toEqual(["cancelled", "completed"]);
    const me = await t.call("GET", "/api/users/me", { token: user.token });
    expect(me.body.totalPoints).toBe(90);
    const log = JSON.stringify((await admin.call("GET", `${CONSOLE}/audit`)).body);
    expect(log).toContain("order.deliver");
    expect(log).not.toContain("Akpakpa");
    expect(log).not.toContain("97 00");
  });

  it("checks a speaker's placeholders, serves saved texts to the relay and publishes the dictionary", async () => {
    const translator = await signedInStaff(t, "translator", ["fon"]);
    const list = await translator.call("GET", `${CONSOLE}/texts/fon`);
    expect(list.body.coverage.total).toBe(list.body.texts.length);
    const template = list.body.texts.find((r: { french: string }) => r.french === "Encore {n} points");
    expect(template.screens.length).toBeGreaterThan(0);
    const bad = await translator.call("PUT", `${CONSOLE}/texts/fon`, {
      french: "Encore {n} points",
      translation: "Point {m}",
    });
    expect(bad.status).toBe(400);
    expect(bad.body.message).toContain("{n}");
    expect((await translator.call("GET", `${CONSOLE}/texts/yo`)).status).toBe(403);
    const ok = await translator.call("PUT", `${CONSOLE}/texts/fon`, {
      french: "Accueil",
      translation: "Xwé",
    });
    expect(ok.body.state).toBe("reviewed");
    const after = await translator.call("GET", `${CONSOLE}/texts/fon`);
    expect(after.body.coverage.reviewed).toBe(list.body.coverage.reviewed + 1);
    const relay = await t.call("POST", "/api/translate/batch", { body: { tl: "fon", texts: ["Accueil"] } });
    expect(relay.body.translations).toEqual(["Xwé"]);

    const before = await t.call("GET", "/assets/langues/fon.json");
    expect(before.body.Accueil).toBeUndefined();
    // A phone asking again at its next start with the tag it holds pays no body.
    const tag = before.headers.etag as string;
    const again = await t.app.inject({ url: "/assets/langues/fon.json", headers: { "if-none-match": tag } });
    expect([again.statusCode, again.body]).toEqual([304, ""]);
    expect((await translator.call("POST", `${CONSOLE}/texts/fon/publish`)).body.entries).toBe(1);
    const served = await t.call("GET", "/assets/langues/fon.json");
    expect(served.body.Accueil).toBe("Xwé");
    expect(served.headers["cache-control"]).toBe("no-cache");
    // Once a text is published, the old tag no longer matches: the phone gets the new words.
    const changed = await t.app.inject({
      url: "/assets/langues/fon.json",
      headers: { "if-none-match": tag },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().Accueil).toBe("Xwé");
  });

  it("counts the assistant's answers and the team's numbers without a text, a name or an address", async () => {
    const reviewer = await signedInStaff(t, "reviewer");
    const user = await t.register("zoelinetestname");
    await t.setPoints(user.id, 50);
    await t.call("POST", "/api/rewards/rw-cheap/redeem", {
      token: user.token,
      body: { deliveryAddress: "Carré 1234 Zogbadjè", phoneNumber: "01 97 11 22 33" },
    });
    const questions = [
      "Comment utiliser un préservatif ?",
      "J'ai des brûlures quand je fais pipi",
      "Bonjour",
    ];
    for (const q of questions) {
      const answer = await t.call("POST", "/api/assistant/chat/completions", {
        token: user.token,
        body: { messages: [{ role: "user", content: q }] },
      });
      expect(answer.status).toBe(200);
    }
    const bench = await reviewer.call("POST", `${CONSOLE}/assistant/try`, {
      question: "Comment utiliser un préservatif ?",
    });
    expect(bench.body).toMatchObject({ answeredBy: "embedded", level: "none" });
    expect(bench.body.text.length).toBeGreaterThan(0);

    const stats = await reviewer.call("GET", `${CONSOLE}/assistant/stats`);
    const [today] = stats.body;
    // The bench is counted nowhere: three questions from the app.
    expect(today.questions).toBe(3);
    expect(today.referrals.care).toBe(1);
    const numbers = await reviewer.call("GET", `${CONSOLE}/numbers`);
    expect(numbers.body.registrationsPerDay[0].count).toBeGreaterThanOrEqual(1);
    expect(numbers.body.orders.pending).toBe(1);
    expect(numbers.body.points.spent).toBe(10);
    const shown = JSON.stringify([stats.body, numbers.body]);
    for (const secret of ["zoelinetestname", "Zogbadjè", "97 11", "préservatif", "brûlures", user.id]) {
      expect(shown).not.toContain(secret);
    }
  });
});
