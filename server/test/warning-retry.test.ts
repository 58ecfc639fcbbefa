import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  buildTestApp,
  freshTestDatabase,
  multipart,
  readStatic,
  signUp,
  type TestApp,
  type TestDatabase,
} from './helpers.js';

// A create whose reply was lost (a proxy's 502, a dropped line) is sent again by the client;
// within the retry window it must answer with the warning already made, on any process.
describe('a create sent again', () => {
  let database: TestDatabase;
  let a: TestApp;
  let b: TestApp;
  let token: string;

  before(async () => {
    database = await freshTestDatabase();
    a = await buildTestApp({}, database);
    b = await buildTestApp({ clock: () => a.clock.now }, database);
    ({ token } = await signUp(a, '0913000111'));
  });
  after(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  const body = (over: Record<string, unknown> = {}) => ({
    content: 'Ngập sâu',
    type_id: 1,
    level_id: 1,
    lat: 10.7769,
    lng: 106.7009,
    place: 'Quận 1',
    type: 'text',
    ...over,
  });
  const create = (app: TestApp, b: object, device = 'web-phone-1') =>
    app.call('POST', `/api-fe/warning/create?fcm_token=${device}`, { body: b, token });
  async function photo(): Promise<number> {
    const m = multipart('file', 'x.jpg', 'image/jpeg', readStatic('demo/photo-1.jpg'));
    const up = await a.call('POST', '/api-fe/media/file?fcm_token=null', {
      body: m.body,
      headers: m.headers,
      token,
    });
    assert.equal(up.body.error_code, 0, up.raw);
    return up.body.data.id;
  }
  const mine = async () =>
    (await a.call('GET', '/api-fe/warning/all')).body.data.filter((w: any) =>
      String(w.content).startsWith('Ngập'),
    ).length;

  it('answers every copy with one warning, sent in turn or at once, to either process', async () => {
    const file = await photo();
    const first = await create(a, body({ type: 'image', files: [file] }));
    assert.equal(first.body.error_code, 0, first.raw);
    // Its file is the first warning's now: the retry must not be refused for it.
    const again = await create(b, body({ type: 'image', files: [file] }));
    assert.equal(again.body.error_code, 0, again.raw);
    assert.equal(again.body.data.id, first.body.data.id);
    assert.deepEqual(again.body.data.files, first.body.data.files);

    const copies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => create(i % 2 ? a : b, body({ content: 'Ngập nhẹ' }))),
    );
    const ids = new Set(copies.map((r) => r.body.data?.id));
    assert.equal(ids.size, 1, JSON.stringify([...ids]));
    assert.equal(await mine(), 2);
  });

  it('makes a new warning for anything that differs, or once the window has passed', async () => {
    const base = await create(a, body({ content: 'Ngập đường' }));
    const differing: [string, () => Promise<{ body: any }>][] = [
      ['content', () => create(a, body({ content: 'Ngập đường Lê Lợi' }))],
      ['place', () => create(a, body({ content: 'Ngập đường', place: 'Quận 3' }))],
      ['position', () => create(a, body({ content: 'Ngập đường', lat: 10.7771 }))],
      ['level', () => create(a, body({ content: 'Ngập đường', level_id: 2 }))],
      ['device', () => create(a, body({ content: 'Ngập đường' }), 'web-phone-2')],
    ];
    for (const [what, send] of differing) {
      const r = await send();
      assert.equal(r.body.error_code, 0, what);
      assert.notEqual(r.body.data.id, base.body.data.id, what);
    }
    a.clock.advance(119_000);
    assert.equal(
      (await create(a, body({ content: 'Ngập đường' }))).body.data.id,
      base.body.data.id,
    );
    a.clock.advance(2_000);
    assert.notEqual(
      (await create(a, body({ content: 'Ngập đường' }))).body.data.id,
      base.body.data.id,
    );
  });
});
