import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Kysely } from 'kysely';

import { createDatabase, migrateToLatest } from '../src/db/connect.js';
import { moderationRepository, type ModerationFilter } from '../src/db/repositories/moderation.js';
import type { Database } from '../src/db/schema.js';
import { BACKEND, PG_URL, freshTestDatabase, type TestDatabase } from './helpers.js';

// The console's list of warnings: each filter alone narrows the list to what it names.

describe(`the moderators' list of warnings (${BACKEND})`, () => {
  let fresh: TestDatabase;
  let db: Kysely<Database>;
  const ids: Record<string, number> = {};

  before(async () => {
    fresh = await freshTestDatabase();
    db = createDatabase({
      dataDir: fresh.dataDir,
      databaseUrl: PG_URL || undefined,
      databaseSchema: fresh.schema,
    });
    await migrateToLatest(db, fresh.schema);
    const type = await db
      .insertInto('alarm_types')
      .values({ name: 'Tắc đường', icon: '/static/alarm/jam.png', sort_order: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const level = await db
      .insertInto('alarm_levels')
      .values({ name: 'Cao', color: '#f00', color_selected: '#a00', sort_order: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const base = {
      user_id: null,
      type_id: type.id,
      level_id: level.id,
      content: 'x',
      audio_link: null,
      removed_at: null,
      type: 'text' as const,
    };
    const rows = {
      // Hà Nội, old, text.
      hanoi: {
        ...base,
        place: 'Cầu Giấy, Hà Nội',
        lat: 21.03,
        lng: 105.8,
        created_at: '2026-06-01T01:00:00.000Z',
      },
      // Sài Gòn, with a photo: its place holds the wildcards a search must take literally.
      saigon: {
        ...base,
        place: 'Ngã 6_%, Quận 1',
        lat: 10.77,
        lng: 106.7,
        type: 'image' as const,
        created_at: '2026-06-01T02:00:00.000Z',
      },
      // Đà Nẵng, removed.
      danang: {
        ...base,
        place: 'Hải Châu, Đà Nẵng',
        lat: 16.05,
        lng: 108.2,
        removed_at: '2026-06-01T03:30:00.000Z',
        created_at: '2026-06-01T03:00:00.000Z',
      },
    };
    for (const [name, row] of Object.entries(rows))
      ids[name] = (
        await db.insertInto('warnings').values(row).returning('id').executeTakeFirstOrThrow()
      ).id;
  });

  after(async () => {
    await db.destroy();
    await fresh.drop();
  });

  it('narrows by each filter, newest first, with the total', async () => {
    const cases: [string, ModerationFilter, string[]][] = [
      ['shown by default', {}, ['saigon', 'hanoi']],
      ['removed', { state: 'removed' }, ['danang']],
      ['all', { state: 'all' }, ['danang', 'saigon', 'hanoi']],
      ['since', { since: '2026-06-01T01:30:00.000Z' }, ['saigon']],
      ['with media', { hasMedia: true }, ['saigon']],
      ['text alone', { hasMedia: false }, ['hanoi']],
      ['place, any case', { place: 'hà nội' }, ['hanoi']],
      ['place wildcards taken literally', { place: '6_%' }, ['saigon']],
      ['a "%" matches only a "%"', { state: 'all', place: 'ng%' }, []],
      // South, west, north, east given in any order.
      ['area around Hà Nội', { area: { lat: [21.5, 20.5], lng: [105.5, 106] } }, ['hanoi']],
      [
        'area whose longitudes are Hà Nội latitudes',
        { area: { lat: [105.5, 106], lng: [20.5, 21.5] } },
        [],
      ],
      ['an unknown type', { typeId: 999 }, []],
    ];
    for (const [label, filter, expected] of cases) {
      const got = await moderationRepository(db).page(filter, 10, 0);
      assert.deepEqual(got, { ids: expected.map((n) => ids[n]), total: expected.length }, label);
    }
    // A page beyond the first still counts them all.
    assert.deepEqual(await moderationRepository(db).page({ state: 'all' }, 1, 1), {
      ids: [ids.saigon],
      total: 3,
    });
  });
});
