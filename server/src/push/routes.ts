/** The Web Push key route: the public key browsers make their subscriptions for, public by nature. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

export const pushRoutes: FastifyPluginAsyncTypebox<{ publicKey: string }> = async (app, { publicKey }) => {
  app.get(
    '/push/key',
    { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } },
    async () => ({ publicKey }),
  );
};
