/**
 * Build settings, read once from Vite's environment (VITE_* variables at build time).
 * Each has a default that works with the reference server on the page's own origin.
 */
// `import.meta.env` is absent when this module runs outside Vite (benchmarks under tsx).
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function pageOrigin(): string {
  return typeof location !== "undefined" && location.origin && location.origin !== "null"
    ? location.origin
    : "http://localhost:8080";
}

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== "" ? value : fallback;
}

/** The map service's own street style (it needs the map token the server serves). */
export const DEFAULT_MAP_STYLE = "mapbox://styles/mapbox/streets-v12";

export const buildSettings = {
  /** Backend origin (no path); the page's own origin by default. */
  get apiBaseUrl(): string {
    return setting("VITE_API_BASE_URL", pageOrigin());
  },
  /**
   * Machine-translation endpoint base. On the web the public endpoint refuses other origins, so the
   * default goes through the server's same-origin relay; the Android build sets the public one.
   */
  get translateBaseUrl(): string {
    return setting("VITE_TRANSLATE_BASE_URL", `${pageOrigin()}/api/translate`);
  },
  mapStyle: setting("VITE_MAP_STYLE", DEFAULT_MAP_STYLE),
  liveChatUrl: setting("VITE_LIVE_CHAT_URL", ""),
  helpPhone: setting("VITE_HELP_PHONE", ""),
  helpEmail: setting("VITE_HELP_EMAIL", ""),
  helpWebsite: setting("VITE_HELP_WEBSITE", ""),
  /**
   * Where the videos' still images come from: by default the backend's relay of the video host's
   * image server, so that the host learns nothing from the lists a phone shows; a deployment may name
   * the host's image server itself (VITE_VIDEO_IMAGE_HOST, a host name).
   */
  get videoImageBaseUrl(): string {
    const host = setting("VITE_VIDEO_IMAGE_HOST", "");
    return host !== "" ? `https://${host}` : `${this.apiBaseUrl.replace(/\/+$/, "")}/api/video-images`;
  },
  /** Origin of the video host's embedded player pages. */
  videoPlayerOrigin: setting("VITE_VIDEO_PLAYER_ORIGIN", "https://www.youtube-nocookie.com"),
  /**
   * Hosts (space- or comma-separated) that articles may show images from, besides the backend's own
   * origin; none by default. An image anywhere else is not loaded: it would tell that host who reads.
   */
  articleImageHosts: setting("VITE_ARTICLE_IMAGE_HOSTS", ""),
};
