/** The user search route (signed-in users, each with a limited number of searches). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SearchQuery, SearchReply } from '@quillo/contract';
import { fail } from '../errors';
import type { SearchIndex } from './index';

export const searchRoutes: FastifyPluginAsyncTypebox<{ index: SearchIndex }> = async (app, { index }) => {
  const { searches, windowSeconds } = app.quillo.config.searchLimit;
  const { limits } = app.quillo;
  app.get(
    '/search',
    { schema: { querystring: SearchQuery, response: { 200: SearchReply } } },
    async (req) => {
      // The uid in the key gives each caller a separate budget; the configured seconds become
      // milliseconds, so 60 gives 60000.
      const budget = { key: `search:${req.caller.uid}`, limit: searches, windowMs: windowSeconds * 1000 };
      // Awaited because a bare promise is truthy, so the refusal would never run.
      if (!(await limits.take([budget], Date.now()))) fail('search/too-many-requests');
      // Only an absent page size becomes 20; a 0 would stay 0 and get an empty page from the
      // index.
      return { hits: await index.search(req.query.q, req.query.hitsPerPage ?? 20) };
    },
  );
};
