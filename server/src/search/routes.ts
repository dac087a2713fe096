/** The user search route (signed-in users, each with a limited number of searches). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SearchQuery, SearchReply } from '@quillo/contract';
import { RateLimiter } from '../auth/rate-limit';
import { fail } from '../errors';
import type { SearchIndex } from './index';

export const searchRoutes: FastifyPluginAsyncTypebox<{ index: SearchIndex }> = async (app, { index }) => {
  const { searches, windowSeconds } = app.quillo.config.searchLimit;
  // Counted in this instance's memory: behind a load balancer an account gets this many per
  // instance, which still keeps anyone from walking through the users.
  const limiter = new RateLimiter(searches, windowSeconds * 1000);
  app.get(
    '/search',
    { schema: { querystring: SearchQuery, response: { 200: SearchReply } } },
    async (req) => {
      if (!limiter.take(req.caller.uid)) fail('search/too-many-requests');
      return { hits: index.search(req.query.q, req.query.hitsPerPage ?? 20) };
    },
  );
};
