/*
 * Exercises `ApiService` over real HTTP: a loopback server records what arrives on the wire and
 * answers from a queue that the tests fill. A test queues replies first, then makes the call, then
 * checks the recorded request, the result or error, and the fake secure store. `ApiService` keeps
 * its token, generation counter, prefetched answers and handler in static fields, so `beforeEach`
 * has to bring that shared state back to signed out before a test starts. Replies are handed out
 * in the order requests finish arriving, not matched by path, so the order of calls in a test
 * decides who gets which answer.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { nth } from "@core/testing/present";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { boxStore } from "../platform/box_store";
import { FakeBoxStore } from "../platform/box_store.fake";
import { secureStore } from "../platform/secure_store";
import { FakeSecureStore } from "../platform/secure_store.fake";
import { buildSettings } from "../settings";
import { OfflineCacheService } from "../storage/offline_cache_service";
import { ResponseCache } from "../storage/response_cache";
import { ApiException, ApiService } from "./api_service";

interface Recorded {
  method: string;
  url: string;
  /** Header names and values in the order they came on the wire. */
  headers: [string, string][];
  /**
   * Kept as bytes rather than text, so a test can check the exact UTF-8 encoding of what was sent.
   */
  body: Buffer;
}

/**
 * A missing `body` is sent as empty and a missing `contentType` as `application/json`. The extra
 * `headers` are merged last, after the content type.
 */
type Reply = {
  status: number;
  body?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
};

/** A loopback backend: records each request and answers with the next queued reply (200 {} by default). */
class Backend {
  /**
   * `held` compares against the length of this list to notice a new arrival. The reference is
   * readonly, so a reset empties the array in place.
   */
  readonly requests: Recorded[] = [];
  /** A promise holds its request unanswered until the test settles it. */
  replies: (Reply | Promise<Reply>)[] = [];
  private server: Server | null = null;
  url = "";

  async start(): Promise<void> {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const headers: [string, string][] = [];
        // `rawHeaders` is one flat list, name then value: `["Accept", "a", "Host", "b"]` becomes
        // two pairs at i = 0 and i = 2. Unlike `req.headers`, it keeps the case and order of the
        // wire, which the header tests compare.
        for (let i = 0; i < req.rawHeaders.length; i += 2)
          headers.push([nth(req.rawHeaders, i), nth(req.rawHeaders, i + 1)]);
        // Recorded before the reply is awaited, so a test can see that a request has come while
        // its answer is still held back.
        this.requests.push({
          method: req.method ?? "",
          url: req.url ?? "",
          headers,
          body: Buffer.concat(chunks),
        });
        // Takes the next reply in the same step as the recording: once a test sees the request in
        // `requests`, its reply has already left the queue. `Promise.resolve` lets a plain reply
        // and a held promise go down the same path.
        void Promise.resolve(this.replies.shift() ?? { status: 200, body: "{}" }).then((reply) => {
          res.writeHead(reply.status, {
            "Content-Type": reply.contentType ?? "application/json",
            ...reply.headers,
          });
          res.end(reply.body ?? "");
        });
      });
    });
    // Port 0 asks the system for a free port, so the address is known only after listening has
    // begun; `url` is therefore built after this wait.
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Needs an earlier `start`: the promise resolves from the server's own close callback.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  reply(...replies: Reply[]): void {
    this.replies.push(...replies);
  }

  /** Queues a reply that waits for `release`, and resolves `received` once its request has come. */
  held(): { release: (reply: Reply) => void; received: Promise<void> } {
    // The placeholder satisfies the compiler. A promise runs its executor at once, so `release`
    // already holds the real resolver when the object is returned.
    let release: (reply: Reply) => void = () => {};
    this.replies.push(new Promise<Reply>((resolve) => (release = resolve)));
    // Taken when the reply is queued: with 2 requests recorded so far, `received` resolves when
    // the list reaches 3. Call `held` before making the request, otherwise that request may
    // already be counted.
    const count = this.requests.length;
    const received = vi.waitFor(() => expect(this.requests.length).toBeGreaterThan(count));
    return { release, received: received.then(() => {}) };
  }

  /** Our own headers (the ones the client sets), in wire order. */
  ours(index = -1): [string, string][] {
    // `fetch` adds headers of its own, such as Host, so the list is narrowed to the names under
    // test. Matching ignores case, but the pairs come back as received, so a change in spelling or
    // order still fails a test.
    const names = ["content-type", "accept", "authorization"];
    return this.requests.at(index)!.headers.filter(([n]) => names.includes(n.toLowerCase()));
  }

  last(): Recorded {
    return this.requests.at(-1)!;
  }
}

