import { type JsonMap, readDateTime, readId, readInt, readText } from "@core/network/json_fields";
import { buildSettings } from "@core/settings";

const SHORT_LINK_DOMAIN = "youtu.be";
const MAIN_DOMAIN = "youtube.com";

/**
 * The video host's id inside a video address: first path segment of a short link, the "v" query
 * parameter on the main domain and its sub-hosts, "" for anything else (embed and shorts addresses
 * included, which carry the id in their path).
 */
export function youtubeIdFromUrl(url: string): string {
  if (url === "") return "";
  let uri: URL;
  try {
    uri = new URL(url);
  } catch {
    return "";
  }
  const host = uri.hostname.toLowerCase();
  if (host.includes(SHORT_LINK_DOMAIN)) {
    const first = uri.pathname.split("/").find((segment) => segment !== "");
    if (first === undefined) return "";
    try {
      return decodeURIComponent(first);
    } catch {
      return first;
    }
  }
  if (host.includes(MAIN_DOMAIN)) return uri.searchParams.get("v") ?? "";
  return "";
}

/** One entry of the video list. */
export class Video {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly youtubeUrl: string,
    readonly thumbnailUrl: string,
    /** Display text of the length, shown unchanged ("5:30"). */
    readonly duration: string,
    readonly points: number,
    readonly category: string,
    /** Read and checked so a malformed record is refused; not shown anywhere. */
    readonly publishedAt: Date,
  ) {}

  static fromMap(map: JsonMap): Video {
    return new Video(
      readId(map),
      readText(map, "title", ""),
      readText(map, "description", ""),
      readText(map, "youtubeUrl", ""),
      readText(map, "thumbnailUrl", ""),
      readText(map, "duration", ""),
      readInt(map, "points", 0),
      readText(map, "category", ""),
      readDateTime(map, "publishedAt"),
    );
  }

  get youtubeId(): string {
    return youtubeIdFromUrl(this.youtubeUrl);
  }

  /** The given preview image, else the video host's standard still for the id. */
  get thumbnail(): string {
    if (this.thumbnailUrl.length !== 0) return this.thumbnailUrl;
    // Encoded so an odd id stays one path segment on the image host.
    return `${buildSettings.videoImageBaseUrl}/vi/${encodeURIComponent(this.youtubeId)}/hqdefault.jpg`;
  }
}
