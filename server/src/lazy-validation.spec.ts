/*
 * Checks that a Fastify app built with `lazyValidators` answers just as one with Fastify's own
 * validators. Both apps get the same routes from one helper, and the handlers echo the validated
 * parts, so coerced, defaulted or pruned values show up in the reply and can be compared.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyValidators } from './lazy-validation';

/** One route with every kind of part and the Ajv features Fastify turns on (coercion, defaults, pruning). */
async function serverWith(lazy: boolean) {
  // Empty options leave Fastify's built-in validator compiler in place, which makes that app the
  // reference.
  const app = Fastify(
    lazy ? { schemaController: { compilersFactory: { buildValidator: lazyValidators } } } : {},
  );
  app.post(
    '/echo/:n',
    {
      schema: {
        params: { type: 'object', properties: { n: { type: 'integer' } } },
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: 3 }, k: { type: 'integer', default: 7 } },
        },
        body: {
          type: 'object',
          properties: { a: { type: 'number' }, tags: { type: 'array', items: { type: 'string' } } },
          required: ['a'],
          additionalProperties: false,
        },
      },
    },
    async (req) => ({ params: req.params, query: req.query, body: req.body }),
  );
  // A root value that Ajv coerces, which only lands in the request through the parent object.
  app.post('/root', { schema: { body: { type: 'integer' } } }, async (req) => ({ body: req.body }));
  await app.ready();
  return app;
}

describe('validators compiled at the first request', () => {
  it('accept, coerce, fill, prune and refuse exactly as those Fastify compiles at start', async () => {
    const eager = await serverWith(false);
    const lazy = await serverWith(true);
    // Row two should echo `a` as 3 and `tags` as ["x"], and row three loses `extra`. Rows without
    // `k` get 7. The refusals are a non-integer `n`, a four-letter `q` against a limit of 3, a
    // missing `a`, and two values that cannot become numbers.
    const requests = [
      { url: '/echo/1?q=ab', payload: { a: 1.5, tags: ['x'] } },
      { url: '/echo/2', payload: { a: '3', tags: 'x' } },
      { url: '/echo/3?k=9', payload: { a: 1, extra: true } },
      { url: '/echo/x', payload: { a: 1 } },
      { url: '/echo/4?q=abcd', payload: { a: 1 } },
      { url: '/echo/5', payload: { tags: [] } },
      { url: '/echo/6', payload: { a: 'not a number' } },
      { url: '/root', payload: '5', headers: { 'content-type': 'application/json' } },
      { url: '/root', payload: '"5"', headers: { 'content-type': 'application/json' } },
      { url: '/root', payload: '"five"', headers: { 'content-type': 'application/json' } },
    ];
    const statuses: number[] = [];
    for (const r of requests) {
      const [want, got] = await Promise.all([eager, lazy].map((app) => app.inject({ method: 'POST', ...r })));
      statuses.push(want.statusCode);
      // The URL sits on both sides so that a mismatch names its request; error bodies are compared
      // as well as echoes.
      expect([r.url, got.statusCode, got.json()]).toEqual([r.url, want.statusCode, want.json()]);
    }
    // The table holds refusals and acceptances alike, and the coerced root value arrived.
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    // Equality alone would also hold if both apps left the text "5" unconverted, so the number is
    // pinned here.
    expect(
      (
        await lazy.inject({
          method: 'POST',
          url: '/root',
          payload: '"5"',
          headers: { 'content-type': 'application/json' },
        })
      ).json(),
    ).toEqual({ body: 5 });
    await Promise.all([eager.close(), lazy.close()]);
  });
});
