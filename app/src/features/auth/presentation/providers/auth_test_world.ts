import { ApiConfigService } from "@core/network/api_config_service";
import { ApiService } from "@core/network/api_service";
import { ConnectivityService } from "@core/network/connectivity_service";
import { boxStore } from "@core/platform/box_store";
import { FakeBoxStore } from "@core/platform/box_store.fake";
import { connectivity } from "@core/platform/connectivity";
import { FakeConnectivity } from "@core/platform/connectivity.fake";
import { secureStore } from "@core/platform/secure_store";
import { FakeSecureStore } from "@core/platform/secure_store.fake";
import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { OfflineCacheService } from "@core/storage/offline_cache_service";
import { afterEach, beforeEach, vi } from "vitest";
import { AuthProvider } from "./auth_provider";

export type Answer = { status: number; body?: unknown; retryAfter?: number } | "offline";
export type Route = (body: Record<string, unknown> | null) => Answer | Promise<Answer>;

/** A stand-in backend behind a stubbed fetch: routes by "METHOD /path", records every request. */
export class Backend {
  routes = new Map<string, Route>();
  requests: { key: string; body: Record<string, unknown> | null; auth: string | null }[] = [];

  on(key: string, route: Route | Answer): this {
    this.routes.set(key, typeof route === "function" ? route : () => route);
    return this;
  }

  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const key = `${init?.method ?? "GET"} ${url.pathname}`;
    const raw = init?.body ? new TextDecoder().decode(init.body as Uint8Array) : null;
    const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
    const headers = new Headers(init?.headers as HeadersInit);
    this.requests.push({ key, body, auth: headers.get("Authorization") });
    const route = this.routes.get(key);
    const answer = route ? await route(body) : ({ status: 404, body: { message: "Introuvable" } } as Answer);
    if (answer === "offline") throw new TypeError("Failed to fetch");
    if (answer.status === 204) return new Response(null, { status: 204 });
    const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body ?? null);
    const replyHeaders: Record<string, string> = { "Content-Type": "application/json" };
    if (answer.retryAfter !== undefined) replyHeaders["Retry-After"] = String(answer.retryAfter);
    // Statuses without a body (204) cannot carry one.
    return new Response(answer.status === 204 ? null : text, {
      status: answer.status,
      headers: replyHeaders,
    });
  };

  keys(): string[] {
    return this.requests.map((r) => r.key);
  }
}

export const RECORD = {
  id: "7",
  username: "awa",
  passwordHash: "hash-from-backend",
  secretCode: "code-from-backend",
  totalPoints: 10,
  completedArticles: ["a0"],
  completedVideos: [],
  completedQuizzes: [],
  createdAt: "2024-03-01T09:15:30.000Z",
};

/** The stand-ins of one test, made afresh before each. */
export interface AuthWorld {
  backend: Backend;
  settings: FakeSettingsStore;
  secure: FakeSecureStore;
  boxes: FakeBoxStore;
  network: FakeConnectivity;
}

export const world = {} as AuthWorld;

export function signedInBackend(): Backend {
  return new Backend()
    .on("POST /api/auth/login", { status: 200, body: { token: "tok-1" } })
    .on("GET /api/app/config", { status: 200, body: { TEST: "false" } })
    .on("GET /api/users/me", { status: 200, body: RECORD });
}

export async function cached(): Promise<Record<string, unknown> | null> {
  const text = await world.settings.getString("cached_user");
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** The progress waiting in the cache box for the next connection. */
export async function pendingEntries(): Promise<
  { userId: string; type: string; request: Record<string, unknown> }[]
> {
  const value = await world.boxes.boxes.get("sanativa_cache")?.get("pending_progress");
  return (value as { userId: string; type: string; request: Record<string, unknown> }[] | undefined) ?? [];
}

/** A route whose answer waits until the test gives it. */
export function held(): { route: Route; answer: (a: Answer) => void; arrived: () => boolean } {
  let give: ((a: Answer) => void) | null = null;
  return {
    route: () => new Promise<Answer>((resolve) => (give = resolve)),
    answer: (a) => give?.(a),
    arrived: () => give !== null,
  };
}

/** Waits for work the provider started without waiting (the refresh after the session check). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A provider signed in as RECORD's user. */
export async function signedIn(): Promise<AuthProvider> {
  world.backend = signedInBackend();
  const auth = new AuthProvider();
  await auth.signIn("awa", "secret1");
  return auth;
}

/** Fresh stores, cache box, connectivity and backend before each test of the calling file. */
export function installAuthWorld(): void {
  // The providers a test made stop listening for the backend when it ends: their pending work must not
  // go out during the next test.
  const stopListening: (() => void)[] = [];
  beforeEach(async () => {
    const listen = ApiService.onBackendReachable.bind(ApiService);
    vi.spyOn(ApiService, "onBackendReachable").mockImplementation((listener) => {
      const stop = listen(listener);
      stopListening.push(stop);
      return stop;
    });
    world.settings = new FakeSettingsStore();
    world.secure = new FakeSecureStore();
    settingsStore.set(world.settings);
    secureStore.set(world.secure);
    await ApiService.clearToken();
    ApiService.onTokenExpired = null;
    ApiConfigService._reset();
    world.boxes = new FakeBoxStore();
    boxStore.set(world.boxes);
    await world.boxes.init();
    await OfflineCacheService.init();
    ConnectivityService._reset();
    world.network = new FakeConnectivity(["wifi"]);
    connectivity.set(world.network);
    await ConnectivityService.init();
    world.backend = new Backend();
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) =>
      world.backend.fetch(input, init),
    );
  });

  afterEach(() => {
    for (const stop of stopListening.splice(0)) stop();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    ConnectivityService._reset();
    OfflineCacheService._reset();
    boxStore.reset();
  });
}
