import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for browser builds served from another origin (the Expo dev server, a
 * CDN). The service's own web build is same-origin and needs none. Sessions are bearer tokens,
 * never cookies, so no credentials are allowed cross-origin. `origins`: list, or ["*"].
 */
export function installCors(app: FastifyInstance, origins: string[]): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = request.headers.origin;
    if (origin && origins.length && (origins.includes('*') || origins.includes(origin))) {
      reply.header('access-control-allow-origin', origins.includes('*') ? '*' : origin);
      reply.header('vary', 'Origin');
    }
    return payload;
  });
  if (!origins.length) return;
  app.options('/*', async (request, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600');
    return reply.code(204).send();
  });
}
