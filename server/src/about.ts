/** The health check and the description of the HTTP API. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export interface AboutOptions {
  storeKind: 'sqlite' | 'postgres';
  /** Builds the OpenAPI document (openapi.ts). */
  openApi: () => object;
}

export const aboutRoutes: FastifyPluginAsyncTypebox<AboutOptions> = async (app, { storeKind, openApi }) => {
  app.get('/health', async () => ({ ok: true, store: storeKind }));
  app.get('/docs', { config: { openApi: false } }, async () => openApi());
};
