import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ErrorBody } from "@lumivel/contract";
import { LRUCache } from "lru-cache";
import Type from "typebox";
import { ApiError, MSG } from "../messages.js";
import { readCapped } from "../services/read_capped.js";

const UPSTREAM_TIMEOUT_MS = 5_000;
/** A still is about 20-40 KB; anything much larger is not one. */
const IMAGE_MAX_BYTES = 512 * 1024;
const CACHE_MAX_BYTES = 16 * 1024 * 1024;
const CACHE_TTL_MS = 24 * 60 * 60 * 1000;

// The video host's ids: letters, digits, "-" and "_" (eleven of them today).
const Params = Type.Object({ id: Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" }) });

interface Still {
  type: string;
  bytes: Buffer;
}

/** The video host's id in one of its addresses (watch?v=, youtu.be/, embed/, shorts/). */
const HOST_ID = /(?:[?&]v=|youtu\.be\/|\/embed\/|\/shorts\/)([A-Za-z0-9_-]{1,64})/;

/**
 * The video host's still images of the videos, from this origin: the lists that show them would
 * otherwise tell the video host, for every phone, which health videos its user browses. Only the
 * host's standard still of an id is fetched, kept in memory for a day.
 */
export const videoImageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const upstream = app.settings.videoImageUpstreamUrl.replace(/\/+$/, "");
  const cache = new LRUCache<string, Still>({
    maxSize: CACHE_MAX_BYTES,
    sizeCalculation: (still) => Math.max(1, still.bytes.byteLength),
    ttl: CACHE_TTL_MS,
  });
  const inFlight = new Map<string, Promise<Still | null>>();

  async function isOurVideo(id: string): Promise<boolean> {
    const rows = await app.db.selectFrom("videos").select("youtubeUrl").execute();
    return rows.some((row) => HOST_ID.exec(row.youtubeUrl)?.[1] === id);
  }

  async function fetchStill(id: string): Promise<Still | null> {
    try {
      const response = await fetch(`${upstream}/vi/${id}/hqdefault.jpg`, {
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
      const type = response.headers.get("content-type") ?? "";
      if (!response.ok || !/^image\/(jpeg|png|webp)$/.test(type)) return null;
      const bytes = response.body ? await readCapped(response, IMAGE_MAX_BYTES) : null;
      return bytes ? { type, bytes } : null;
    } catch (error) {
      app.log.warn({ reason: (error as Error).name }, "video image upstream unreachable");
      return null;
    }
  }

  app.get(
    "/vi/:id/hqdefault.jpg",
    {
      schema: {
        summary: "A video's still image, relayed from the video host",
        params: Params,
        response: {
          200: Type.Unsafe<Buffer>({ type: "string", format: "binary", description: "the image" }),
          404: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      let still = cache.get(id);
      if (!still) {
        // Only the stills of the videos we list: the relay is open to anyone, so it must not fetch
        // whatever id a caller names.
        if (!(await isOurVideo(id))) throw new ApiError(404, MSG.notFound);
        let pending = inFlight.get(id);
        if (!pending) {
          pending = fetchStill(id).finally(() => inFlight.delete(id));
          inFlight.set(id, pending);
        }
        const fetched = await pending;
        if (!fetched) throw new ApiError(404, MSG.notFound);
        cache.set(id, fetched);
        still = fetched;
      }
      return reply
        .header("content-type", still.type)
        .header("cache-control", "public, max-age=86400")
        .send(still.bytes);
    },
  );
};
