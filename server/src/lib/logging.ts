import type { FastifyInstance, FastifyServerOptions } from 'fastify';

const SECRET_KEYS = new Set(['fcm_token', 'token', 'password', 'key']);

/** Reads a query key the way the query parser will (`fcm%5Ftoken` is `fcm_token` to it). */
function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return key.toLowerCase();
  }
}

/** Removes the value of secret query keys from a URL before it is logged. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const end = hash < 0 ? url.length : hash;
  const query = url
    .slice(q + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      // Brackets too: `fcm_token[]=` still carries the token.
      const name = decodeKey(key).replace(/\[.*$/, '');
      return SECRET_KEYS.has(name) && eq >= 0 ? `${key}=[redacted]` : pair;
    })
    .join('&');
  return url.slice(0, q + 1) + query + url.slice(end);
}

/**
 * Logger settings: no bodies, no authorization header, no push token in a logged URL.
 * Passwords, codes and tokens only ever travel in bodies and headers, which are not logged.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip ?? req.socket?.remoteAddress,
        };
      },
    },
  };
}

/** A request slower than this is logged at info even when requests are not. */
export const SLOW_REQUEST_MS = 1000;

/**
 * Request lines: every request at debug (LOG_LEVEL=debug), and at info only those that failed
 * on this side (5xx) or were slow. A line for every request costs a third of a small reply's
 * CPU, so a service at info level keeps only the lines that tell of trouble.
 */
export function installRequestLog(app: FastifyInstance, slowMs = SLOW_REQUEST_MS): void {
  const debugOn = (log: unknown) =>
    (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('debug') ?? false;
  app.addHook('onRequest', async (request) => {
    if (debugOn(request.log)) request.log.debug({ req: request }, 'incoming request');
  });
  app.addHook('onResponse', async (request, reply) => {
    const res = { statusCode: reply.statusCode };
    const responseTime = reply.elapsedTime;
    if (reply.statusCode >= 500 || responseTime >= slowMs)
      request.log.info({ req: request, res, responseTime }, 'request completed');
    else if (debugOn(request.log)) request.log.debug({ res, responseTime }, 'request completed');
  });
}
