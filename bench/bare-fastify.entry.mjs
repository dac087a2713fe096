// The floor of bench/server-start.ts: a bare Fastify start, one route and nothing else.
import Fastify from 'fastify';

const app = Fastify();
app.get('/v1/health', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
