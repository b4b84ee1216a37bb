import { ContentFormatError } from "@core/network/json_fields";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Article } from "./article_model";
import { Quiz } from "./quiz_model";
import { Video, youtubeIdFromUrl } from "./video_model";

afterEach(() => {
  vi.useRealTimers();
});

describe("Article.fromMap", () => {
  it("fills every default when only the id is given", () => {
    const a = Article.fromMap({ id: 7 });
    expect(a).toMatchObject({
      id: "7",
      title: "",
      description: "",
      content: "",
      category: "",
      readTime: 0,
      points: 0,
      iconName: "medical_services",
      colorHex: "#6B46C1",
      tags: [],
    });
  });

  it('treats null like an absent key and gives the text "null" for a missing id', () => {
    const a = Article.fromMap({ id: null, title: null, readTime: null, colorHex: null });
    expect(a).toMatchObject({ id: "null", title: "", readTime: 0, colorHex: "#6B46C1" });
    expect(Article.fromMap({}).id).toBe("null");
  });

  it.each([
    [12, "12"],
    ["a1", "a1"],
    [true, "true"],
    [1.5, "1.5"],
  ])("turns the id %j into the text %j", (id, text) => {
    expect(Article.fromMap({ id }).id).toBe(text);
  });

  it("keeps every given field", () => {
    const a = Article.fromMap({
      id: "a1",
      title: "T",
      description: "D",
      content: "# C",
      category: "Santé",
      readTime: 5,
      points: 15,
      iconName: "emergency",
      colorHex: "#10B981",
      publishedAt: "2024-03-01T10:00:00Z",
      tags: ["x", "y"],
    });
    expect(a).toMatchObject({ title: "T", content: "# C", readTime: 5, points: 15, tags: ["x", "y"] });
    expect(a.publishedAt.toISOString()).toBe("2024-03-01T10:00:00.000Z");
  });

  it.each([
    ["readTime", "5"],
    ["readTime", 5.5],
    ["points", true],
    ["points", 2 ** 60],
    ["title", 3],
    ["content", ["a"]],
    ["colorHex", { r: 1 }],
    ["publishedAt", 1700000000],
    ["publishedAt", "hier"],
    ["publishedAt", "2024-13-01"],
    ["publishedAt", "March 7, 2024"],
    ["tags", "santé"],
    ["tags", ["ok", 3]],
  ])("refuses %s = %j", (key, value) => {
    expect(() => Article.fromMap({ id: 1, [key]: value })).toThrow(ContentFormatError);
  });

  it.each([
    ["2024-03-01", "local"],
    ["2024-03-01T10:00", "local"],
    ["2024-03-01 10:00:00.123", "local"],
    ["2024-03-01T10:00:00+01:00", "2024-03-01T09:00:00.000Z"],
    ["2024-03-01T10:00:00-0230", "2024-03-01T12:30:00.000Z"],
    ["2024-03-01T10:00:00.5Z", "2024-03-01T10:00:00.500Z"],
    // The basic format (no separators) and long fractions are ISO-8601 too.
    ["20240301", "local"],
    ["20240301T100000Z", "2024-03-01T10:00:00.000Z"],
    ["2024-03-01T10:00:00.1234567891Z", "2024-03-01T10:00:00.123Z"],
  ])("accepts the date-time %s", (text, utc) => {
    const date = Article.fromMap({ publishedAt: text }).publishedAt;
    if (utc === "local") {
      expect(date.getFullYear()).toBe(2024);
      expect(date.getMonth()).toBe(2);
      expect(date.getDate()).toBe(1);
    } else {
      expect(date.toISOString()).toBe(utc);
    }
  });

  it("uses the current time when publishedAt is absent", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-06-01T08:00:00Z"));
    expect(Article.fromMap({}).publishedAt.toISOString()).toBe("2025-06-01T08:00:00.000Z");
  });
});

describe("Quiz.fromMap", () => {
  it("gives an empty question list without questions and the quiz icon", () => {
    const q = Quiz.fromMap({ id: 3, title: "Q" });
    expect(q).toMatchObject({ id: "3", questions: [], points: 0, iconName: "quiz" });
  });

  it("reads the questions in order", () => {
    const q = Quiz.fromMap({
      id: "q1",
      points: 20,
      questions: [
        { question: "Un ?", options: ["a", "b"], correctAnswerIndex: 1, explanation: "car" },
        { question: "Deux ?" },
      ],
    });
    expect(q.questions.map((x) => x.question)).toEqual(["Un ?", "Deux ?"]);
    expect(q.questions[0]).toMatchObject({ options: ["a", "b"], correctAnswerIndex: 1, explanation: "car" });
    expect(q.questions[1]).toMatchObject({ options: [], correctAnswerIndex: 0, explanation: "" });
  });

  it.each([
    ["questions as an object", { questions: { question: "x" } }],
    ["a question that is not an object", { questions: ["x"] }],
    ["options that are not texts", { questions: [{ options: [1, 2] }] }],
    ["a real answer index", { questions: [{ correctAnswerIndex: 1.5 }] }],
    ["a description that is not a text", { description: 4 }],
    ["a category that is not a text", { category: false }],
  ])("refuses %s", (_label, map) => {
    expect(() => Quiz.fromMap(map)).toThrow(ContentFormatError);
  });
});

describe("Video", () => {
  it.each([
    ["https://youtu.be/xyz?si=1", "xyz"],
    ["https://youtu.be/abc123?t=5", "abc123"],
    ["https://www.youtube.com/watch?v=xyz&t=10", "xyz"],
    ["https://m.youtube.com/watch?v=mob1", "mob1"],
    ["https://www.youtube.com/embed/xyz", ""],
    ["https://www.youtube.com/shorts/xyz", ""],
    ["https://vimeo.com/12345", ""],
    ["https://youtu.be/", ""],
    ["pas une adresse", ""],
    ["", ""],
  ])("takes the id of %s as %j", (url, id) => {
    expect(youtubeIdFromUrl(url)).toBe(id);
  });

  it("builds the host's still image when no preview is given, through the backend's relay", () => {
    const relay = `${location.origin}/api/video-images`;
    const v = Video.fromMap({ id: 1, youtubeUrl: "https://youtu.be/xyz", thumbnailUrl: "" });
    expect(v.thumbnail).toBe(`${relay}/vi/xyz/hqdefault.jpg`);
    expect(Video.fromMap({ youtubeUrl: "https://vimeo.com/1" }).thumbnail).toBe(`${relay}/vi//hqdefault.jpg`);
  });

  it("prefers the given preview image", () => {
    const v = Video.fromMap({
      youtubeUrl: "https://youtu.be/xyz",
      thumbnailUrl: "https://cdn.example/p.jpg",
    });
    expect(v.thumbnail).toBe("https://cdn.example/p.jpg");
  });

  it("reads defaults and refuses wrong types", () => {
    expect(Video.fromMap({ id: "v" })).toMatchObject({
      duration: "",
      points: 0,
      category: "",
      youtubeUrl: "",
    });
    expect(() => Video.fromMap({ duration: 330 })).toThrow(ContentFormatError);
    expect(() => Video.fromMap({ publishedAt: "2024-02-30Tnope" })).toThrow(ContentFormatError);
  });
});
