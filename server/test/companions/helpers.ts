import type { AddressInfo } from 'node:net';

import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Kysely, SqliteDialect } from 'kysely';

import companions from '../../src/companions/index.js';
import { seedCompanions } from '../../src/companions/seed.js';
import type { CompanionSettings } from '../../src/companions/settings.js';
import { migrateToLatest } from '../../src/db/connect.js';
import type { Database as Db } from '../../src/db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Db>;
  }
}

/** A migrated database in a SQLite file (so a second handle sees the same data) or in memory. */
export async function makeDb(file = ':memory:'): Promise<Kysely<Db>> {
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: new Database(file) }) });
  await migrateToLatest(db);
  return db;
}

export const quietSettings: Partial<CompanionSettings> = {
  mqttPort: null,
  outboxPollMs: 50,
  mapsEmulatorKey: null,
};

/** A bare Fastify instance with the db decoration and the companions plugin, listening on a free port. */
export async function startApp(
  settings: Partial<CompanionSettings> = {},
  db?: Kysely<Db>,
): Promise<{ app: FastifyInstance; url: string; db: Kysely<Db> }> {
  const database = db ?? (await makeDb());
  const app = Fastify({ logger: false });
  await app.register(
    fp(
      async (a) => {
        a.decorate('db', database);
      },
      { name: 'db' },
    ),
  );
  await app.register(companions, { settings: { ...quietSettings, ...settings } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, url: `http://127.0.0.1:${port}`, db: database };
}

export { seedCompanions };

/** Resolves when `check` returns a value other than undefined; polls briefly, gives up after `ms`. */
export async function eventually<T>(
  check: () => T | undefined | Promise<T | undefined>,
  ms = 5000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export type SseEvent = { id?: string; data: unknown };

/** A push stream client: collects the events; `comments` counts heartbeat and greeting lines. */
export async function openStream(url: string, headers: Record<string, string> = {}) {
  const { get } = await import('node:http');
  const events: SseEvent[] = [];
  const raw: string[] = [];
  let buffer = '';
  const res = await new Promise<import('node:http').IncomingMessage>((resolve, reject) => {
    const req = get(url, { headers }, resolve);
    req.on('error', reject);
  });
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    raw.push(chunk);
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const lines = block.split('\n');
      const data = lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
      if (data.length === 0) continue;
      const id = lines.find((l) => l.startsWith('id: '))?.slice(4);
      events.push({ id, data: JSON.parse(data.join('\n')) });
    }
  });
  return {
    status: res.statusCode,
    headers: res.headers,
    events,
    text: () => raw.join(''),
    close: () => res.destroy(),
  };
}
