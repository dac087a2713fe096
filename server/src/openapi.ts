/** The OpenAPI document of the HTTP API, built from the schemas of the registered routes. */
import type { FastifyInstance, RouteOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false leaves the route out of the API description (the description's own route). */
    openApi?: boolean;
  }
}

/**
 * What the hook keeps of a route: one entry per method, so a route registered for GET and PUT
 * gives two.
 */
interface Collected {
  method: string;
  url: string;
  schema?: Record<string, unknown>;
}

/** Collects the routes registered on `api` from now on; answers the document's builder. */
export function collectOpenApi(api: FastifyInstance): () => object {
  // Shared by the hook, which appends, and the builder, which reads it afresh on each call, so
  // routes registered between two calls appear in the second.
  const routes: Collected[] = [];
  // Fastify runs this hook only for routes added after it, so the collector must be called before
  // the routes are registered.
  api.addHook('onRoute', (r: RouteOptions) => {
    if (r.config?.openApi === false) return;
    // `method` may be one string or an array; flattening treats both alike.
    for (const m of [r.method].flat())
      if (m !== 'HEAD') routes.push({ method: m, url: r.url, schema: r.schema as never });
  });
  return () => {
    const paths: Record<string, Record<string, unknown>> = {};
    for (const r of routes) {
      const url = r.url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{path}');
      // Without a 200 response schema the success schema is `{}`, which admits any value.
      const op: Record<string, unknown> = {
        responses: {
          200: {
            description: 'Success',
            content: {
              'application/json': {
                schema: (r.schema?.['response'] as Record<string, unknown> | undefined)?.['200'] ?? {},
              },
            },
          },
          default: {
            description: 'An error: { code, message } from the catalogue',
            content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
          },
        },
      };
      if (r.schema?.['body'])
        op['requestBody'] = { content: { 'application/json': { schema: r.schema['body'] } } };
      const qs = r.schema?.['querystring'] as
        { properties?: Record<string, unknown>; required?: string[] } | undefined;
      // Names come from the rewritten URL, so a trailing star is listed too, as `path`. The
      // route's own `params` schema is not consulted: each is a plain string.
      const params = [...url.matchAll(/\{(\w+)\}/g)].map((m) => ({
        name: m[1],
        in: 'path',
        required: true,
        schema: { type: 'string' },
      }));
      // A query parameter is required only if the schema's `required` list names it; with no list,
      // it is optional.
      for (const [name, schema] of Object.entries(qs?.properties ?? {}))
        params.push({
          name,
          in: 'query',
          required: qs?.required?.includes(name) ?? false,
          schema: schema as { type: string },
        });
      if (params.length) op['parameters'] = params;
      // Methods on one URL share a path entry, keyed in lower case as OpenAPI demands.
      (paths[url] ??= {})[r.method.toLowerCase()] = op;
    }
    return {
      openapi: '3.1.0',
      info: {
        title: 'Quillo API',
        version: '1',
        description:
          'Accounts, documents, files, user search and weather. Live documents and queries use the WebSocket /v1/live (frames in the contract package). Authenticated routes take "Authorization: Bearer <access token>".',
      },
      components: {
        schemas: {
          Error: {
            type: 'object',
            properties: { code: { type: 'string' }, message: { type: 'string' } },
            required: ['code', 'message'],
          },
        },
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
      paths,
    };
  };
}
