/*
 * Checks the moderators' list of warnings at two levels: moderationRepository(db).page runs
 * straight on a migrated test database, and GET /warnings runs through a built app. The repository
 * suites fill their database with seeded(), which gives back the new ids under the rows' names, so
 * an expectation is a list of names in the order the list must have. AROUND holds positions close
 * to the edge of a 10 km circle around CENTRE; one suite loads them all and the API suite inserts
 * two. Tests read the db, ids or app that their suite's before hook assigns.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Insertable, Kysely } from 'kysely';

import { distanceKm } from '../src/content/warnings.js';
import { createDatabase, migrateToLatest } from '../src/db/connect.js';
import { moderationRepository, type ModerationFilter } from '../src/db/repositories/moderation.js';
import type { Database, WarningsTable } from '../src/db/schema.js';
import {
  BACKEND,
  buildTestApp,
  freshTestDatabase,
  inviteOperator,
  PG_URL,
  type TestApp,
  type TestDatabase,
} from './helpers.js';

// The console's list of warnings: each filter alone narrows the list to what it names.

type Row = Omit<Insertable<WarningsTable>, 'type_id' | 'level_id'>;
/**
 * A row spreads this first and then sets its own place, position and created_at, so a later key
 * such as removed_at or type: 'image' wins over the value here. A row that overrides neither
 * counts as shown and as having no media.
 */
const base = {
  user_id: null,
  content: 'x',
  audio_link: null,
  removed_at: null,
  type: 'text' as const,
};

/** A fresh database holding the rows under their names (in one type and level). */
async function seeded(rows: Record<string, Row>) {
  // The database handle is returned beside the connection because the caller has to give up both,
  // in order: db.destroy(), then fresh.drop().
  const fresh = await freshTestDatabase();
  const db = createDatabase({
    dataDir: fresh.dataDir,
    databaseUrl: PG_URL || undefined,
    databaseSchema: fresh.schema,
  });
  await migrateToLatest(db, fresh.schema);
  // One type and one level serve all the rows. Row leaves out type_id and level_id because they
  // are known only once these two inserts have returned their ids.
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
  const ids: Record<string, number> = {};
  // Rows go in one after another, and the id the database gives each is kept under its name. Tests
  // can then compare ids without writing a number down.
  for (const [name, row] of Object.entries(rows))
    ids[name] = (
      await db
        .insertInto('warnings')
        .values({ ...row, type_id: type.id, level_id: level.id })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return { db, ids, fresh };
}

describe(`the moderators' list of warnings (${BACKEND})`, () => {
  let fresh: TestDatabase;
  let db: Kysely<Database>;
  let ids: Record<string, number> = {};

  before(async () => {
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the suite's variables.
    ({ db, ids, fresh } = await seeded({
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
    }));
  });

  after(async () => {
    await db.destroy();
    await fresh.drop();
  });

  it('narrows by each filter, newest first, with the total', async () => {
    // Label, filter and expected names, newest first. For example, since 01:30 keeps saigon
    // (02:00) and drops hanoi (01:00), while danang (03:00) is recent enough but removed, so the
    // default state hides it. The 'ng%' case is the one that tells literal text from a pattern: as
    // a pattern it would match Đà Nẵng and Ngã 6, but no place holds those three characters in a
    // row. Its state is 'all' so that danang is a candidate too.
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
      // The limit of 10 is above the three rows stored, so ids holds the whole match and total
      // must equal its length. deepEqual compares arrays by position, which makes the order part
      // of the check.
      assert.deepEqual(got, { ids: expected.map((n) => ids[n]), total: expected.length }, label);
    }
    // A page beyond the first still counts them all.
    assert.deepEqual(await moderationRepository(db).page({ state: 'all' }, 1, 1), {
      ids: [ids.saigon],
      total: 3,
    });
  });
});

