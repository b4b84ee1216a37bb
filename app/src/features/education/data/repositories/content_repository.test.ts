import { ApiException } from "@core/network/api_service";
import { ContentFormatError } from "@core/network/json_fields";
import { deviceCopySavedAt } from "@core/storage/device_copy";
import { nth } from "@core/testing/present";
import { describe, expect, it } from "vitest";
import { type ContentApi, ContentRepository } from "./content_repository";

function apiAnswering(body: unknown): ContentApi & { calls: string[] } {
  const calls: string[] = [];
  const answer = (name: string) => async () => {
    calls.push(name);
    return body;
  };
  return {
    calls,
    getArticles: answer("articles"),
    getVideos: answer("videos"),
    getQuizzes: answer("quizzes"),
  };
}

describe("ContentRepository", () => {
  it("maps each list in the backend's order and asks again on every call", async () => {
    const api = apiAnswering([
      { id: 2, title: "B" },
      { id: "1", title: "A" },
    ]);
    const repo = new ContentRepository(api);
    expect((await repo.getArticles()).map((a) => a.id)).toEqual(["2", "1"]);
    expect((await repo.getVideos()).map((v) => v.title)).toEqual(["B", "A"]);
    expect((await repo.getQuizzes()).map((q) => q.id)).toEqual(["2", "1"]);
    await repo.getArticles();
    expect(api.calls).toEqual(["articles", "videos", "quizzes", "articles"]);
  });

  it("gives empty lists for an empty answer", async () => {
    const repo = new ContentRepository(apiAnswering([]));
    expect(await repo.getArticles()).toEqual([]);
    expect(await repo.getVideos()).toEqual([]);
    expect(await repo.getQuizzes()).toEqual([]);
  });

  it.each([
    ["one element with a wrong type", [{ id: 1 }, { id: 2, readTime: "5" }]],
    ["an element that is not an object", [{ id: 1 }, "x"]],
    ["a body that is not an array", { items: [] }],
  ])("fails the whole list on %s", async (_label, body) => {
    const repo = new ContentRepository(apiAnswering(body));
    await expect(repo.getArticles()).rejects.toThrow(ContentFormatError);
  });

  it("passes backend failures through unchanged", async () => {
    const failure = new Error("Erreur 500");
    const api: ContentApi = {
      getArticles: () => Promise.reject(failure),
      getVideos: () => Promise.reject(failure),
      getQuizzes: () => Promise.reject(failure),
    };
    await expect(new ContentRepository(api).getQuizzes()).rejects.toBe(failure);
  });

  it("gives the same instance to every caller until a test replaces it", () => {
    const first = ContentRepository.instance;
    expect(ContentRepository.instance).toBe(first);
    const fake = new ContentRepository(apiAnswering([]));
    ContentRepository.setInstance(fake);
    expect(ContentRepository.instance).toBe(fake);
    ContentRepository.setInstance(null);
    expect(ContentRepository.instance).not.toBe(fake);
  });
});

describe("offline", () => {
  const copies = (bodies: Record<string, string>) => ({
    read: async (path: string) =>
      bodies[path] === undefined ? null : { body: bodies[path], savedAt: Date.UTC(2025, 0, 2) },
  });
  const failing = (error: unknown): ContentApi => ({
    getArticles: () => Promise.reject(error),
    getVideos: () => Promise.reject(error),
    getQuizzes: () => Promise.reject(error),
  });
  const stored = {
    "/api/articles": '[{"id":"a1","title":"Lu hier","content":"# Corps"}]',
    "/api/videos": '[{"id":"v1"}]',
    "/api/quizzes": '[{"id":"q1","questions":[{"question":"?","options":["a","b"]}]}]',
  };

  it("gives the lists last received, marked with the time they were saved, when the backend is unreachable", async () => {
    const repo = new ContentRepository(failing(new TypeError("Failed to fetch")), copies(stored));
    const articles = await repo.getArticles();
    expect(articles.map((a) => [a.id, a.content])).toEqual([["a1", "# Corps"]]);
    expect(deviceCopySavedAt(articles)?.toISOString()).toBe("2025-01-02T00:00:00.000Z");
    expect((await repo.getVideos()).map((v) => v.id)).toEqual(["v1"]);
    expect(nth(nth(await repo.getQuizzes(), 0).questions, 0).options).toEqual(["a", "b"]);
  });

  it("marks nothing on a list that came from the backend", async () => {
    const repo = new ContentRepository(apiAnswering([{ id: 1 }]), copies(stored));
    expect(deviceCopySavedAt(await repo.getArticles())).toBeNull();
  });

  it.each([
    ["a backend failing on its side", new ApiException("Erreur 502", 502), true],
    ["an expired session", new ApiException("Session expirée", 401), false],
    ["a refusal of the request", new ApiException("Introuvable", 404), false],
  ])("with %s, the copy is used: %s", async (_name, error, used) => {
    const repo = new ContentRepository(failing(error), copies(stored));
    if (used) expect(await repo.getVideos()).toHaveLength(1);
    else await expect(repo.getVideos()).rejects.toBe(error);
  });

  it.each([
    ["no copy", {}],
    ["a copy that no longer reads", { "/api/articles": '[{"id":"a1","readTime":"5"}]' }],
  ])("passes the backend's failure on with %s", async (_name, bodies) => {
    const failure = new TypeError("Failed to fetch");
    await expect(new ContentRepository(failing(failure), copies(bodies)).getArticles()).rejects.toBe(failure);
  });
});
