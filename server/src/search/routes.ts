/** The user search route (signed-in users). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SearchQuery, SearchReply } from '@quillo/contract';
import { requireCaller } from '../auth/caller';
import type { SearchIndex } from './index';

export const searchRoutes: FastifyPluginAsyncTypebox<{ index: SearchIndex }> = async (app, { index }) => {
  app.get(
    '/search',
    { preHandler: requireCaller, schema: { querystring: SearchQuery, response: { 200: SearchReply } } },
    async (req) => ({ hits: index.search(req.query.q, req.query.hitsPerPage ?? 20) }),
  );
};