// A circle of 10 km around a point at 21° N, where a degree of longitude is 0.93 of one of
// latitude: a box that forgets it reaches only 9.3 km east, and the box's corners lie beyond
// the circle. The positions are a few metres either side of the edge.
const CENTRE = { lat: 21, lng: 106.4 };
/**
 * km is the open range the true distance must fall in. Ten kilometres is about 0.090 degrees of
 * latitude but 0.096 of longitude here, so eastInside, 0.09628 degrees east, is lost if one figure
 * serves both axes. The order of the keys matters as well: it becomes the order by time, and
 * Object.keys(AROUND) is used as an expected result.
 */
const AROUND: Record<string, { lat: number; lng: number; km: [number, number] }> = {
  eastInside: { lat: 20.999973, lng: 106.496282, km: [9.99, 10] },
  eastOutside: { lat: 20.999973, lng: 106.496379, km: [10, 10.01] },
  northInside: { lat: 21.089887, lng: 106.4, km: [9.99, 10] },
  northWestInside: { lat: 21.063515, lng: 106.331923, km: [9.98, 10] },
  // In the box's north-east corner, 11 km away.
  corner: { lat: 21.069934, lng: 106.474963, km: [10.9, 11.1] },
};

describe(`the moderators' list within a circle (${BACKEND})`, () => {
  let fresh: TestDatabase;
  let db: Kysely<Database>;
  let ids: Record<string, number> = {};

  before(async () => {
    // The positions are checked against distanceKm before being stored, so a mistyped coordinate
    // fails here with its name and distance and not later as a puzzling list.
    for (const [name, p] of Object.entries(AROUND)) {
      const km = distanceKm(CENTRE, p);
      assert.ok(km > p.km[0] && km < p.km[1], `${name} lies ${km} km away`);
    }
    // Newest first in the order written here.
    const rows = Object.fromEntries(
      Object.entries(AROUND).map(([name, p], i) => [
        name,
        {
          ...base,
          place: name,
          lat: p.lat,
          lng: p.lng,
          created_at: new Date(Date.UTC(2026, 5, 1, 12 - i)).toISOString(),
        },
      ]),
    );
    // Position i was given the hour 12 - i, so eastInside is from 12:00 UTC and corner, the fifth,
    // from 08:00.
    ({ db, ids, fresh } = await seeded(rows));
  });

  after(async () => {
    await db.destroy();
    await fresh.drop();
  });

  it('lists only the warnings within the radius, with the other filters and the paging', async () => {
    const near = { ...CENTRE, km: 10 };
    // Each place is the row's own name, which is why 'north' finds northInside and
    // northWestInside. At 11.2 km the circle takes in corner, 11 km away, and all five rows come
    // back.
    const cases: [string, ModerationFilter, string[]][] = [
      ['the circle', { near }, ['eastInside', 'northInside', 'northWestInside']],
      ['the circle and a place', { near, place: 'north' }, ['northInside', 'northWestInside']],
      ['a circle wide enough for the corner', { near: { ...near, km: 11.2 } }, Object.keys(AROUND)],
      [
        'a circle around another city',
        { near: { lat: 10.77, lng: 106.7, km: 50 }, state: 'all' },
        [],
      ],
    ];
    for (const [label, filter, expected] of cases) {
      const got = await moderationRepository(db).page(filter, 10, 0);
      assert.deepEqual(got, { ids: expected.map((n) => ids[n]), total: expected.length }, label);
    }
    // The total counts those inside the circle alone, on every page.
    const pages = [];
    // With a limit of 2, offsets 0 and 2 give the first and second page of the three matches.
    // Corner fits the box around the circle and is the oldest row, so counting by the box would
    // make the total 4 and add corner to the second page.
    for (const offset of [0, 2])
      pages.push(await moderationRepository(db).page({ near }, 2, offset));
    assert.deepEqual(pages, [
      { ids: [ids.eastInside, ids.northInside], total: 3 },
      { ids: [ids.northWestInside], total: 3 },
    ]);
  });
});

