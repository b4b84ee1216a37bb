import { createRequire } from "node:module";
import type { FastifyServerOptions } from "fastify";

type Compilers = NonNullable<NonNullable<FastifyServerOptions["schemaController"]>["compilersFactory"]>;
type ValidatorFactory = NonNullable<Compilers["buildValidator"]>;
type SerializerFactory = NonNullable<Compilers["buildSerializer"]>;
type Validate = ((...args: unknown[]) => unknown) & { errors?: unknown };

const require = createRequire(import.meta.url);

/** Where the real compilers come from: Fastify's defaults, loaded when first needed. */
export interface CompilerSources {
  validators: () => ValidatorFactory;
  serializers: () => SerializerFactory;
}

const FASTIFY_DEFAULTS: CompilerSources = {
  validators: () => require("@fastify/ajv-compiler")() as ValidatorFactory,
  serializers: () => (require("@fastify/fast-json-stringify-compiler") as () => SerializerFactory)(),
};

/**
 * Fastify's own compilers (Ajv for what comes in, fast-json-stringify for what goes out), with each
 * route's schema compiled on the first request that needs it rather than at start. A server holds
 * about 50 routes, most of which a process may never serve (the console's); compiled at start,
 * their validators, serializers and both libraries took about 2 MiB of a server at rest.
 * Validation and serialization are the same as Fastify's defaults, on the same options.
 */
export function lazySchemaCompilers(sources: CompilerSources = FASTIFY_DEFAULTS): Compilers {
  let validatorBuilder: ValidatorFactory | undefined;
  let serializerBuilder: SerializerFactory | undefined;

  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    let compiler: ReturnType<ValidatorFactory> | undefined;
    return (definition) => {
      // Fastify lowers the case of a header schema's names only for its own compiler; none of ours
      // has one, and one added later must say so at start, not validate the wrong names.
      if (definition.httpPart === "headers") {
        throw new Error(`${definition.method} ${definition.url}: header schemas are not supported`);
      }
      let validate: Validate | undefined;
      const lazy: Validate = (...args) => {
        if (!validate) {
          validatorBuilder ??= sources.validators();
          compiler ??= validatorBuilder(externalSchemas, options);
          validate = compiler(definition) as unknown as Validate;
        }
        const result = validate(...args);
        // Fastify reads the failures from the function it was given, as Ajv leaves them.
        lazy.errors = validate.errors;
        return result;
      };
      return lazy as unknown as ReturnType<ReturnType<ValidatorFactory>>;
    };
  };

  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    let compiler: ReturnType<SerializerFactory> | undefined;
    return (definition) => {
      let serialize: ((data: unknown) => string) | undefined;
      return (data: unknown) => {
        if (!serialize) {
          serializerBuilder ??= sources.serializers();
          compiler ??= serializerBuilder(externalSchemas, options);
          serialize = compiler(definition);
        }
        return serialize(data);
      };
    };
  };

  return { buildValidator, buildSerializer };
}
