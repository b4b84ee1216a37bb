/*
 * Drives ApiConfigService against fake stores and a stubbed global fetch, so no request leaves the
 * process. Each test seeds the protected store with a cached configuration, a token or both, calls
 * init, refresh or _loadFromCache, and then compares what get answers with what the stores hold.
 * The configuration is static and outlives a test, so beforeEach empties it and installs new fakes
 * before any call. The cache group stores no token, which ends a refresh before fetch; the refresh
 * group stores one first.
 */
import { nth } from "@core/testing/present";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { secureStore } from "../platform/secure_store";
import { FakeSecureStore } from "../platform/secure_store.fake";
import { settingsStore } from "../platform/settings_store";
import { FakeSettingsStore } from "../platform/settings_store.fake";
import { buildSettings } from "../settings";
import { ApiConfigService } from "./api_config_service";
import { ApiService } from "./api_service";

let secure: FakeSecureStore;
let settings: FakeSettingsStore;
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

/**
 * A Response body can be read once, so a value given to mockResolvedValue serves a single refresh.
 * A test that needs two answers must build two.
 */
function answer(status: number, body: string, contentType = "application/json"): Response {
  return new Response(body, { status, headers: { "Content-Type": contentType } });
}

/**
 * Reads the fake's map directly, so it shows what was really written. It throws on damaged JSON,
 * which is why the damaged-cache cases compare the raw text instead.
 */
function cached(): unknown {
  const raw = secure.values.get("api_config_cache");
  return raw === undefined ? undefined : JSON.parse(raw);
}

beforeEach(() => {
  secure = new FakeSecureStore();
  settings = new FakeSettingsStore();
  secureStore.set(secure);
  settingsStore.set(settings);
  // Without this, a key loaded by the previous test would answer where a fallback is expected.
  ApiConfigService._reset();
  vi.spyOn(buildSettings, "apiBaseUrl", "get").mockReturnValue("https://backend.test");
  fetchMock = vi.fn<typeof fetch>();
  vi.stubGlobal("fetch", fetchMock);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // A fake clock left running would hold the zero timer that the first cache test waits on.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  secureStore.reset();
  settingsStore.reset();
});

describe("cache", () => {
  it("first start with nothing cached and no token: no request, every get gives its fallback", async () => {
    await ApiConfigService.init();
    // init does not hand back the promise of its refresh. A zero timer fires after the queued
    // microtasks, so by then the token has been looked up and a request would show.
    await new Promise((resolve) => setTimeout(resolve, 0)); // let the background refresh run
    expect(fetchMock).not.toHaveBeenCalled();
    expect(ApiConfigService.get("OPENAI_API_KEY")).toBe("");
    expect(ApiConfigService.get("TEST", "false")).toBe("false");
  });

  it("loads the cached configuration before init resolves", async () => {
    secure.values.set("api_config_cache", JSON.stringify({ MAPBOX_ACCESS_TOKEN: "pk.x", TEST: "true" }));
    await ApiConfigService.init();
    expect(ApiConfigService.get("MAPBOX_ACCESS_TOKEN")).toBe("pk.x");
    expect(ApiConfigService.get("TEST", "false")).toBe("true");
  });

  // The first text fails in JSON.parse. The other three parse but are not objects with members;
  // null needs its own check because its typeof is "object".
  it.each([
    ["damaged JSON", '{"MAPBOX_ACCESS_TOKEN": "pk'],
    ["a JSON array", '["a"]'],
    ["a JSON string", '"text"'],
    ["JSON null", "null"],
  ])("a cache holding %s gives an empty configuration and stays in place", async (_n, raw) => {
    secure.values.set("api_config_cache", raw);
    await expect(ApiConfigService.init()).resolves.toBeUndefined();
    expect(ApiConfigService.get("MAPBOX_ACCESS_TOKEN")).toBe("");
    expect(secure.values.get("api_config_cache")).toBe(raw);
  });

  // The failure meets both the cache read, which init awaits, and the token read of the background
  // refresh, which nobody awaits. Each method catches its own.
  it("an unreadable protected store does not stop init", async () => {
    secure.failWith = new Error("keystore locked");
    await expect(ApiConfigService.init()).resolves.toBeUndefined();
    expect(ApiConfigService.get("OPENAI_API_KEY", "none")).toBe("none");
  });
});