/**
 * One server serves the whole file; the hooks below clear its records and queue between tests.
 */
const backend = new Backend();
let store: FakeSecureStore;

beforeAll(() => backend.start());
afterAll(() => backend.stop());

// The fake store must be in place before `clearToken`, which deletes the token from whatever store
// is set. `clearToken` also moves the generation on and drops prefetched answers, so nothing
// fetched ahead in one test can be taken in the next.
beforeEach(async () => {
  store = new FakeSecureStore();
  secureStore.set(store);
  // `ApiService` reads the base URL for each request, so replacing the getter is enough to send
  // its traffic to the loopback server.
  vi.spyOn(buildSettings, "apiBaseUrl", "get").mockReturnValue(backend.url);
  await ApiService.clearToken();
  ApiService.onTokenExpired = null;
  ResponseCache._reset();
  OfflineCacheService._reset();
  backend.requests.length = 0;
  backend.replies = [];
});

afterEach(() => {
  vi.restoreAllMocks();
  secureStore.reset();
});

/**
 * Puts a token in memory and in the store without a login request, so `backend.requests` and the
 * reply queue stay untouched. It also moves the generation on, which the tests on late answers and
 * prefetching use to begin another session.
 */
async function signIn(token = "tok-1"): Promise<void> {
  await ApiService._saveToken(token);
}

