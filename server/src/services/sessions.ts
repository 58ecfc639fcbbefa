import type { FastifyInstance } from 'fastify';

import { newSessionToken, sha256 } from '../lib/secrets.js';

/** Opens a session and gives the bearer token; only its hash is stored. */
export async function openSession(app: FastifyInstance, userId: number): Promise<string> {
  const token = newSessionToken();
  await app.db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: new Date(app.now()).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}
