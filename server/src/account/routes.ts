/** HTTP routes of the account as a whole: its export and its deletion, for the signed-in owner only. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AccountDataService } from './service';

export const accountRoutes: FastifyPluginAsyncTypebox<{ data: AccountDataService }> = async (
  app,
  { data },
) => {
  app.get('/export', async (req, reply) => {
    const copy = await data.export(req.caller);
    // A download: the browser keeps it as a file rather than showing it.
    reply.header('content-disposition', 'attachment; filename="quillo-export.json"');
    reply.header('cache-control', 'no-store');
    return copy;
  });
  app.delete('/', async (req) => {
    await data.deleteAccount(req.caller);
    return {};
  });
};
