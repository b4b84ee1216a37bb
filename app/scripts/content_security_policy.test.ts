import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { pagePolicy, withContentSecurityPolicy } from "./content_security_policy";

const PAGE = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), "..", "index.html"), "utf8");

const directives = (policy: string) =>
  new Map(
    policy.split("; ").map((part) => {
      const [name = "", ...sources] = part.split(" ");
      return [name, sources] as const;
    }),
  );

describe("the page's own Content-Security-Policy", () => {
  it("allows the page's inline first script by its hash, and no other inline or outside script", () => {
    // Inline scripts: with a body and without `src` (some carry data attributes the build fills).
    const inline = [...PAGE.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
      .map((m) => m[1] ?? "")
      .filter((body) => body !== "");
    expect(inline.length).toBeGreaterThan(0);
    const scripts = directives(pagePolicy(PAGE, {})).get("script-src");
    expect(scripts).toEqual([
      "'self'",
      ...inline.map((body) => `'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`),
    ]);
  });

  it("names the hosts of the build settings, and only them, for calls and frames", () => {
    const policy = directives(
      pagePolicy(PAGE, {
        VITE_API_BASE_URL: "https://sante.example.org/",
        VITE_TRANSLATE_BASE_URL: "https://translate.example.net/translate_a",
        VITE_LIVE_CHAT_URL: "http://live-chat.fake.test/chat/a/b",
        VITE_VIDEO_PLAYER_ORIGIN: "http://video-player.fake.test",
        VITE_ARTICLE_IMAGE_HOSTS: "images.example.org",
        VITE_MAP_STYLE: "mapbox://styles/mapbox/streets-v12",
      }),
    );
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://sante.example.org",
      "https://translate.example.net",
      "http://live-chat.fake.test",
      "https://api.mapbox.com",
    ]);
    expect(policy.get("frame-src")).toEqual(["http://live-chat.fake.test", "http://video-player.fake.test"]);
    expect(policy.get("img-src")).toContain("https://images.example.org");
    expect(policy.get("object-src")).toEqual(["'none'"]);
    // Without settings: the video host's privacy-enhanced player, calls to our origin and the map.
    const plain = directives(pagePolicy(PAGE, {}));
    expect(plain.get("frame-src")).toEqual(["https://www.youtube-nocookie.com"]);
    expect(plain.get("connect-src")).toEqual(["'self'", "data:", "blob:", "https://api.mapbox.com"]);
  });

  it("lets images come only from the hosts the settings name, never from any https host", () => {
    const named = directives(
      pagePolicy(PAGE, {
        VITE_API_BASE_URL: "https://sante.example.org/",
        VITE_ARTICLE_IMAGE_HOSTS: "images.example.org, Photos.Example.net",
        VITE_VIDEO_IMAGE_HOST: "img.video.example",
      }),
    );
    expect(named.get("img-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://sante.example.org",
      "https://img.video.example",
      "https://images.example.org",
      "https://photos.example.net",
    ]);
    expect(directives(pagePolicy(PAGE, {})).get("img-src")).toEqual(["'self'", "data:", "blob:"]);
    // No directive that reaches out lets a whole scheme, or everything, through.
    for (const env of [{}, { VITE_MAP_STYLE: "https://tiles.example.org/style.json" }]) {
      const policy = directives(pagePolicy(PAGE, env));
      for (const name of ["connect-src", "img-src", "media-src", "frame-src", "default-src"]) {
        expect(policy.get(name), name).not.toEqual(
          expect.arrayContaining([expect.stringMatching(/^(https?:|\*)$/)]),
        );
      }
    }
  });

  it.each([
    ["no map style set (the service's streets)", undefined, ["https://api.mapbox.com"]],
    ["one of the map service's styles", "mapbox://styles/equipe/sante-v2", ["https://api.mapbox.com"]],
    [
      "a style served elsewhere",
      "https://tiles.example.org/styles/basic/style.json",
      ["https://tiles.example.org"],
    ],
  ])("lets the map reach only its own hosts, with %s", (_label, style, hosts) => {
    const env = style === undefined ? {} : { VITE_MAP_STYLE: style };
    expect(directives(pagePolicy(PAGE, env)).get("connect-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      ...hosts,
    ]);
  });

  it("comes before every script, right after the character set", () => {
    const built = withContentSecurityPolicy(PAGE, {});
    const meta = built.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(built.indexOf("<meta charset"));
    expect(meta).toBeLessThan(built.indexOf("<script"));
    expect(built.indexOf("<meta charset")).toBeLessThan(1024);
  });
});
