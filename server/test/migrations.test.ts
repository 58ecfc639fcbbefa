import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { Migrator, sql } from 'kysely';
import pg from 'pg';

import { allMigrations, createDatabase, migrateToLatest, SQLITE_FILE } from '../src/db/connect.js';
import { leasesRepository } from '../src/db/repositories/leases.js';
import { onAirRepository } from '../src/db/repositories/onair.js';
import { outboxRepository } from '../src/db/repositories/outbox.js';
import { listenerRows } from '../src/db/repositories/radio.js';
import { BACKEND, PG_URL, freshTestDatabase, type TestDatabase } from './helpers.js';

const FIXTURES = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures');

/** Loads the fixture database of this backend into `fresh`. */
async function loadFixture(fresh: TestDatabase, name: string): Promise<void> {
  const text = fs.readFileSync(path.join(FIXTURES, `${name}.${BACKEND}.sql`), 'utf8');
  if (!PG_URL) {
    const file = new SQLite(path.join(fresh.dataDir, SQLITE_FILE));
    file.exec(text);
    file.close();
    return;
  }
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(text.replaceAll('{schema}', fresh.schema!));
  } finally {
    await client.end();
  }
}

// A database migrated by an earlier release (and seeded twice by two processes that started
// together) takes the new migrations.

describe(`migrating a stored database (${BACKEND})`, () => {
  it('runs migrations that sort before ones already run, and merges duplicated catalogue rows', async () => {
    const fresh = await freshTestDatabase();
    const db = createDatabase({
      dataDir: fresh.dataDir,
      databaseUrl: PG_URL || undefined,
      databaseSchema: fresh.schema,
    });
    try {
      // The earlier release: the first service migration and the companions' first.
      const all = allMigrations();
      const earlier = Object.fromEntries(
        Object.entries(all).filter(
          ([name]) =>
            name === 'app_001_initial' || name === 'companion_companions_0001_onair_and_outbox',
        ),
      );
      assert.equal(Object.keys(earlier).length, 2);
      const old = await new Migrator({
        db,
        ...(fresh.schema ? { migrationTableSchema: fresh.schema } : {}),
        provider: { getMigrations: async () => earlier },
      }).migrateToLatest();
      assert.equal(old.error, undefined);

      const type = { icon: '/static/alarm/jam.png', sort_order: 0 };
      const level = { color: '#fff', color_selected: '#000', sort_order: 0 };
      await db
        .insertInto('alarm_types')
        .values([
          { name: 'Tắc đường', ...type },
          { name: 'Va chạm', ...type },
          { name: 'Tắc đường', ...type },
        ])
        .execute();
      await db
        .insertInto('alarm_levels')
        .values([
          { name: 'Cao', ...level },
          { name: 'Cao', ...level },
        ])
        .execute();
      const ids = async (table: 'alarm_types' | 'alarm_levels') =>
        (await db.selectFrom(table).select(['id', 'name']).orderBy('id').execute()).map(
          (r) => r.id,
        );
      const [jam, crash, jamCopy] = await ids('alarm_types');
      const [high, highCopy] = await ids('alarm_levels');
      const warning = {
        user_id: null,
        content: 'x',
        place: 'y',
        lat: 21,
        lng: 105,
        type: 'text' as const,
        audio_link: null,
        created_at: '2026-06-01T03:00:00.000Z',
        removed_at: null,
      };
      await db
        .insertInto('warnings')
        .values([
          { ...warning, type_id: jamCopy!, level_id: highCopy! },
          { ...warning, type_id: crash!, level_id: high! },
        ])
        .execute();

      await migrateToLatest(db, fresh.schema);

      assert.deepEqual(await ids('alarm_types'), [jam, crash]);
      assert.deepEqual(await ids('alarm_levels'), [high]);
      const refs = await db
        .selectFrom('warnings')
        .select(['type_id', 'level_id'])
        .orderBy('id')
        .execute();
      assert.deepEqual(refs, [
        { type_id: jam, level_id: high },
        { type_id: crash, level_id: high },
      ]);
      await assert.rejects(
        db
          .insertInto('alarm_types')
          .values({ name: 'Va chạm', ...type })
          .execute(),
        'one type per name from now on',
      );
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });

  it('keeps the companion tables and their rows of a database made while they had a migrator of their own', async () => {
    const fresh = await freshTestDatabase();
    await loadFixture(fresh, 'companions-apart');
    const db = createDatabase({
      dataDir: fresh.dataDir,
      databaseUrl: PG_URL || undefined,
      databaseSchema: fresh.schema,
    });
    try {
      const ran = async () =>
        (
          await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
        ).rows.map((r) => r.name);
      const before = await ran();
      assert.ok(
        before.includes('companion_companions_0002_radio'),
        'the fixture is the old layout',
      );

      await migrateToLatest(db, fresh.schema);

      // Nothing ran again (a renamed migration would have tried to create its tables anew), and
      // the service's migrations added since are the only new names.
      const after = await ran();
      assert.deepEqual(
        after.filter((n) => before.includes(n)),
        before,
      );
      assert.deepEqual(
        after.filter((n) => !before.includes(n)),
        Object.keys(allMigrations()).filter((n) => !before.includes(n)),
      );
      const onAir = onAirRepository(db);
      const programme = await onAir.programmes();
      assert.equal(programme.filter((l) => l.odu_id === 1).length, 9);
      assert.deepEqual(await onAir.overridesAt(0), [{ odu_id: 1, content: 'Tin nhanh' }]);
      const outbox = await outboxRepository(db).after('push', 0, 0, 10);
      assert.deepEqual(
        outbox.map((r) => [Number(r.id), r.origin, r.payload]),
        [[1, 'p1', '{"a":1}']],
      );
      assert.equal(await listenerRows(db).count(1, 0, 50), 1);
      // The lapsed lease of another process is taken over.
      assert.equal(await leasesRepository(db).take('onair-publisher', 'p2', 100, 10), 'p2');
      // Ids go on after the stored ones.
      const [next] = await outboxRepository(db).add([
        { kind: 'push', origin: 'p2', payload: '{}', created_at: 4 },
      ]);
      assert.equal(next!.id, 2);
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });
});
