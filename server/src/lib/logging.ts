import type { FastifyServerOptions } from 'fastify';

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
