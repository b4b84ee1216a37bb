import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods, RouteOptions } from "fastify";
import Fastify from "fastify";
import fp from "fastify-plugin";
import { MSG } from "../messages.js";

const DOCS_PREFIX = "/docs";
/** Headers of the inner answer that describe its transport, not its content. */
const TRANSPORT_HEADERS = new Set([
  "content-length",
  "transfer-encoding",
  "connection",
  "keep-alive",
  "date",
]);

interface DocumentedRoute {
  method: HTTPMethods | HTTPMethods[];
  url: string;
  schema: RouteOptions["schema"];
}

/**
 * The description and its page in an instance of their own, holding a copy of every route's schema.
 * Nothing is validated or served there: its routes only exist to be described.
 */
async function buildDocs(routes: DocumentedRoute[]): Promise<FastifyInstance> {
  const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([
    import("@fastify/swagger"),
    import("@fastify/swagger-ui"),
  ]);
  const docs = Fastify({ logger: false, exposeHeadRoutes: false });
  docs.setValidatorCompiler(() => () => true);
  docs.setSerializerCompiler(() => (data) => JSON.stringify(data));
  docs.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: MSG.notFound }));
  await docs.register(swagger, {
    openapi: {
      info: {
        title: "Lumivel API",
        description: "Accounts, progress, content, health centres, rewards and configuration of the app.",
        version: "1.0.0",
      },
      components: {
        securitySchemes: { bearer: { type: "http", scheme: "bearer", bearerFormat: "JWT" } },
      },
      security: [{ bearer: [] }],
    },
  });
  await docs.register(swaggerUi, { routePrefix: DOCS_PREFIX });
  for (const route of routes) docs.route({ ...route, handler: async () => null });
  await docs.ready();
  return docs;
}

/**
 * OpenAPI description of every route at /docs (JSON at /docs/json). The routes are noted as they are
 * declared, and the description and its page are built on the first visit: their libraries (a YAML
 * writer, the page's files) cost a few MiB of memory that a server at rest need not hold for a page
 * few people open.
 */
export const docsPlugin = fp(
  async (app: FastifyInstance) => {
    const routes: DocumentedRoute[] = [];
    app.addHook("onRoute", (route) => {
      const methods = ([] as HTTPMethods[]).concat(route.method);
      // HEAD routes are made by Fastify from the GET ones; the docs instance leaves them out.
      if (methods.every((m) => m === "HEAD") || route.url.startsWith(DOCS_PREFIX)) return;
      routes.push({ method: route.method, url: route.url, schema: route.schema });
    });

    let docs: Promise<FastifyInstance> | undefined;
    const serve = async (request: FastifyRequest, reply: FastifyReply) => {
      docs ??= buildDocs(routes).catch((error) => {
        docs = undefined;
        throw error;
      });
      const answer = await (await docs).inject({ method: "GET", url: request.url });
      reply.code(answer.statusCode);
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !TRANSPORT_HEADERS.has(name)) reply.header(name, value);
      }
      return reply.send(answer.rawPayload);
    };
    app.addHook("onClose", async () => {
      if (docs) await (await docs.catch(() => undefined))?.close();
    });
    app.get(DOCS_PREFIX, { schema: { hide: true } }, serve);
    app.get(`${DOCS_PREFIX}/*`, { schema: { hide: true } }, serve);
  },
  { name: "docs" },
);
