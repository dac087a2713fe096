/**
 * Fastify's own JSON-schema validation (Ajv, with Fastify's options), compiled route by route at
 * the route's first request instead of all at start. Generating the validators of every route
 * took a sixth of a start; now a start generates none, and the first request of a route pays for
 * its own, once (about a millisecond).
 */
import AjvCompiler from '@fastify/ajv-compiler';

type Factory = ReturnType<typeof AjvCompiler>;
type Validate = ReturnType<ReturnType<Factory>>;

const ajv = AjvCompiler();

/** Fastify's `schemaController.compilersFactory.buildValidator`, lazily. */
export const lazyValidators: Factory = (externalSchemas, options) => {
  let compile: ReturnType<Factory> | undefined;
  return (route) => {
    let compiled: Validate | undefined;
    const validator = () => (compiled ??= (compile ??= ajv(externalSchemas, options))(route));
    // Fastify reads two things off the function it was given, so this one hands them over:
    // a failed validation's `errors`, and `schemaEnv`, whose presence makes Fastify pass the
    // parent object so that Ajv can replace a coerced root value in the request.
    const lazy = ((data: unknown, context?: object) => {
      const validate = validator();
      const result = context === undefined ? validate(data) : validate(data, context as never);
      lazy.errors = validate.errors;
      return result;
    }) as Validate;
    Object.defineProperty(lazy, 'schemaEnv', { get: () => validator().schemaEnv });
    return lazy;
  };
};
