import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
  }
}

/** Decorates the instance with the database (already migrated) and closes it with the app. */
export default fp(
  async function db(app, opts: { db: Kysely<Database> }) {
    app.decorate('db', opts.db);
    app.addHook('onClose', async () => {
      await opts.db.destroy();
    });
  },
  { name: 'db' },
);
