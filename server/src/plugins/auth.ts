import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { MAX_PUSH_TOKEN_LENGTH, unauthorized } from '../http/contract.js';
import { sha256 } from '../credentials/secrets.js';

export type SessionUser = { id: number; phone: string; tokenHash: string };

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, when the bearer token names a live session. */
    user: SessionUser | null;
    /** The device's identity (push token or installation id) from the query, when given. */
    deviceToken: string | null;
  }
  interface FastifyInstance {
    /** onRequest hook for routes that need a sign-in (before validation, so signed-out callers learn nothing else): 401 without a live session. */
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

// The app sends the text "null" or nothing while it has no push token.
function realDeviceToken(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (t === '' || t === 'null' || t === 'undefined' || t.length > MAX_PUSH_TOKEN_LENGTH)
    return null;
  return t;
}

const SESSION_TOUCH_EVERY_MS = 3600_000;

export default fp(
  async function auth(app) {
    app.decorateRequest('user', null);
    app.decorateRequest('deviceToken', null);

    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      if (typeof header === 'string' && /^bearer /i.test(header)) {
        const token = header.slice(7).trim();
        if (token) {
          const tokenHash = sha256(token);
          const now = app.now();
          const row = await app.sessionsRepository.findLiveUser(
            tokenHash,
            new Date(now - app.settings.limits.sessionLifetimeMs).toISOString(),
          );
          if (row) {
            request.user = { id: row.id, phone: row.phone, tokenHash };
            // Each use extends the session; written at most once an hour per session.
            if (Date.parse(row.last_seen_at ?? '') < now - SESSION_TOUCH_EVERY_MS)
              await app.sessionsRepository.touch(tokenHash, new Date(now).toISOString());
          }
        }
      }

      // Only parsed here: a device is recorded by the calls that register it, never by a read.
      request.deviceToken = realDeviceToken(
        (request.query as Record<string, unknown> | undefined)?.fcm_token,
      );
    });

    app.decorate('requireUser', async (request: FastifyRequest) => {
      if (!request.user) throw unauthorized();
    });
  },
  { name: 'auth', dependencies: ['repositories', 'settings'] },
);