describe("requests", () => {
  it("sends Content-Type, Accept, then Authorization while a token is held", async () => {
    await ApiService.get("/api/articles");
    expect(backend.ours()).toEqual([
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
    ]);

    await signIn("abc");
    await ApiService.get("/api/articles");
    expect(backend.ours()).toEqual([
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
      ["Authorization", "Bearer abc"],
    ]);
    expect(backend.last()).toMatchObject({ method: "GET", url: "/api/articles" });
  });

  // Compares bytes, because "è" and "é" take two bytes each in UTF-8 and a wrong encoding could be
  // hidden by decoding the body first.
  it("sends a body as UTF-8 JSON and names the charset", async () => {
    await ApiService.post("/api/rewards/r1/redeem", { deliveryAddress: "Cotonou, près du marché", n: 1 });
    const req = backend.last();
    expect(backend.ours()[0]).toEqual(["Content-Type", "application/json; charset=utf-8"]);
    expect(req.body.equals(Buffer.from('{"deliveryAddress":"Cotonou, près du marché","n":1}', "utf8"))).toBe(
      true,
    );
  });

  // Without a body the content type goes out without a charset, which is how `_headers(false)`
  // differs from `_headers(true)`.
  it("sends no body when none is given", async () => {
    await ApiService.post("/api/rewards/transactions/t1/cancel");
    expect(backend.last().method).toBe("POST");
    expect(backend.last().body.length).toBe(0);
    expect(backend.ours()[0]).toEqual(["Content-Type", "application/json"]);
  });

  // In the first row the single byte 0xE9 is "é" in ISO-8859-1 but an incomplete sequence in
  // UTF-8, so the row passes only if the named charset is used. In the last row `TextDecoder`
  // refuses the label and `readBodyText` falls back to UTF-8.
  it.each([
    ["charset named", "text/plain; charset=iso-8859-1", Buffer.from([0x63, 0x61, 0x66, 0xe9]), "café"],
    ["JSON without charset is UTF-8", "application/json", Buffer.from('"café"', "utf8"), '"café"'],
    ["unknown charset falls back to UTF-8", "text/plain; charset=x-nonsense", Buffer.from("é", "utf8"), "é"],
  ])("decodes the answer: %s", async (_name, contentType, body, text) => {
    backend.reply({ status: 200, contentType, body });
    expect(await ApiService.get("/api/x")).toEqual({ status: 200, body: text });
  });

  it("returns unsuccessful answers without throwing", async () => {
    backend.reply({ status: 500, body: "boom", contentType: "text/plain" });
    expect(await ApiService.get("/api/rewards")).toEqual({ status: 500, body: "boom" });
  });

  // `fetch` rejects with a `TypeError` when it gets no answer. Callers tell "no connection" from
  // "the backend refused" by the error's class, so the failure must not be wrapped in
  // `ApiException`.
  it("lets a transport failure through unchanged", async () => {
    vi.spyOn(buildSettings, "apiBaseUrl", "get").mockReturnValue("http://127.0.0.1:1");
    const error = await ApiService.getArticles().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe("token", () => {
  it("init reads the stored token; clearToken forgets it in memory and in the store", async () => {
    // Written straight into the fake store, so the client's memory still holds no token until
    // `init` reads it.
    store.values.set("jwt_token", "stored");
    await ApiService.init();
    expect(ApiService.isAuthenticated).toBe(true);
    await ApiService.get("/api/users/me");
    expect(backend.ours().at(-1)).toEqual(["Authorization", "Bearer stored"]);

    await ApiService.clearToken();
    expect(ApiService.isAuthenticated).toBe(false);
    expect(store.values.has("jwt_token")).toBe(false);
    await ApiService.get("/api/users/me");
    expect(backend.ours().map(([n]) => n)).toEqual(["Content-Type", "Accept"]);
  });

  it("an empty stored token does not count as signed in", async () => {
    store.values.set("jwt_token", "");
    await ApiService.init();
    expect(ApiService.isAuthenticated).toBe(false);
  });

  // `init` catches the read failure, so start-up goes on; the token stays null, as `clearToken`
  // left it in `beforeEach`.
  it("init survives an unreadable store and leaves the client signed out", async () => {
    store.failWith = new Error("keystore unavailable");
    await expect(ApiService.init()).resolves.toBeUndefined();
    expect(ApiService.isAuthenticated).toBe(false);
  });
});

describe("typed calls", () => {
  // Columns: name, call, expected method, path, the one accepted status, and a body of the shape
  // that the call decodes. Lists need `[]` and objects `{}`, otherwise the success half would fail
  // while decoding.
  const table: [string, () => Promise<unknown>, string, string, number, string][] = [
    ["login", () => ApiService.login("a", "b"), "POST", "/api/auth/login", 200, "{}"],
    ["register", () => ApiService.register("a", "b", "1234"), "POST", "/api/auth/register", 201, "{}"],
    [
      "resetPassword",
      () => ApiService.resetPassword("a", "1234", "n"),
      "POST",
      "/api/auth/reset-password",
      200,
      "{}",
    ],
    ["getMe", () => ApiService.getMe(), "GET", "/api/users/me", 200, "{}"],
    [
      "updateProgress",
      () => ApiService.updateProgress({ a: 1 }),
      "POST",
      "/api/users/me/progress",
      200,
      "{}",
    ],
    ["getArticles", () => ApiService.getArticles(), "GET", "/api/articles", 200, "[]"],
    ["getVideos", () => ApiService.getVideos(), "GET", "/api/videos", 200, "[]"],
    ["getQuizzes", () => ApiService.getQuizzes(), "GET", "/api/quizzes", 200, "[]"],
    ["getHealthCenters", () => ApiService.getHealthCenters(), "GET", "/api/health-centers", 200, "[]"],
  ];

  it.each(table)(
    "%s: %s %s succeeds only on its exact status",
    async (_n, call, method, path, status, body) => {
      backend.reply({ status, body });
      await expect(call()).resolves.not.toBeInstanceOf(Error);
      expect(backend.last()).toMatchObject({ method, url: path });

      // Any other 2xx is a failure too.
      const other = status === 200 ? 201 : 200;
      // The bodies in the table carry neither `message` nor `error`, so the text is the fallback:
      // `getMe` answered with 201 gives "Erreur 201", and `register` answered with 200 gives
      // "Erreur 200".
      backend.reply({ status: other, body });
      await expect(call()).rejects.toEqual(new ApiException(`Erreur ${other}`, other));
    },
  );

  it("login lower-cases the username only and saves the token", async () => {
    backend.reply({ status: 200, body: '{"token":"t-9","user":{"id":"u"}}' });
    const result = await ApiService.login("KoFi.Adé", "PassWord É");
    expect(JSON.parse(backend.last().body.toString("utf8"))).toEqual({
      username: "kofi.adé",
      password: "PassWord É",
    });
    // `toEqual` ignores the order of keys, so the order in the sent JSON is checked separately.
    expect(Object.keys(JSON.parse(backend.last().body.toString("utf8")))).toEqual(["username", "password"]);
    expect(result).toEqual({ token: "t-9", user: { id: "u" } });
    expect(store.values.get("jwt_token")).toBe("t-9");
    expect(ApiService.isAuthenticated).toBe(true);
  });

  it.each([
    [
      "register",
      () => ApiService.register("AMA", "Pw", "12 34"),
      { username: "ama", password: "Pw", secretCode: "12 34" },
    ],
    [
      "resetPassword",
      () => ApiService.resetPassword("AMA", "1234", "NewPw"),
      { username: "ama", secretCode: "1234", newPassword: "NewPw" },
    ],
  ])("%s sends its fields in order", async (_n, call, expected) => {
    // `register` expects 201 and `resetPassword` 200; the other status would throw before the sent
    // fields are compared.
    backend.reply({ status: _n === "register" ? 201 : 200, body: "{}" });
    await call();
    const sent = JSON.parse(backend.last().body.toString("utf8")) as Record<string, unknown>;
    expect(sent).toEqual(expected);
    expect(Object.keys(sent)).toEqual(Object.keys(expected));
  });

  // `_saveTokenFrom` returns early when the token is absent or null, so such an answer neither
  // replaces nor clears the earlier token and the login itself still succeeds.
  it.each([
    ["no token member", '{"user":{}}'],
    ["a null token", '{"token":null}'],
  ])("a login answer with %s keeps the token held before", async (_n, body) => {
    await signIn("old");
    backend.reply({ status: 200, body });
    await ApiService.login("a", "b");
    expect(store.values.get("jwt_token")).toBe("old");
  });

  it("updateProgress sends the map unchanged", async () => {
    const progress = { completedArticles: ["a1"], totalPoints: 15, nested: { x: null } };
    backend.reply({ status: 200, body: '{"id":"u"}' });
    expect(await ApiService.updateProgress(progress)).toEqual({ id: "u" });
    expect(JSON.parse(backend.last().body.toString("utf8"))).toEqual(progress);
  });
});

describe("errors", () => {
  // The order of choice is `message`, then `error`, then "Erreur" with the status. A field is
  // skipped when undefined or null, not when falsy, so `false` becomes the text "false", while a
  // null message lets the numeric error 42 through as "42". Bodies that are not a JSON object,
  // including arrays, strings and `null`, go to the fallback.
  it.each([
    [
      "a message",
      400,
      '{"message":"Nom d\'utilisateur déjà pris"}',
      "application/json",
      "Nom d'utilisateur déjà pris",
    ],
    ["an error only", 404, '{"error":"Introuvable"}', "application/json", "Introuvable"],
    ["message over error", 409, '{"message":"A","error":"B"}', "application/json", "A"],
    ["a null message and a numeric error", 404, '{"message":null,"error":42}', "application/json", "42"],
    ["a boolean message", 400, '{"message":false}', "application/json", "false"],
    ["an object message", 400, '{"message":{"a":1}}', "application/json", '{"a":1}'],
    ["neither field", 422, '{"detail":"x"}', "application/json", "Erreur 422"],
    ["an HTML body", 403, "<html><body>Forbidden</body></html>", "text/html", "Erreur 403"],
    ["an empty body", 500, "", "application/json", "Erreur 500"],
    ["a JSON array", 400, '["x"]', "application/json", "Erreur 400"],
    ["a JSON string", 502, '"bad gateway"', "application/json", "Erreur 502"],
    ["JSON null", 503, "null", "application/json", "Erreur 503"],
  ])("a failure with %s gives its message", async (_n, status, body, contentType, message) => {
    backend.reply({ status, body, contentType });
    const error = await ApiService.getArticles().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    expect((error as ApiException).status).toBe(status);
  });

  // Status 200 passes the status check, so these fail later: in `decodeArray` or `decodeObject`,
  // in `JSON.parse` itself for "hello", or in `_saveTokenFrom` for the number 5. They stay
  // distinct from `ApiException`, which stands for an answer with an unexpected status.
  it.each([
    ["getArticles on an object", () => ApiService.getArticles(), "{}", TypeError],
    ["getMe on an array", () => ApiService.getMe(), "[]", TypeError],
    ["getMe on text", () => ApiService.getMe(), "hello", SyntaxError],
    ["login with a numeric token", () => ApiService.login("a", "b"), '{"token":5}', TypeError],
  ])("a success of the wrong shape is a decoding failure: %s", async (_n, call, body, kind) => {
    backend.reply({ status: 200, body });
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe("expired token", () => {
  it("a 401 outside /api/auth clears the token before the handler runs, then the call fails", async () => {
    await signIn();
    // The handler notes the store and the sign-in state at the moment it runs. `[null, "false"]`
    // therefore proves that `clearToken` had finished, including its store delete, before the
    // handler was called.
    const seen: (string | null)[] = [];
    ApiService.onTokenExpired = async () => {
      seen.push(store.values.get("jwt_token") ?? null, String(ApiService.isAuthenticated));
    };
    backend.reply({ status: 401, body: '{"message":"Session expirée"}' });
    await expect(ApiService.getArticles()).rejects.toEqual(new ApiException("Session expirée", 401));
    expect(seen).toEqual([null, "false"]);
    expect(store.values.has("jwt_token")).toBe(false);
  });

  // Under `/api/auth` a 401 means that the credentials were refused and says nothing about the
  // token held, so the rule skips paths with that prefix.
  it("a 401 under /api/auth leaves the token and does not run the handler", async () => {
    await signIn("keep");
    const handler = vi.fn(async () => {});
    ApiService.onTokenExpired = handler;
    backend.reply({ status: 401, body: '{"message":"Mot de passe incorrect"}' });
    await expect(ApiService.login("a", "b")).rejects.toEqual(new ApiException("Mot de passe incorrect", 401));
    expect(handler).not.toHaveBeenCalled();
    expect(store.values.get("jwt_token")).toBe("keep");
  });

  // With no handler the whole rule is skipped, the clearing too: the token is not dropped while
  // nobody can be told.
  it("a 401 before any handler is registered keeps the token", async () => {
    await signIn("keep");
    backend.reply({ status: 401, body: "" });
    await expect(ApiService.getMe()).rejects.toEqual(new ApiException("Erreur 401", 401));
    expect(ApiService.isAuthenticated).toBe(true);
  });

  // `post` hands back a 401 as a plain answer, and turning it into an exception is left to the
  // typed calls. The rule runs below both, in `_handleResponse`.
  it("the generic calls apply the rule too and still return the answer", async () => {
    await signIn();
    const handler = vi.fn(async () => {});
    ApiService.onTokenExpired = handler;
    backend.reply({ status: 401, body: "{}" });
    expect(await ApiService.post("/api/rewards/r/redeem", {})).toEqual({ status: 401, body: "{}" });
    expect(handler).toHaveBeenCalledOnce();
  });

  it("a later registration replaces the earlier one", async () => {
    await signIn();
    const first = vi.fn(async () => {});
    const second = vi.fn(async () => {});
    ApiService.onTokenExpired = first;
    ApiService.onTokenExpired = second;
    backend.reply({ status: 401 });
    await ApiService.get("/api/users/me");
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it("a failing handler does not hide the backend's answer", async () => {
    await signIn();
    ApiService.onTokenExpired = async () => {
      throw new Error("handler broke");
    };
    // The failure of the handler is caught and logged; the spy keeps that expected line out of the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    backend.reply({ status: 401, body: '{"message":"Session expirée"}' });
    await expect(ApiService.getMe()).rejects.toEqual(new ApiException("Session expirée", 401));
  });
});

describe("an answer to an earlier token", () => {
  // The request remembers the generation it was sent with. Signing in as "new" moves the counter
  // on by one, so when the late 401 arrives the two numbers differ and the rule does nothing,
  // though the caller still gets the error.
  it("a 401 for a request sent before a new sign-in leaves the new token and runs no handler", async () => {
    await signIn("old");
    const handler = vi.fn(async () => {});
    ApiService.onTokenExpired = handler;
    const late = backend.held();
    // The catch is attached at once, because the rejection comes while the test is awaiting other
    // things and would otherwise count as unhandled.
    const call = ApiService.getMe().catch((e: unknown) => e);
    // Ensures the request has left with the old token before the new sign-in; without this wait
    // the order under test would not be certain.
    await late.received;
    await signIn("new");
    late.release({ status: 401, body: '{"message":"Session expirée"}' });
    expect(await call).toEqual(new ApiException("Session expirée", 401));
    expect(handler).not.toHaveBeenCalled();
    expect(store.values.get("jwt_token")).toBe("new");
    expect(ApiService.isAuthenticated).toBe(true);
  });

  it("of two requests refused with the same token, only the first signs out", async () => {
    await signIn("old");
    const handler = vi.fn(async () => {});
    ApiService.onTokenExpired = handler;
    backend.reply({ status: 401 }, { status: 401 });
    // Both calls note the same generation before either is answered. The first 401 clears the
    // token, which moves the generation on, so the second no longer matches.
    // `/api/rewards/transactions` takes the plain route, since the conditional lists match on the
    // exact path.
    await Promise.all([ApiService.get("/api/users/me"), ApiService.get("/api/rewards/transactions")]);
    expect(handler).toHaveBeenCalledOnce();
  });

  it("the caller sees a 401 only after the handler has finished", async () => {
    await signIn();
    let finishHandler: () => void = () => {};
    const handlerDone = vi.fn();
    ApiService.onTokenExpired = () =>
      new Promise<void>((resolve) => {
        finishHandler = () => {
          handlerDone();
          resolve();
        };
      });
    backend.reply({ status: 401, body: "{}" });
    let settled = false;
    const call = ApiService.get("/api/users/me").finally(() => (settled = true));
    // The token leaves memory at the start of `clearToken`, before the store delete and the
    // handler. The 20 ms that follow let the handler start, which sets the real `finishHandler`,
    // and show that the call is still waiting for it.
    await vi.waitFor(() => expect(ApiService.isAuthenticated).toBe(false));
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    finishHandler();
    await call;
    expect(handlerDone).toHaveBeenCalledOnce();
  });

  it("a token saved while init was still reading the store is kept", async () => {
    const reads: ((value: string | null) => void)[] = [];
    const slow = new FakeSecureStore();
    // Each read stays pending until the test calls the resolver collected here, which holds `init`
    // in the middle of its read.
    slow.read = () => new Promise((resolve) => reads.push(resolve));
    secureStore.set(slow);
    const init = ApiService.init();
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    // Not awaited here: the memory changes at once, but the store write queues behind the pending
    // read, so awaiting it before releasing that read would never end. Once "stale" arrives,
    // `init` finds the generation changed and discards it.
    const save = ApiService._saveToken("fresh");
    nth(reads, 0)("stale");
    await Promise.all([init, save]);
    await ApiService.get("/api/users/me");
    expect(backend.ours().at(-1)).toEqual(["Authorization", "Bearer fresh"]);
  });
});

describe("shared lists", () => {
  const ifNoneMatch = (index = -1) =>
    backend.requests.at(index)?.headers.find(([n]) => n.toLowerCase() === "if-none-match")?.[1] ?? null;

  it("sends the tag of the last answer and gives its body again on a 304", async () => {
    await signIn();
    backend.reply({ status: 200, body: '[{"id":1}]', headers: { ETag: '"v1"' } });
    expect(await ApiService.getArticles()).toEqual([{ id: 1 }]);
    expect(ifNoneMatch()).toBeNull();

    // The 304 has no body of its own; `_conditionalGet` answers with the kept copy and reports
    // status 200, which is why `getArticles` accepts it. The copy itself is left as it was.
    backend.reply({ status: 304, headers: { ETag: '"v1"' } });
    expect(await ApiService.getArticles()).toEqual([{ id: 1 }]);
    expect(ifNoneMatch()).toBe('"v1"');

    backend.reply({ status: 200, body: '[{"id":2}]', headers: { ETag: '"v2"' } });
    expect(await ApiService.getArticles()).toEqual([{ id: 2 }]);
    backend.reply({ status: 304 });
    expect(await ApiService.get("/api/articles")).toEqual({ status: 200, body: '[{"id":2}]' });
    expect(ifNoneMatch()).toBe('"v2"');
  });

  it("keeps one copy per list, in the cache box across a restart", async () => {
    // A box store is set up before `OfflineCacheService.init` so that the copies have somewhere to
    // outlive the reset below.
    const boxes = new FakeBoxStore();
    boxStore.set(boxes);
    await boxes.init();
    await OfflineCacheService.init();
    backend.reply(
      { status: 200, body: "[1]", headers: { ETag: '"a"' } },
      { status: 200, body: "[2]", headers: { ETag: '"q"' } },
    );
    await ApiService.getArticles();
    await ApiService.getQuizzes();

    // Plays the restart. The lists are then asked for in the opposite order, so getting `[2]` with
    // tag `"q"` first shows that copies are found by path and not by the order of writing.
    ResponseCache._reset();
    backend.reply({ status: 304 }, { status: 304 });
    expect(await ApiService.getQuizzes()).toEqual([2]);
    expect(ifNoneMatch()).toBe('"q"');
    expect(await ApiService.getArticles()).toEqual([1]);
    expect(ifNoneMatch()).toBe('"a"');
    boxStore.reset();
  });

  // Two separate reasons for no tag: `/api/users/me` is not one of the conditional lists, so its
  // ETag is ignored; `/api/videos` is one, but its answer carried no ETag, so the copy has none to
  // send.
  it("never sends a tag on other requests, nor a tag it was not given", async () => {
    backend.reply({ status: 200, body: "{}", headers: { ETag: '"me"' } });
    await ApiService.get("/api/users/me");
    await ApiService.get("/api/users/me");
    expect(ifNoneMatch()).toBeNull();
    backend.reply({ status: 200, body: "[]" }, { status: 200, body: "[]" });
    await ApiService.getVideos();
    await ApiService.getVideos();
    expect(ifNoneMatch()).toBeNull();
  });

  // Only a 200 writes the copy. After the 500 the body `[7]` is still there for offline use.
  it("a refusal leaves the copy as it was", async () => {
    backend.reply({ status: 200, body: "[7]", headers: { ETag: '"r"' } }, { status: 500, body: "" });
    await ApiService.get("/api/rewards");
    expect((await ApiService.get("/api/rewards")).status).toBe(500);
    expect((await ResponseCache.read("/api/rewards"))?.body).toBe("[7]");
  });
});

describe("a refusal that asks to wait", () => {
  // `retryAfterOf` accepts one to six digits: "30" gives 30. The date form does not match and is
  // treated like a missing header, which reaches the exception as null.
  it.each([
    ["seconds", "30", 30],
    ["no header", undefined, null],
    ["a date, which is not read", "Wed, 21 Oct 2015 07:28:00 GMT", null],
  ])("Retry-After with %s", async (_n, header, seconds) => {
    backend.reply({
      status: 403,
      body: '{"message":"Trop tôt"}',
      headers: header === undefined ? {} : { "Retry-After": header },
    });
    const error = (await ApiService.updateProgress({}).catch((e: unknown) => e)) as ApiException;
    expect(error.message).toBe("Trop tôt");
    expect(error.retryAfterSeconds).toBe(seconds);
  });
});

describe("deleteAccount", () => {
  it("sends DELETE /api/users/me with the password and the token", async () => {
    await signIn("tok-del");
    backend.reply({ status: 200, body: '{"message":"Votre compte a été supprimé"}' });
    await ApiService.deleteAccount("mot de passé");
    const request = backend.requests.at(-1)!;
    expect([request.method, request.url]).toEqual(["DELETE", "/api/users/me"]);
    expect(JSON.parse(request.body.toString("utf8"))).toEqual({ password: "mot de passé" });
    expect(backend.ours()).toContainEqual(["Authorization", "Bearer tok-del"]);
  });

  // This path is outside `/api/auth`, so the expired-token rule would sign the person out over a
  // mistyped password. `deleteAccount` avoids it by calling `fetch` itself rather than going
  // through `post` and `_handleResponse`.
  it("a wrong password (401) fails with the backend's text and does not end the session", async () => {
    await signIn("keep");
    const handler = vi.fn(async () => {});
    ApiService.onTokenExpired = handler;
    backend.reply({ status: 401, body: '{"message":"Mot de passe incorrect"}' });
    await expect(ApiService.deleteAccount("faux")).rejects.toEqual(
      new ApiException("Mot de passe incorrect", 401),
    );
    expect(handler).not.toHaveBeenCalled();
    expect(ApiService.isAuthenticated).toBe(true);
  });
});

describe("prefetch", () => {
  it("the next get of the path takes the answer fetched ahead, once", async () => {
    await signIn("tok-p");
    backend.reply({ status: 200, body: "[1]" }, { status: 200, body: "[2]" });
    const before = backend.requests.length;
    ApiService.prefetch("/api/articles");
    // A path that already has an entry is left alone, so this second call sends nothing. Taking
    // the answer removes the entry, so the later `getArticles` makes a new request and receives
    // `[2]`.
    ApiService.prefetch("/api/articles");
    expect(await ApiService.getArticles()).toEqual([1]);
    expect(backend.requests.length - before).toBe(1);
    expect(await ApiService.getArticles()).toEqual([2]);
    expect(backend.requests.length - before).toBe(2);
  });

  it.each([
    ["another session has begun", async () => signIn("tok-other")],
    [
      "it waited more than 30 s",
      async () => {
        const now = Date.now();
        // The limit is 30,000 ms inclusive, so 30,001 is the first age that is too old.
        vi.spyOn(Date, "now").mockReturnValue(now + 30_001);
      },
    ],
  ])("is asked again when %s", async (_name, meanwhile) => {
    await signIn("tok-p");
    backend.reply({ status: 200, body: "[1]" });
    ApiService.prefetch("/api/articles");
    // Waits until the early request has used up the reply `[1]`; otherwise the repeated request
    // might take it and the result would prove nothing.
    await vi.waitFor(() => expect(backend.requests.at(-1)?.url).toBe("/api/articles"));
    await meanwhile();
    backend.reply({ status: 200, body: "[2]" });
    expect(await ApiService.getArticles()).toEqual([2]);
    vi.restoreAllMocks();
  });

  // The rule is reached twice for this answer, on arrival and again when `get` takes it. The first
  // pass clears the token and moves the generation on, so the second finds a different number and
  // the handler runs once.
  it("an answer fetched ahead still goes through the expired-token rule", async () => {
    await signIn("tok-p");
    const handler = vi.fn(async () => {});
    ApiService.onTokenExpired = handler;
    backend.reply({ status: 401, body: '{"message":"Session expirée"}' });
    ApiService.prefetch("/api/users/me");
    await expect(ApiService.getMe()).rejects.toMatchObject({ message: "Session expirée", status: 401 });
    expect(handler).toHaveBeenCalledOnce();
  });

  it("an expired token answered before anyone listened ends the session when the answer is taken", async () => {
    await signIn("tok-early");
    ApiService.onTokenExpired = null;
    backend.reply({ status: 401, body: '{"message":"Session expirée"}' });
    // At start, before the session state exists.
    ApiService.prefetch("/api/users/me");
    await vi.waitFor(() => expect(backend.requests.at(-1)?.url).toBe("/api/users/me"));
    // Gives the client time to process the 401 while no handler is set. The token is kept then, so
    // its generation still matches when `getMe` takes the stored answer; the rule now finds a
    // handler and signs out without a second request.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ApiService.isAuthenticated).toBe(true);
    const handler = vi.fn(async () => {});
    ApiService.onTokenExpired = handler;
    const before = backend.requests.length;
    await expect(ApiService.getMe()).rejects.toMatchObject({ status: 401 });
    expect(backend.requests.length).toBe(before);
    expect(handler).toHaveBeenCalledOnce();
    expect(ApiService.isAuthenticated).toBe(false);
  });
});
