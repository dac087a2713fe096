/** HTTP routes of documents: one-shot reads, writes, batches and queries. */
import { TypeBoxValidatorCompiler, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler } from 'fastify';
import {
  BatchBody,
  GetDocReply,
  PathQuery,
  QueryReply,
  QueryRequest,
  WriteBody,
  WriteReply,
} from '@quillo/contract';
import type { DocumentService } from './service';

/**
 * Checks a body against its schema without changing it. (Fastify's types expect a route's
 * compiler to take the route's whole schema object; it is handed one part at a time.)
 */
const exactly = TypeBoxValidatorCompiler as FastifySchemaCompiler<unknown>;

export const documentRoutes: FastifyPluginAsyncTypebox<{ docs: DocumentService }> = async (app, { docs }) => {
  app.get('/doc', { schema: { querystring: PathQuery, response: { 200: GetDocReply } } }, async (req) => ({
    data: await docs.get(req.caller, req.query.path),
  }));
  app.post('/write', { schema: { body: WriteBody, response: { 200: WriteReply } } }, async (req) =>
    docs.write(req.caller, req.body),
  );
  app.post('/batch', { schema: { body: BatchBody } }, async (req) => {
    await docs.batch(req.caller, req.body.updates);
    return {};
  });
  // The query body is checked without changing it. The default validator coerces a value to the
  // first type of a union it can take, which turns every number and boolean of a query's
  // equalities into text, and such a query then matches nothing; the live socket checks its
  // frames the same way.
  app.post(
    '/query',
    {
      schema: { body: QueryRequest, response: { 200: QueryReply } },
      validatorCompiler: exactly,
    },
    async (req) => ({ docs: await docs.query(req.caller, req.body.collection, req.body.query) }),
  );
};