describe("refresh", () => {
  // A refresh reads the token before anything else and returns when it is missing or empty.
  beforeEach(() => {
    secure.values.set("jwt_token", "stored-token");
  });

  it("asks with exactly the bearer and accept headers, using the stored token", async () => {
    await ApiService.clearToken(); // nothing in the client's memory: the stored copy is used
    // clearToken also deletes the stored entry, so it has to be put back.
    secure.values.set("jwt_token", "stored-token");
    fetchMock.mockResolvedValue(answer(200, '{"A":"1"}'));
    await ApiConfigService.refresh();
    const [url, init] = nth(fetchMock.mock.calls, 0);
    expect(url).toBe("https://backend.test/api/app/config");
    expect(init?.method).toBe("GET");
    // Comparing the whole list of pairs fixes the order and rules out any further header.
    expect(init?.headers).toEqual([
      ["Authorization", "Bearer stored-token"],
      ["Accept", "application/json"],
    ]);
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it("an empty stored token sends nothing", async () => {
    secure.values.set("jwt_token", "");
    await ApiConfigService.refresh();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("converts every value to text and replaces the configuration and the cache", async () => {
    // Faking Date alone gives a known cache time while the real timers keep running.
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ["Date"] });
    secure.values.set("api_config_cache", JSON.stringify({ OPENAI_API_KEY: "old", GONE: "x" }));
    await ApiConfigService.init();
    fetchMock.mockResolvedValue(
      answer(200, '{"MAPBOX_ACCESS_TOKEN":"pk.é","N":12,"F":1.5,"BIG":1e21,"T":true,"B":false,"Z":null}'),
    );
    await ApiConfigService.refresh();

    const expected = {
      MAPBOX_ACCESS_TOKEN: "pk.é",
      N: "12",
      F: "1.5",
      BIG: "1e+21",
      T: "true",
      B: "false",
      Z: "null",
    };
    // Numbers go through JSON.stringify, so 1e21 becomes "1e+21". A null becomes the text "null",
    // and get therefore returns it instead of the fallback.
    for (const [key, value] of Object.entries(expected)) expect(ApiConfigService.get(key)).toBe(value);
    // The new map replaces the old one without merging: keys missing from the answer are gone,
    // even though the cache had them.
    expect(ApiConfigService.get("OPENAI_API_KEY")).toBe("");
    expect(ApiConfigService.get("GONE", "fb")).toBe("fb");
    expect(cached()).toEqual(expected);
    expect(settings.values.get("api_config_cache_time")).toEqual({ type: "int", value: 1_700_000_000_123 });
  });

  it("init starts the refresh without waiting for it", async () => {
    let release: (r: Response) => void = () => {};
    // The executor runs at once, so release is already the real resolve before init is called.
    fetchMock.mockReturnValue(new Promise((resolve) => (release = resolve)));
    secure.values.set("api_config_cache", JSON.stringify({ K: "cached" }));
    await ApiConfigService.init();
    expect(ApiConfigService.get("K")).toBe("cached");
    // fetch is reached after the token read, some microtasks after init has resolved.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledOnce());
    release(answer(200, '{"K":"fresh"}'));
    await vi.waitFor(() => expect(ApiConfigService.get("K")).toBe("fresh"));
  });

  // The 500 and the 201 carry usable objects to show that the status decides. An empty object
  // decodes well but has size 0, and is dropped so that it cannot wipe the cache.
  it.each([
    ["an empty object", () => answer(200, "{}")],
    ["a 401", () => answer(401, '{"message":"expired"}')],
    ["a 500", () => answer(500, '{"K":"from-error"}')],
    ["a 201", () => answer(201, '{"K":"wrong-status"}')],
    ["a JSON array", () => answer(200, '[{"K":"v"}]')],
    ["non-JSON text", () => answer(200, "<html>proxy</html>", "text/html")],
  ])("%s keeps the configuration and the cache", async (_n, make) => {
    secure.values.set("api_config_cache", JSON.stringify({ K: "kept" }));
    // Used in place of init, which would start a second refresh competing for the same answer.
    await ApiConfigService._loadFromCache();
    fetchMock.mockResolvedValue(make());
    await expect(ApiConfigService.refresh()).resolves.toBeUndefined();
    expect(ApiConfigService.get("K")).toBe("kept");
    expect(cached()).toEqual({ K: "kept" });
    expect(settings.values.has("api_config_cache_time")).toBe(false);
  });

  it("a transport failure keeps everything and reports nothing", async () => {
    secure.values.set("api_config_cache", JSON.stringify({ K: "kept" }));
    await ApiConfigService._loadFromCache();
    fetchMock.mockRejectedValue(new TypeError("fetch failed"));
    await expect(ApiConfigService.refresh()).resolves.toBeUndefined();
    expect(ApiConfigService.get("K")).toBe("kept");
  });

  // The configuration request calls fetch directly, so ApiService's rule for a 401 does not apply
  // to it.
  it("a 401 does not sign the user out", async () => {
    await ApiService._saveToken("stored-token");
    const handler = vi.fn(async () => {});
    ApiService.onTokenExpired = handler;
    fetchMock.mockResolvedValue(answer(401, "{}"));
    await ApiConfigService.refresh();
    expect(handler).not.toHaveBeenCalled();
    expect(ApiService.isAuthenticated).toBe(true);
    expect(secure.values.get("jwt_token")).toBe("stored-token");
    // The handler is static and this file's hooks do not clear it.
    ApiService.onTokenExpired = null;
  });

  it("an answer slower than 10 s is abandoned and changes nothing", async () => {
    vi.useFakeTimers();
    secure.values.set("api_config_cache", JSON.stringify({ K: "kept" }));
    await ApiConfigService._loadFromCache();
    let aborted = false;
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          // A mocked fetch ignores the signal, so it must reject on abort itself, as the real one
          // does.
          init?.signal?.addEventListener("abort", () => {
            aborted = true;
            reject(new DOMException("aborted", "AbortError"));
          });
        }),
    );
    const done = ApiConfigService.refresh();
    // 9,999 ms is one short of TIMEOUT_MS; the next millisecond makes 10,000 and fires the abort.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(aborted).toBe(true);
    expect(ApiConfigService.get("K")).toBe("kept");
    expect(cached()).toEqual({ K: "kept" });
  });

  it("an answer just inside 10 s is taken", async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(answer(200, '{"K":"late"}')), 9_900)),
    );
    const done = ApiConfigService.refresh();
    await vi.advanceTimersByTimeAsync(9_900);
    await done;
    expect(ApiConfigService.get("K")).toBe("late");
  });

  // Nothing ranks the requests by start: each answer replaces the map and the cache when it
  // arrives. Here the second request is answered first, so the first one's answer stands at the
  // end.
  it("of two overlapping refreshes the later answer wins", async () => {
    const releases: ((r: Response) => void)[] = [];
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => releases.push(resolve)));
    const first = ApiConfigService.refresh();
    const second = ApiConfigService.refresh();
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    nth(releases, 1)(answer(200, '{"K":"second"}'));
    // Waiting here lets the second refresh finish its cache write before the first is released.
    await second;
    nth(releases, 0)(answer(200, '{"K":"first"}'));
    await first;
    expect(ApiConfigService.get("K")).toBe("first");
    expect(cached()).toEqual({ K: "first" });
  });
});
