import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

const SECRET_KEYS = [
  'fcm_token',
  'token',
  'set_password_token',
  'access_token',
  'password',
  'password_confirmation',
  'key',
];

/** Reads a query key the way the query parser will (`fcm%5Ftoken` is `fcm_token` to it). */
function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return key.toLowerCase();
  }
}

/** A key that is a secret one, or ends in one after punctuation (`a#b?fcm_token`, `x.token`). */
function isSecretKey(name: string): boolean {
  return SECRET_KEYS.some(
    (k) => name === k || (name.endsWith(k) && /[^a-z0-9_]/.test(name[name.length - k.length - 1]!)),
  );
}

/**
 * Removes the value of secret query keys from a URL before it is logged. The query is read as
 * the parser reads it: everything after the first `?`, split at `&` only, so a `#` (which a
 * browser never sends but a raw client may) ends nothing.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      // Brackets too: `fcm_token[]=` still carries the token.
      const name = decodeKey(key).replace(/\[.*$/, '');
      return isSecretKey(name) && eq >= 0 ? `${key}=[redacted]` : pair;
    })
    .join('&');
  return url.slice(0, q + 1) + query;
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
 * on this side (5xx, errors) or were slow. A line for every request costs a third of a small
 * reply's CPU, so a service at info level keeps only the lines that tell of trouble.
 */
export class RequestLog extends LogController {
  constructor(private readonly slowMs = SLOW_REQUEST_MS) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const responseTime = reply.elapsedTime;
    if (error)
      reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    else if (reply.statusCode >= 500 || responseTime >= this.slowMs)
      reply.log.info({ req: request, res: reply, responseTime }, 'request completed');
    else reply.log.debug({ res: reply, responseTime }, 'request completed');
  }
}
