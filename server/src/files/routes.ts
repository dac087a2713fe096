/** HTTP routes of the file store. */
import type { FastifyInstance } from 'fastify';
import { UploadBody, UrlReply } from '@quillo/contract';
import type { TokenSigner } from '../auth/tokens';
import { fail } from '../errors';
import { callerOf } from '../http';
import type { FileService } from './service';

export function fileRoutes(app: FastifyInstance, files: FileService, signer: TokenSigner): void {
  app.post('/v1/files/upload', { bodyLimit: 8 * 1024 * 1024, schema: { body: UploadBody } }, async (req) => {
    const b = req.body as { path: string; base64: string };
    await files.uploadAvatar((await callerOf(req, signer)).uid, b.path, b.base64);
    return {};
  });
  app.get(
    '/v1/files/url',
    {
      schema: {
        querystring: { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] },
        response: { 200: UrlReply },
      },
    },
    async (req) => {
      const p = (req.query as { path: string }).path;
      if (!p.startsWith('WakeUpImages/')) await callerOf(req, signer);
      return { url: await files.downloadUrl(p) };
    },
  );
  app.get('/v1/files/WakeUpImages/:name', async (req, reply) => {
    const f = await files.dayPicture(`WakeUpImages/${(req.params as { name: string }).name}`);
    return reply.type(f.contentType).header('cache-control', 'public, max-age=86400').send(f.bytes);
  });
  app.get('/v1/files/:uid/avatar', async (req, reply) => {
    const f = await files.readAvatar(
      (req.params as { uid: string }).uid,
      (req.query as { token?: string }).token,
    );
    return reply.type(f.contentType).header('cache-control', 'private, max-age=3600').send(f.bytes);
  });
  app.get('/v1/files/*', async () => fail('file/not-found'));
}
