import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

const require = createRequire(import.meta.url);

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type BuildValidator = NonNullable<CompilersFactory['buildValidator']>;
type BuildSerializer = NonNullable<CompilersFactory['buildSerializer']>;

/** Fastify's own compilers: Ajv for parameters, fast-json-stringify for replies. */
const fastifyValidators = (): BuildValidator => (require('@fastify/ajv-compiler') as () => BuildValidator)();
const fastifySerializers = (): BuildSerializer =>
  (require('@fastify/fast-json-stringify-compiler') as () => BuildSerializer)();

/** `make()` on the first call and from then on the function it made, called in its place. */
function onFirstCall<F extends (...args: never[]) => unknown>(make: () => F): F {
  let made: F | undefined;
  const call = function (this: unknown, ...args: Parameters<F>) {
    made ??= make();
    const result = made.apply(this, args);
    // Ajv tells why a value failed on the function itself, where Fastify reads it.
    (call as { errors?: unknown }).errors = (made as { errors?: unknown }).errors;
    return result;
  };
  return call as unknown as F;
}

/**
 * Fastify's compilers, each schema compiled at the first request of its route instead of at start: the
 * routes' parameter checks and reply writers took a third of the start-up and the memory it left behind,
 * for routes most processes answer only some of. The checks are the same code compiled from the same
 * schemas with the same options, only later.
 */
export function schemasCompiledOnUse(): CompilersFactory {
  let validators: BuildValidator | undefined;
  let serializers: BuildSerializer | undefined;
  return {
    buildValidator: (externalSchemas, options) => {
      let compile: ReturnType<BuildValidator> | undefined;
      return (route) =>
        onFirstCall(() =>
          (compile ??= (validators ??= fastifyValidators())(externalSchemas, options))(route),
        );
    },
    buildSerializer: (externalSchemas, options) => {
      let compile: ReturnType<BuildSerializer> | undefined;
      return (route) =>
        onFirstCall(() =>
          (compile ??= (serializers ??= fastifySerializers())(externalSchemas, options))(route),
        );
    },
  };
}
