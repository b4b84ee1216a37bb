import { describe, expect, it } from "vitest";
import { ContentFormatError } from "../../domain/entities/json_fields";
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
