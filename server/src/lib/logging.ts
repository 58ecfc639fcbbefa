import type { FastifyServerOptions } from 'fastify';

/** Removes the value of secret query keys from a URL before it is logged. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:fcm_token|token|password|key)=)[^&#]*/gi, '$1[redacted]');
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
