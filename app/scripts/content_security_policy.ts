import { createHash } from "node:crypto";
import { DEFAULT_MAP_STYLE } from "../src/core/settings";

/**
 * The Content-Security-Policy the built page carries itself. Served by our server the page also gets
 * the server's header; inside the Android shell nothing else protects it, and there a script that
 * got in would reach the native bridge (the protected store with the token, the recordings). So:
 * scripts only from the page's own origin and the page's own inline scripts by their hashes; calls,
 * images and frames only to the hosts the build settings name.
 */

/** The build settings that name outside hosts (VITE_* variables, as Vite reads them). */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** Where the map service's styles, tiles, glyphs and sprites come from (`mapbox://` styles). */
const MAP_SERVICE = "https://api.mapbox.com";
const VIDEO_PLAYER_DEFAULT = "https://www.youtube-nocookie.com";

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

const hostsIn = (list: string | undefined): string[] =>
  (list ?? "")
    .split(/[\s,]+/)
    .filter((host) => host !== "")
    .map((host) => `https://${host.toLowerCase()}`);

/** The hashes of the page's inline scripts (those without `src`), as CSP sources. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = "", body = ""] = match;
    if (/\ssrc\s*=/i.test(attributes) || body === "") continue;
    sources.push(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return sources;
}

/**
 * The hosts the map reaches, from its style setting: the map service for one of its own styles (which
 * the map token opens), or the origin of a style served elsewhere (whose tiles, glyphs and sprites
 * come from there too).
 */
function mapHosts(env: BuildEnv): (string | null)[] {
  const style = env.VITE_MAP_STYLE || DEFAULT_MAP_STYLE;
  return style.startsWith("mapbox://") ? [MAP_SERVICE] : [originOf(style)];
}

/** The policy for a page holding `html`, built with `env`. */
export function pagePolicy(html: string, env: BuildEnv): string {
  const unique = (sources: (string | null)[]) => [...new Set(sources.filter((s): s is string => s !== null))];
  const api = originOf(env.VITE_API_BASE_URL);
  const liveChat = originOf(env.VITE_LIVE_CHAT_URL);
  const videoImages = env.VITE_VIDEO_IMAGE_HOST ? `https://${env.VITE_VIDEO_IMAGE_HOST}` : null;
  const directives: [string, (string | null)[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...inlineScriptSources(html)]],
    // Components set inline styles (sheets, message bars, the map's own style sheet).
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["font-src", ["'self'", "data:"]],
    // Images only from the hosts named: an image from anywhere else would tell that host who reads
    // (a picture that cannot load shows its placeholder). The map draws from blob: copies.
    ["img-src", ["'self'", "data:", "blob:", api, videoImages, ...hostsIn(env.VITE_ARTICLE_IMAGE_HOSTS)]],
    ["media-src", ["'self'", "data:", "blob:", api]],
    [
      "connect-src",
      [
        "'self'",
        "data:",
        "blob:",
        api,
        originOf(env.VITE_TRANSLATE_BASE_URL),
        // The help page asks the live-chat service whether it answers before framing it.
        liveChat,
        ...mapHosts(env),
      ],
    ],
    ["frame-src", [liveChat, originOf(env.VITE_VIDEO_PLAYER_ORIGIN) ?? VIDEO_PLAYER_DEFAULT]],
    // The map library runs its workers from blob: addresses; the service worker is the page's own.
    ["worker-src", ["'self'", "blob:"]],
    ["child-src", ["'self'", "blob:"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
  ];
  return directives
    .map(([name, sources]) => {
      const list = unique(sources);
      return `${name} ${list.length > 0 ? list.join(" ") : "'none'"}`;
    })
    .join("; ");
}

/**
 * `html` with the policy at the top of its head, before any script it governs (after the character
 * set, which must stay within the page's first bytes).
 */
export function withContentSecurityPolicy(html: string, env: BuildEnv): string {
  const policy = pagePolicy(html, env).replace(/"/g, "&quot;");
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const anchor = /<meta\s+charset=[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html);
  if (!anchor) throw new Error("index.html has no <head>");
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}
