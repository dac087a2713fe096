/** The WebSocket endpoint of live documents, live queries and in-app push (registered as /live). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LiveConnection, type LiveDeps } from './socket';

export interface LiveRoutesOptions {
  deps: LiveDeps;
  /** The open connections, kept for tests and benchmarks. */
  connections: Set<LiveConnection>;
}

export const liveRoutes: FastifyPluginAsyncTypebox<LiveRoutesOptions> = async (
  app,
  { deps, connections },
) => {
  app.get('/live', { websocket: true }, (socket) => {
    const conn = new LiveConnection(socket, deps);
    connections.add(conn);
    socket.on('close', () => connections.delete(conn));
  });
};
