import { createRequire } from "node:module";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { type CompilerSources, lazySchemaCompilers } from "../src/plugins/lazy_schemas.js";

const require = createRequire(import.meta.url);

/** Fastify's real compilers, counting what they compile. */
function countingSources() {
  const compiled = { validators: 0, serializers: 0, builders: 0 };
  const sources: CompilerSources = {
    validators: () => {
      compiled.builders += 1;
      const real = require("@fastify/ajv-compiler")();
      return (external, options) => {
        const compiler = real(external, options);
        return (definition) => {
          compiled.validators += 1;
          return compiler(definition);
        };
      };
    },
    serializers: () => {
      compiled.builders += 1;
      const real = require("@fastify/fast-json-stringify-compiler")();
      return (external, options) => {
        const compiler = real(external, options);
        return (definition) => {
          compiled.serializers += 1;
          return compiler(definition);
        };
      };
    },
  };
  return { compiled, sources };
}

async function appWith(sources: CompilerSources) {
  const app = Fastify({
    logger: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    schemaController: { compilersFactory: lazySchemaCompilers(sources) },
  });
  app.post(
    "/items",
    {
      schema: {
        body: {
          type: "object",
          required: ["count"],
          properties: { count: { type: "integer" } },
          additionalProperties: false,
        },
        response: {
          200: { type: "object", properties: { count: { type: "integer" } }, additionalProperties: false },
        },
      },
    },
    async (request) => ({ ...(request.body as object), secret: "never sent" }),
  );
  app.get(
    "/other",
    { schema: { querystring: { type: "object", properties: { q: { type: "string" } } } } },
    async () => ({ ok: true }),
  );
  await app.ready();
  return app;
}

describe("route schemas compiled on first use", () => {
  it("compiles nothing at start, then each schema once, on the first request that needs it", async () => {
    const { compiled, sources } = countingSources();
    const app = await appWith(sources);
    try {
      expect(compiled).toEqual({ validators: 0, serializers: 0, builders: 0 });

      const first = await app.inject({ method: "POST", url: "/items", payload: { count: 3 } });
      expect(first.statusCode).toBe(200);
      // The response schema still decides what leaves the server.
      expect(first.json()).toEqual({ count: 3 });
      expect(compiled).toEqual({ validators: 1, serializers: 1, builders: 2 });

      await app.inject({ method: "POST", url: "/items", payload: { count: 4 } });
      expect(compiled).toEqual({ validators: 1, serializers: 1, builders: 2 });

      // Another route compiles its own schema only when asked.
      await app.inject({ method: "GET", url: "/other?q=x" });
      expect(compiled.validators).toBe(2);
    } finally {
      await app.close();
    }
  });

  it("refuses what Fastify's compiler refuses, with its errors", async () => {
    const { sources } = countingSources();
    const app = await appWith(sources);
    try {
      const wrongType = await app.inject({ method: "POST", url: "/items", payload: { count: "3" } });
      expect(wrongType.statusCode).toBe(400);
      expect(wrongType.json().message).toContain("must be integer");
      const missing = await app.inject({ method: "POST", url: "/items", payload: {} });
      expect(missing.statusCode).toBe(400);
      expect(missing.json().message).toContain("must have required property 'count'");
      // A valid body after refused ones: the errors of the last call are not kept.
      expect((await app.inject({ method: "POST", url: "/items", payload: { count: 1 } })).statusCode).toBe(
        200,
      );
    } finally {
      await app.close();
    }
  });

  it("stops the start on a header schema, whose names it would not lower", async () => {
    const app = Fastify({ logger: false, schemaController: { compilersFactory: lazySchemaCompilers() } });
    app.get(
      "/h",
      { schema: { headers: { type: "object", properties: { "X-Thing": { type: "string" } } } } },
      async () => "ok",
    );
    await expect(app.ready()).rejects.toThrow(/header schemas are not supported/);
    await app.close().catch(() => {});
  });
});
