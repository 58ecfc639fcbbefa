import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

/**
 * Stopping ends the connections that never carried a request. Node's `server.close()` ends idle
 * keep-alive connections but waits for one that was opened and never used (a browser's or a
 * fetch client's spare connection) until it times out, which held a stop for over a minute.
 */
export function installUnusedConnectionsClose(app: FastifyInstance): void {
  const unused = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  const used = (request: { socket: Socket }) => unused.delete(request.socket);
  app.server.on('request', used);
  app.server.on('upgrade', used);
  app.addHook('preClose', async () => {
    for (const socket of unused) socket.destroy();
    unused.clear();
  });
}
