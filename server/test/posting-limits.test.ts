import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  BACKEND,
  buildTestApp,
  freshTestDatabase,
  multipart,
  readStatic,
  signUp,
  type TestApp,
  type TestDatabase,
} from './helpers.js';

// Warnings per account and per device, uploads per minute and bytes per day: parallel requests
// over two instances on one database never pass more than the limit.

const HOUR = 3_600_000;
const PHOTO = readStatic('demo/photo-1.jpg');

// Each a report of its own (a copy of the same one would be answered as a retry).
let reports = 0;
const create = (app: TestApp, token: string, device = 'null') =>
  app.call('POST', `/api-fe/warning/create?fcm_token=${device}`, {
    token,
    body: {
      content: `Ùn tắc kéo dài ${++reports}`,
      type_id: 1,
      level_id: 2,
      lat: 21.02,
      lng: 105.84,
      place: 'Lê Duẩn, Hà Nội',
      type: 'text',
      files: [],
    },
  });
const upload = (app: TestApp, token: string) => {
  const m = multipart('file', 'a.jpg', 'image/jpeg', PHOTO);
  return app.call('POST', '/api-fe/media/file?fcm_token=null', {
    body: m.body,
    headers: m.headers,
    token,
  });
};
const codes = (r: { body: { error_code: number } }[]) => r.map((x) => x.body.error_code);
const passed = (r: { body: { error_code: number } }[]) => codes(r).filter((c) => c === 0).length;

describe(`posting limits under parallel requests (${BACKEND})`, () => {
  let db: TestDatabase;
  let a: TestApp;
  let b: TestApp;
  const limits = {
    warningsPerHourPerAccount: 5,
    warningsPerHourPerDevice: 3,
    uploadsPerMinutePerAccount: 4,
    uploadBytesPerDayPerAccount: Math.floor(PHOTO.length * 2.5),
  };
  before(async () => {
    db = await freshTestDatabase();
    a = await buildTestApp({ limits }, db);
    b = await buildTestApp({ limits, seed: false }, db);
  });
  after(async () => {
    await b.close();
    await a.close();
    await db.drop();
  });

  it('an account creates at most its hourly number of warnings, however fast it asks', async (t) => {
    const { token } = await signUp(a, '0955000001');
    // A fresh push token on every call changes nothing: the account is counted.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => create(i % 2 ? a : b, token, `web-fresh-${i}`)),
    );
    t.diagnostic(`creations tried 12, passed ${passed(replies)} (limit 5)`);
    assert.equal(passed(replies), 5);
    const refused = replies.find((r) => r.body.error_code !== 0)!;
    assert.equal(refused.status, 200);
    assert.equal(refused.body.error_code, 20);
    assert.match(refused.body.message, /quá nhiều cảnh báo/);
    const mine = await a.db
      .selectFrom('warnings')
      .innerJoin('users', 'users.id', 'warnings.user_id')
      .select('warnings.id')
      .where('users.phone', '=', '0955000001')
      .execute();
    assert.equal(mine.length, 5);
    // An hour later the account may report again.
    a.clock.advance(HOUR + 1000);
    b.clock.advance(HOUR + 1000);
    assert.equal((await create(a, token)).body.error_code, 0);
  });

  it('one device creates at most its hourly number, whichever account is signed in', async () => {
    const one = (await signUp(a, '0955000002')).token;
    const two = (await signUp(a, '0955000003')).token;
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => create(i % 2 ? a : b, i % 2 ? one : two, 'dev-x')),
    );
    assert.equal(passed(replies), 3);
    assert.equal((await create(a, one, 'dev-y')).body.error_code, 0, 'another device may');
  });

  it('uploads: at most the per-minute number, and never past the daily bytes', async (t) => {
    const { token } = await signUp(a, '0955000004');
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => upload(i % 2 ? a : b, token)),
    );
    // Four may start this minute; of those, two photos fit in 2.5 photos' worth of bytes.
    const got = codes(replies);
    t.diagnostic(`uploads tried 10, stored ${passed(replies)} (rate 4/min, quota 2 photos)`);
    assert.equal(passed(replies), 2);
    assert.equal(got.filter((c) => c === 20).length, 8);
    const rows = await a.db
      .selectFrom('media_files')
      .innerJoin('users', 'users.id', 'media_files.user_id')
      .select('name')
      .where('users.phone', '=', '0955000004')
      .execute();
    assert.equal(rows.length, 2);
    const stored = fs.readdirSync(path.join(a.dataDir, 'media'));
    const names = new Set(rows.map((r) => r.name));
    const allRows = await a.db.selectFrom('media_files').select('name').execute();
    assert.ok([...names].every((n) => stored.includes(n)));
    assert.equal(stored.length, allRows.length, 'refused uploads leave no file behind');

    // A day later the quota is free again.
    a.clock.advance(24 * HOUR + 1000);
    b.clock.advance(24 * HOUR + 1000);
    assert.equal((await upload(a, token)).body.error_code, 0);
  });
});
