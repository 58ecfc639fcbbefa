/*
 * Compares the paged warning and news lists of the HTTP API with a plain offset query on the same
 * database. Both suites build an app and fill it with rows that share times; `listed` then asks
 * the API for a page, `expected` works out that page with limit and offset, and the two lists of
 * ids must match in order. The comparison is repeated after rows are added and removed. Tests of a
 * suite share one app and leave their changes behind, so later ones start from the altered rows.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { buildTestApp, type TestApp } from './helpers.js';

// Deep pages are found from remembered positions; whatever the order pages are asked in and
// whatever changes between them, each page is the one counting from the top would give.

describe('warning list pages', () => {
  let app: TestApp;
  // Counts minutes back from 02:00 UTC: at(14) is 01:46, and a negative argument gives a later
  // time, so at(-1) is 02:01, newer than the rows seeded below.
  const at = (i: number) => new Date(Date.parse('2026-06-01T02:00:00Z') - i * 60_000).toISOString();
  before(async () => {
    app = await buildTestApp();
    // Both tables are emptied so that the list holds just the 60 rows inserted next.
    await app.db.deleteFrom('media_files').execute();
    await app.db.deleteFrom('warnings').execute();
    // Types 1, 2 and 3 take turns, 20 rows to a type. In pages of 5 the unfiltered list fills 12
    // pages, so page 13 starts out empty and gets a row once a warning is added.
    const rows = Array.from({ length: 60 }, (_, i) => ({
      user_id: null,
      type_id: (i % 3) + 1,
      level_id: 1,
      content: `Cảnh báo ${i}`,
      place: 'Hà Nội',
      lat: 21,
      lng: 105.8,
      type: 'text' as const,
      audio_link: null,
      // Several warnings share a time: the id orders them.
      created_at: at(Math.floor(i / 4)),
      removed_at: null,
    }));
    await app.db.insertInto('warnings').values(rows).execute();
  });
  after(() => app.close());

  /** Page `page` of `per` as the plain newest-first order has it. */
  async function expected(typeId: number, page: number, per: number) {
    // Type 0 means no filter, so the same helper serves the unfiltered list and a single type.
    let q = app.db.selectFrom('warnings').select('id').where('removed_at', 'is', null);
    if (typeId) q = q.where('type_id', '=', typeId);
    const rows = await q
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(per)
      .offset((page - 1) * per)
      .execute();
    return rows.map((r) => r.id);
  }

  async function listed(typeId: number, page: number, per: number) {
    const { body } = await app.call(
      'GET',
      `/api-fe/warning/list?alarm_type=${typeId}&page=${page}&per_page=${per}&fcm_token=`,
    );
    assert.equal(body.error_code, 0);
    return (body.data as { id: number }[]).map((w) => w.id);
  }

  // Object.entries keeps this order, so the changes pile up: the removal works on the list that
  // already has the new warning. The new warning has type 2 to land in both lists under test, and
  // a time ahead of the seeded rows to push them down one place.
  const change: Record<string, () => Promise<unknown>> = {
    'a new warning': () =>
      app.db
        .insertInto('warnings')
        .values({
          user_id: null,
          type_id: 2,
          level_id: 1,
          content: 'Mới',
          place: 'Hà Nội',
          lat: 21,
          lng: 105.8,
          type: 'text',
          audio_link: null,
          created_at: at(-1),
          removed_at: null,
        })
        .execute(),
    'a removal in the middle': async () => {
      // Page 3 of 5 starts at the eleventh warning, so the pages behind it move up while the first
      // two stay.
      const [id] = await expected(0, 3, 5);
      await app.warningsRepository.remove(id!, at(-2));
    },
    'the oldest warnings deleted': async () => {
      const oldest = await app.db
        .selectFrom('warnings')
        .select('id')
        .orderBy('id')
        .limit(2)
        .execute();
      await app.db
        .deleteFrom('warnings')
        .where(
          'id',
          'in',
          oldest.map((r) => r.id),
        )
        .execute();
    },
  };

  for (const [what, order] of [
    ['paging on', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
    ['jumping deep, then back', [9, 4, 10, 2, 13, 12, 1, 8]],
  ] as const)
    for (const typeId of [0, 2])
      it(`gives the counted pages when ${what} (type ${typeId}), and after each change`, async () => {
        // This first pass lets the app remember positions before anything changes; without it the
        // later passes would not test stale ones.
        for (const page of order)
          assert.deepEqual(
            await listed(typeId, page, 5),
            await expected(typeId, page, 5),
            `page ${page}`,
          );
        for (const [name, make] of Object.entries(change)) {
          await make();
          // `order` is copied because reverse() works in place and the list is used again for the
          // other type. Going backwards asks for the pages in another sequence than the one that
          // built up the positions.
          for (const page of [...order].reverse())
            assert.deepEqual(
              await listed(typeId, page, 5),
              await expected(typeId, page, 5),
              `page ${page} after ${name}`,
            );
        }
      });

  it('gives an empty page past the end', async () => {
    // Page 40 of 5 would begin at row 196, and the tests above leave far fewer rows than that.
    assert.deepEqual(await listed(0, 40, 5), []);
    assert.deepEqual(await listed(0, 1000, 50), []);
  });
});

