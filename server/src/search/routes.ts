/** The user search route. */
import type { FastifyInstance } from 'fastify';
import { SearchQuery, SearchReply } from '@quillo/contract';
import type { TokenSigner } from '../auth/tokens';
import { callerOf } from '../http';
import type { SearchIndex } from './index';

export function searchRoutes(app: FastifyInstance, index: SearchIndex, signer: TokenSigner): void {
  app.get(
    '/v1/search',
    { schema: { querystring: SearchQuery, response: { 200: SearchReply } } },
    async (req) => {
      await callerOf(req, signer);
      const q = req.query as { q: string; hitsPerPage?: number };
      return { hits: index.search(q.q, q.hitsPerPage ?? 20) };
    },
  );
}
