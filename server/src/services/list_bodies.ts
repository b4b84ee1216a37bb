import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this size a body goes as it is: compressing it would save less than its headers cost. */
const COMPRESS_THRESHOLD = 1024;

export type ListEncoding = "br" | "gzip" | "identity";

/**
 * One list's answer, prepared once: its JSON text, a strong entity tag derived from it, and its
 * compressed forms, made the first time a client asks for them.
 */
export class ListBody {
  readonly etag: string;
  private readonly plain: Buffer;
  private readonly packed = new Map<"br" | "gzip", Promise<Buffer>>();

  constructor(
    readonly json: string,
    private readonly onCompress: () => void = () => {},
  ) {
    this.plain = Buffer.from(json, "utf8");
    this.etag = `"${createHash("sha256").update(this.plain).digest("base64url").slice(0, 27)}"`;
  }

  bytes(encoding: ListEncoding): Promise<Buffer> {
    if (encoding === "identity") return Promise.resolve(this.plain);
    let packed = this.packed.get(encoding);
    if (packed === undefined) {
      this.onCompress();
      // Made once per version of the list (off the event loop), so the best compression costs
      // nothing per request.
      packed =
        encoding === "br"
          ? brotliAsync(this.plain, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: this.plain.length,
              },
            })
          : gzipAsync(this.plain, { level: 9 });
      // A failed compression is not kept: the next request tries again.
      packed.catch(() => this.packed.delete(encoding));
      this.packed.set(encoding, packed);
    }
    return packed;
  }

  /** The encoding to send for an Accept-Encoding header: brotli, then gzip, else none. */
  encodingFor(acceptEncoding: string | undefined): ListEncoding {
    if (this.plain.length < COMPRESS_THRESHOLD || !acceptEncoding) return "identity";
    const accepted = new Map<string, number>();
    for (const part of acceptEncoding.split(",")) {
      const [name, ...params] = part.trim().toLowerCase().split(";");
      const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      accepted.set((name ?? "").trim(), q === undefined ? 1 : Number(q));
    }
    const allows = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
    if (allows("br")) return "br";
    if (allows("gzip")) return "gzip";
    return "identity";
  }

  /** True when an If-None-Match header names this body's tag (weak comparison, as the header asks). */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    if (ifNoneMatch.trim() === "*") return true;
    return ifNoneMatch.split(",").some((tag) => tag.trim().replace(/^W\//, "") === this.etag);
  }

  /** Answers 304 to a client that holds this version, else the body in the best encoding it accepts. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    reply.header("etag", this.etag).header("vary", "accept-encoding");
    if (this.matches(request.headers["if-none-match"])) return reply.code(304).send();
    const encoding = this.encodingFor(request.headers["accept-encoding"]);
    const bytes = await this.bytes(encoding);
    if (encoding !== "identity") reply.header("content-encoding", encoding);
    return reply.type("application/json; charset=utf-8").send(bytes);
  }
}

/**
 * The prepared answers of the shared lists, one per path: kept while the list's key (the content
 * version, or the JSON text itself for a list that changes with every redemption) stays the same.
 */
export class ListBodies {
  private readonly byPath = new Map<string, { key: string; body: ListBody }>();
  /** How many bodies were compressed since the start (a figure for tests and the benchmark). */
  compressions = 0;

  get(path: string, key: string, build: () => string): ListBody;
  get(path: string, key: string, build: () => Promise<string>): Promise<ListBody>;
  get(path: string, key: string, build: () => string | Promise<string>): ListBody | Promise<ListBody> {
    const hit = this.byPath.get(path);
    if (hit && hit.key === key) return hit.body;
    const store = (json: string) => {
      const body = new ListBody(json, () => this.compressions++);
      this.byPath.set(path, { key, body });
      return body;
    };
    const json = build();
    return typeof json === "string" ? store(json) : json.then(store);
  }
}