/** A moderator signed in on the console's API (no second factor); gives its GET. */
async function moderator(app: TestApp) {
  const email = 'khuvuc@ondaro.vn';
  const password = 'matkhau-quan-tri-1';
  const token = await inviteOperator(app, email, 'moderator');
  let cookie = '';
  let csrf = '';
  // The cookie and the CSRF token live in the enclosing variables, so each call sends what earlier
  // replies set. Before a token is known a POST sends '-' in its header.
  const call = async (method: 'GET' | 'POST', url: string, body?: unknown) => {
    const res = await app.inject({
      method,
      url: `/api-quan-tri${url}`,
      headers: {
        ...(cookie ? { cookie: `ondaro_qt=${cookie}` } : {}),
        ...(method === 'POST' ? { 'x-csrf-token': csrf || '-' } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    const set = res.headers['set-cookie'];
    const m = /ondaro_qt=([^;]*)/.exec(String(Array.isArray(set) ? set[0] : (set ?? '')));
    // A reply without this cookie leaves the stored one alone. An empty value is stored as '', and
    // the next call then sends no cookie header.
    if (m) cookie = m[1]!;
    const json = JSON.parse(res.body);
    if (json?.data?.csrf) csrf = json.data.csrf;
    return { status: res.statusCode, body: json };
  };
  // The order is fixed: the invitation's token opens the setup, the same token finishes it with a
  // password, and that password then signs in. Just the login is asserted, since it cannot succeed
  // unless the setup did.
  await call('POST', '/auth/setup/start', { token: token });
  await call('POST', '/auth/setup/finish', { token: token, password });
  const signed = await call('POST', '/auth/login', { email, password });
  assert.equal(signed.body.error_code, 0, JSON.stringify(signed.body));
  return (query: string) => call('GET', `/warnings?${query}`);
}

describe(`the console's area filter (${BACKEND})`, () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp();
  });
  after(async () => {
    await app.close();
  });

  it('takes a centre and a radius within bounds, and refuses any other', async () => {
    const get = await moderator(app);
    // Borrows the type and level of a warning already stored, and falls back to 1 and 1 when the
    // table is empty.
    const { type_id, level_id } = (await app.db
      .selectFrom('warnings')
      .select(['type_id', 'level_id'])
      .executeTakeFirst()) ?? { type_id: 1, level_id: 1 };
    const made: Record<string, number> = {};
    // These two lie about ten metres apart on either side of the edge, so the request below shows
    // that the radius reaches the query unrounded.
    for (const name of ['eastInside', 'eastOutside'] as const) {
      const p = AROUND[name]!;
      made[name] = (
        await app.db
          .insertInto('warnings')
          .values({
            ...base,
            type_id,
            level_id,
            place: name,
            lat: p.lat,
            lng: p.lng,
            created_at: new Date(app.now()).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    const listed = await get(`lat=${CENTRE.lat}&lng=${CENTRE.lng}&radius_km=10`);
    assert.equal(listed.status, 200);
    assert.deepEqual(
      { total: listed.body.data.total, ids: listed.body.data.rows.map((r: any) => r.id) },
      { total: 1, ids: [made.eastInside] },
    );

    // One value is wrong at a time: a radius too small, then too large, a latitude past 90, a
    // longitude past -180, and text for a number. The last two queries are incomplete and must be
    // refused, not answered with an unfiltered list.
    for (const query of [
      'lat=21&lng=106.4&radius_km=0.05',
      'lat=21&lng=106.4&radius_km=50.5',
      'lat=90.5&lng=106.4&radius_km=5',
      'lat=21&lng=-181&radius_km=5',
      'lat=21&lng=abc&radius_km=5',
      // A centre without a radius, or a radius without a centre.
      'lat=21&lng=106.4',
      'radius_km=5',
    ]) {
      const r = await get(query);
      assert.equal(r.status, 400, query);
      // A refusal keeps the three keys of the console's usual reply, so the page can read its
      // message the same way.
      assert.deepEqual(Object.keys(r.body).sort(), ['data', 'error_code', 'message'], query);
    }
  });
});