describe('news list pages', () => {
  let app: TestApp;
  const at = (i: number) => new Date(Date.parse('2026-06-01T02:00:00Z') - i * 60_000).toISOString();
  const article = (i: number, when: string) => ({
    title: `Tin ${i}`,
    short_desc: 'Tóm tắt',
    content: '<p>Nội dung</p>',
    author_name: 'Ban biên tập',
    thumbnail: null,
    url: null,
    featured: 0,
    created_at: when,
  });
  before(async () => {
    app = await buildTestApp();
    // Three articles share a time, and the odd-numbered ones carry the tag, 20 of the 40. The news
    // table is not emptied first; that does no harm, because `expected` counts over the same
    // table.
    for (let i = 0; i < 40; i++)
      await app.newsRepository.add(article(i, at(Math.floor(i / 3))), i % 2 ? ['giao-thong'] : []);
  });
  after(() => app.close());

  async function expected(tag: string, page: number, per: number) {
    let q = app.db.selectFrom('news').select('id');
    // A subquery rather than a join keeps an article with several tags from appearing more than
    // once.
    if (tag)
      q = q.where(
        'id',
        'in',
        app.db.selectFrom('news_tags').select('news_id').where('tag', '=', tag),
      );
    const rows = await q
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(per)
      .offset((page - 1) * per)
      .execute();
    return rows.map((r) => r.id);
  }
  async function listed(tag: string, page: number, per: number) {
    const { body } = await app.call(
      'GET',
      `/api-fe/news/list?page=${page}&per_page=${per}${tag ? `&tags=${tag}` : ''}&fcm_token=`,
    );
    assert.equal(body.error_code, 0);
    return (body.data as { id: number }[]).map((n) => n.id);
  }

  for (const tag of ['', 'giao-thong'])
    it(`gives the counted pages in any order${tag ? ' of a tag' : ''}, and after changes`, async () => {
      // Jumps ahead from 3 to 7, steps back to 4, and asks for 2 and 1 a second time, so both near
      // and far positions are reused.
      const order = [1, 2, 3, 7, 4, 9, 8, 2, 1];
      const check = async (when: string) => {
        for (const page of order)
          assert.deepEqual(
            await listed(tag, page, 4),
            await expected(tag, page, 4),
            `${when} ${page}`,
          );
      };
      await check('page');
      // Tagged and newer than the 40 above, so it shifts the tagged list as well as the full one.
      await app.newsRepository.add(article(100, at(-1)), ['giao-thong']);
      await check('after an article, page');
      // The ninth article of the list under test; those behind it move up one place.
      const [middle] = await expected(tag, 3, 4);
      await app.newsRepository.remove(middle!);
      await check('after a removal, page');
    });
});
