/** HTTP routes of the file store (registered under /files). */
import { Transform } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { preParsingAsyncHookHandler } from 'fastify';
import { PathQuery, UploadBody, UrlReply } from '@quillo/contract';
import { AppError, fail } from '../errors';
import type { FileService } from './service';

/** An upload's JSON body: a 5 MiB picture as base64 text is about 6.7 MiB, with room to spare. */
const UPLOAD_BODY_BYTES = 8 * 1024 * 1024;

/**
 * An upload body over its limit is a file that is too large, not a document: the count is made
 * here, before the body parser's own limit could answer with the document error. A body sent
 * without its length (chunked) is counted as it streams in.
 */
const limitUploadBody: preParsingAsyncHookHandler = async (req, _reply, payload) => {
  if (Number(req.headers['content-length']) > UPLOAD_BODY_BYTES) throw new AppError('file/too-large');
  let received = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      received += chunk.length;
      if (received > UPLOAD_BODY_BYTES) next(new AppError('file/too-large'));
      else next(null, chunk);
    },
  });
  payload.on('error', (err) => counted.destroy(err));
  return payload.pipe(counted);
};

export const fileRoutes: FastifyPluginAsyncTypebox<{ files: FileService }> = async (app, { files }) => {
  app.post(
    '/upload',
    { bodyLimit: UPLOAD_BODY_BYTES, preParsing: limitUploadBody, schema: { body: UploadBody } },
    async (req) => {
      await files.uploadAvatar(req.caller.uid, req.body.path, req.body.base64);
      return {};
    },
  );
  app.get('/url', { schema: { querystring: PathQuery, response: { 200: UrlReply } } }, async (req) => {
    const p = req.query.path;
    // Day pictures are public; any other file's address is for signed-in users only, and reading
    // the caller is what refuses a request without a valid token.
    if (!p.startsWith('WakeUpImages/')) void req.caller;
    return { url: await files.downloadUrl(p) };
  });
  app.get(
    '/WakeUpImages/:name',
    { schema: { params: Type.Object({ name: Type.String() }) } },
    async (req, reply) => {
      const f = await files.dayPicture(`WakeUpImages/${req.params.name}`);
      return reply.type(f.contentType).header('cache-control', 'public, max-age=86400').send(f.bytes);
    },
  );
  app.get(
    '/:uid/avatar',
    {
      schema: {
        params: Type.Object({ uid: Type.String() }),
        querystring: Type.Object({ token: Type.Optional(Type.String()) }),
      },
    },
    async (req, reply) => {
      const f = await files.readAvatar(req.params.uid, req.query.token);
      return reply.type(f.contentType).header('cache-control', 'private, max-age=3600').send(f.bytes);
    },
  );
  app.get('/*', async () => fail('file/not-found'));
};
