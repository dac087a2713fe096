/** HTTP routes of documents: one-shot reads, writes, batches and queries. */
import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  BatchBody,
  GetDocReply,
  QueryReply,
  QueryRequest,
  WriteBody,
  WriteReply,
  type UpdateRequest,
  type WriteRequest,
} from '@quillo/contract';
import type { TokenSigner } from '../auth/tokens';
import { callerOf } from '../http';
import type { DocumentService } from './service';

/**
 * Checks a body without changing it. The default validator coerces a value to the first type of
 * a union it can take, which turns every number and boolean of a query's equalities into text,
 * and such a query then matches nothing: a query body is checked as the live socket checks its
 * frames instead.
 */
const exactly: FastifySchemaCompiler<unknown> =
  ({ schema }) =>
  (data) =>
    Value.Check(schema as TSchema, data)
      ? { value: data }
      : { error: new Error('the body does not match its schema') };

export function documentRoutes(app: FastifyInstance, docs: DocumentService, signer: TokenSigner): void {
  app.get(
    '/v1/doc',
    {
      schema: {
        querystring: { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] },
        response: { 200: GetDocReply },
      },
    },
    async (req) => ({
      data: await docs.get(await callerOf(req, signer), (req.query as { path: string }).path),
    }),
  );
  app.post('/v1/write', { schema: { body: WriteBody, response: { 200: WriteReply } } }, async (req) =>
    docs.write(await callerOf(req, signer), req.body as WriteRequest),
  );
  app.post('/v1/batch', { schema: { body: BatchBody } }, async (req) => {
    await docs.batch(await callerOf(req, signer), (req.body as { updates: UpdateRequest[] }).updates);
    return {};
  });
  const querySchema = { body: QueryRequest, response: { 200: QueryReply } };
  app.post('/v1/query', { schema: querySchema, validatorCompiler: exactly }, async (req) => {
    const b = req.body as { collection: string; query: unknown };
    return { docs: await docs.query(await callerOf(req, signer), b.collection, b.query) };
  });
}
