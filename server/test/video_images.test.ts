/*
 * Exercises the /api/video-images route against a loopback HTTP server that plays the video host.
 * Paths requested of that host land in `asked`, which lets a test tell whether the app contacted
 * it. Both servers start once and are shared by the whole suite, so tests that check `asked` empty
 * it first.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "./helpers.js";

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe("video stills from this origin", () => {
  let upstream: Server;
  const asked: string[] = [];
  let t: TestApp;

  beforeAll(async () => {
    upstream = createServer((request, response) => {
      asked.push(request.url ?? "");
      if (
        request.url === "/vi/EXEMPLE0001/hqdefault.jpg" ||
        request.url === "/vi/abc_DEF-123/hqdefault.jpg"
      ) {
        response.writeHead(200, { "content-type": "image/jpeg" }).end(JPEG);
      } else if (request.url === "/vi/EXEMPLE0002/hqdefault.jpg") {
        // A 200 status with a non-image type, so the 404 expected for this id needs the app to
        // look past the status.
        response.writeHead(200, { "content-type": "text/html" }).end("<html></html>");
      } else {
        response.writeHead(404).end();
      }
    });
    // Port 0 lets the system choose a free port, known only once listening, so the app is built
    // afterwards.
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    const { port } = upstream.address() as AddressInfo;
    t = await makeApp("sqlite", { videoImageUpstreamUrl: `http://127.0.0.1:${port}` });
    // A third video, whose still the host does not have.
    await t.app.db
      .insertInto("videos")
      .values({
        id: "v-sans-image",
        position: 99,
        title: "Sans image",
        description: "",
        youtubeUrl: "https://www.youtube.com/embed/nope",
        thumbnailUrl: "",
        duration: "1:00",
        points: 5,
        category: "Test",
        publishedAt: "2025-01-01T00:00:00Z",
      })
      .execute();
  });
  afterAll(async () => {
    // The upstream's close calls back only when its connections have ended, so its client, the
    // app, goes first.
    await t.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it("relays the video host's still of one of our videos, to anyone, and keeps it", async () => {
    asked.length = 0;
    for (let i = 0; i < 2; i++) {
      const answer = await t.app.inject("/api/video-images/vi/EXEMPLE0001/hqdefault.jpg");
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("image/jpeg");
      expect(answer.headers["cache-control"]).toBe("public, max-age=86400");
      expect(answer.rawPayload.equals(JPEG)).toBe(true);
    }
    // Two requests went in and one reached the host: the second was served from what the app kept.
    expect(asked).toEqual(["/vi/EXEMPLE0001/hqdefault.jpg"]);
  });

  it("asks the host nothing for an id that is none of our videos, though the host has its still", async () => {
    asked.length = 0;
    const answer = await t.app.inject("/api/video-images/vi/abc_DEF-123/hqdefault.jpg");
    // The host would answer this id with an image, so the refusal comes from the app.
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: "Ressource introuvable" });
    expect(asked).toEqual([]);
  });

  // The row inserted in beforeAll makes `nope` one of our videos; without it that case would
  // repeat the previous test.
  it.each([
    ["an id the host does not know", "/api/video-images/vi/nope/hqdefault.jpg", 404],
    ["an answer that is not an image", "/api/video-images/vi/EXEMPLE0002/hqdefault.jpg", 404],
  ])("answers 404 in French for %s", async (_name, url, status) => {
    const answer = await t.app.inject(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ message: "Ressource introuvable" });
  });

  // Decoded, the first two ids are `../../admin` and `a b`; the third is 65 characters long.
  it.each([
    "/api/video-images/vi/..%2F..%2Fadmin/hqdefault.jpg",
    "/api/video-images/vi/a%20b/hqdefault.jpg",
    `/api/video-images/vi/${"x".repeat(65)}/hqdefault.jpg`,
  ])("asks the host nothing for an id that is not one: %s", async (url) => {
    asked.length = 0;
    const answer = await t.app.inject(url);
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(typeof answer.json().message).toBe("string");
    expect(asked).toEqual([]);
  });
});
