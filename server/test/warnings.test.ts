import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, beforeEach, describe, it } from 'node:test';

import sharp from 'sharp';

import type { PushMessage, PushTarget } from '../src/companions/types.js';
import { mb } from '../src/routes/media/index.js';
import { buildTestApp, multipart, readStatic, signUp, type TestApp } from './helpers.js';

const HOUR = 3_600_000;

/** Waits for the pushes that go out after the reply, then a moment for any stray one. */
async function settled(check: () => boolean) {
  const deadline = Date.now() + 3000;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 50));
}

async function upload(app: TestApp, token: string, name: string, mime: string, content: Buffer) {
  const m = multipart('file', name, mime, content);
  return app.call('POST', '/api-fe/media/file?fcm_token=null', {
    body: m.body,
    headers: m.headers,
    token,
  });
}

function assertWarningRecord(w: any) {
  for (const k of ['content', 'place', 'created_at', 'type'])
    assert.equal(typeof w[k], 'string', k);
  assert.equal(typeof w.lat, 'number');
  assert.equal(typeof w.lng, 'number');
  assert.match(w.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
  assert.ok(Array.isArray(w.files));
  for (const f of w.files)
    assert.match(
      f.full_url,
      /^http:\/\/.+\/media\/[0-9a-f]{32}\.(jpg|png|webp|heic|mp4|mov|webm)$/,
    );
  assert.match(w.alarm_type.thumbnail.full_url, /^http:\/\/.+\.png$/);
  assert.match(w.alarm_level.color, /^#[0-9A-F]{6}$/i);
  assert.match(w.alarm_level.color_selected, /^#[0-9A-F]{6}$/i);
  assert.ok(w.audio_link === null || /^http/.test(w.audio_link));
}

describe('warnings', () => {
  let app: TestApp;
  let token: string;
  const pushed: { message: PushMessage; target: PushTarget }[] = [];
  let pushFails = false;
  let sendToAll = 0;
  let failedPushes = 0;

  before(async () => {
    app = await buildTestApp();
    app.push.send = async (message, target) => {
      if (pushFails) {
        failedPushes++;
        throw new Error('push down');
      }
      pushed.push({ message, target });
    };
    app.push.sendToAll = async () => void sendToAll++;
    app.push.sendToDevices = async (message, tokens) => {
      for (const t of tokens) await app.push.send(message, { token: t });
      return tokens.length;
    };
    ({ token } = await signUp(app));
  });
  after(() => app.close());

  it('serves the catalogue with icons and colour pairs', async () => {
    const r = await app.call('GET', '/api-fe/app/setting?fcm_token=null');
    assert.equal(r.body.error_code, 0);
    const { alarm_types, alarm_levels } = r.body.data;
    assert.ok(alarm_types.length >= 6);
    assert.ok(alarm_types.some((t: any) => t.name === 'Cảnh sát giao thông'));
    for (const t of alarm_types) {
      assert.ok(t.id > 0 && t.name);
      const icon = await app.inject({ method: 'GET', url: new URL(t.thumbnail.full_url).pathname });
      assert.equal(icon.statusCode, 200);
      assert.equal(icon.headers['content-type'], 'image/png');
    }
    assert.equal(alarm_levels.length, 3);
    for (const l of alarm_levels) assert.ok(l.name && l.color && l.color_selected);
  });

  it('lists the seeded demo warnings of every media kind, all current', async () => {
    const all = await app.call('GET', '/api-fe/warning/all?fcm_token=');
    assert.equal(all.body.error_code, 0);
    assert.ok(all.body.data.length >= 30);
    all.body.data.forEach(assertWarningRecord);
    const kinds = new Set(all.body.data.map((w: any) => w.type));
    assert.deepEqual([...kinds].sort(), ['image', 'text', 'video']);
    assert.ok(all.body.data.some((w: any) => w.audio_link));
    const video = all.body.data.find((w: any) => w.type === 'video');
    const file = await app.inject({
      method: 'GET',
      url: new URL(video.files[0].full_url).pathname,
    });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'video/mp4');
  });

  it('creates a text warning, tells the devices near it, and shows it first', async () => {
    // Where each device last said it was (Lê Duẩn is at 21.02, 105.84).
    const reports: [token: string, lat: number, lng: number][] = [
      ['dev-same-street', 21.021, 105.841],
      ['dev-8km', 21.092, 105.84],
      ['dev-moved-away', 21.02, 105.84],
      ['dev-12km', 21.128, 105.84],
      ['dev-saigon', 10.776, 106.7],
      ['dev-same-lat-far-east', 21.02, 107.2],
      // 9.5 km due east: a degree of longitude is shorter than one of latitude at 21° N.
      ['dev-9.5km-east', 21.02, 105.9314],
    ];
    for (const [device, lat, lng] of reports) {
      const r = await app.call('POST', `/api-fe/user/updateLocation?fcm_token=${device}`, {
        body: { lat, lng },
        token,
      });
      assert.equal(r.body.error_code, 0);
    }
    // The last report counts; a device that never reported a position hears nothing.
    await app.call('POST', '/api-fe/user/updateLocation?fcm_token=dev-moved-away', {
      body: { lat: 16.05, lng: 108.2 },
      token,
    });
    await app.call('GET', '/api-fe/app/setting?fcm_token=dev-no-position');
    const body = {
      content: 'Xe tải hỏng giữa đường',
      type_id: 1,
      level_id: 3,
      lat: 21.02,
      lng: 105.84,
      place: 'Lê Duẩn, Hà Nội',
      type: 'text',
      files: [],
    };
    pushed.length = 0;
    const r = await app.call('POST', '/api-fe/warning/create?fcm_token=null', { body, token });
    assert.equal(r.body.error_code, 0);
    assertWarningRecord(r.body.data);
    const id = r.body.data.id;
    await settled(() => pushed.length >= 3);
    assert.deepEqual(
      pushed.map((p) => ('token' in p.target ? p.target.token : p.target.topic)).sort(),
      ['dev-8km', 'dev-9.5km-east', 'dev-same-street'],
    );
    assert.equal(sendToAll, 0, 'the whole country was told');
    const push = pushed[0]!.message;
    assert.deepEqual(push.data, { type: 7, id });
    assert.ok(push.title.includes('Tắc đường') && push.body.includes('Lê Duẩn'));

    const list = await app.call(
      'GET',
      '/api-fe/warning/list?alarm_type=0&page=1&per_page=10&fcm_token=',
    );
    assert.equal(list.body.data[0].id, id);
    const detail = await app.call('GET', `/api-fe/warning/${id}/detail?fcm_token=`);
    assert.equal(detail.body.data.content, body.content);
    assert.equal(detail.body.data.alarm_level.id, 3);
  });

  it('keeps the warning when the notification fails', async () => {
    pushFails = true;
    const body = {
      content: 'Ngập',
      type_id: 3,
      level_id: 1,
      lat: 21,
      lng: 105.8,
      place: 'Hà Nội',
      type: 'text',
      files: [],
    };
    const r = await app.call('POST', '/api-fe/warning/create?fcm_token=null', { body, token });
    assert.equal(r.status, 200);
    assert.equal(r.body.error_code, 0);
    await settled(() => failedPushes > 0);
    pushFails = false;
    assert.ok(failedPushes > 0, 'no push was tried');
    const detail = await app.call('GET', `/api-fe/warning/${r.body.data.id}/detail?fcm_token=`);
    assert.equal(detail.body.error_code, 0);
  });

  it('uploads photos and a video and attaches them by id', async () => {
    const photo = await upload(app, token, 'a.jpg', 'image/jpeg', readStatic('demo/photo-1.jpg'));
    assert.equal(photo.body.error_code, 0);
    assert.equal(typeof photo.body.data.id, 'number');
    assert.match(photo.body.data.full_url, /^http:\/\/localhost(:80)?\/media\/[0-9a-f]{32}\.jpg$/);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
      .png()
      .toBuffer();
    const photo2 = await upload(app, token, 'whatever.bin', 'application/octet-stream', png);
    assert.match(photo2.body.data.full_url, /\.png$/);

    const body = {
      content: 'Va chạm',
      type_id: 2,
      level_id: 2,
      lat: 21,
      lng: 105.8,
      place: 'Kim Mã',
      type: 'image',
      files: [photo.body.data.id, String(photo2.body.data.id)],
    };
    const r = await app.call('POST', '/api-fe/warning/create?fcm_token=', { body, token });
    assert.equal(r.body.error_code, 0);
    assert.deepEqual(
      r.body.data.files.map((f: any) => f.id),
      [photo.body.data.id, photo2.body.data.id],
    );

    // An attached file cannot be used by another warning (the same one sent again gets the
    // first back: see warning-retry.test.ts).
    const again = await app.call('POST', '/api-fe/warning/create?fcm_token=', {
      body: { ...body, content: `${body.content} nữa` },
      token,
    });
    assert.equal(again.status, 200);
    assert.equal(again.body.error_code, 32);

    const video = await upload(app, token, 'clip.mp4', 'video/mp4', readStatic('demo/clip.mp4'));
    assert.equal(video.body.error_code, 0);
    const v = await app.call('POST', '/api-fe/warning/create?fcm_token=', {
      body: { ...body, type: 'video', files: [video.body.data.id] },
      token,
    });
    assert.equal(v.body.error_code, 0);
    assert.equal(v.body.data.type, 'video');
  });

  it('refuses files that do not belong, do not match the kind, or are too many', async () => {
    const other = await signUp(app, '0909090909');
    const foreign = await upload(
      app,
      other.token,
      'a.jpg',
      'image/jpeg',
      readStatic('demo/photo-2.jpg'),
    );
    const mine: number[] = [];
    for (let i = 0; i < 6; i++)
      mine.push(
        (await upload(app, token, 'a.jpg', 'image/jpeg', readStatic('demo/photo-3.jpg'))).body.data
          .id,
      );
    const video = (await upload(app, token, 'v.mp4', 'video/mp4', readStatic('demo/clip.mp4'))).body
      .data.id;
    const secondVideo = (
      await upload(app, token, 'w.mp4', 'video/mp4', readStatic('demo/clip.mp4'))
    ).body.data.id;
    const base = { content: 'x', type_id: 1, level_id: 1, lat: 21, lng: 105.8, place: 'P' };
    // What the form could send after the catalogue or the uploads changed under it is a
    // refusal the user reads; what the app never sends is a 400.
    const cases: [string, object, number][] = [
      ['text with a file', { type: 'text', files: [mine[0]] }, 31],
      ['image without files', { type: 'image', files: [] }, 31],
      ['six photos', { type: 'image', files: mine }, 31],
      ['two different videos', { type: 'video', files: [video, secondVideo] }, 31],
      [
        'a list no app builds',
        { type: 'image', files: Array.from({ length: 21 }, (_, i) => i + 1) },
        400,
      ],
      ['photo of another user', { type: 'image', files: [foreign.body.data.id] }, 32],
      ['video as image', { type: 'image', files: [video] }, 32],
      ['photo as video', { type: 'video', files: [mine[0]] }, 32],
      ['two videos', { type: 'video', files: [video, video] }, 31],
      ['unknown file', { type: 'image', files: [987654] }, 32],
      ['unknown type', { type: 'text', files: [], type_id: 999 }, 31],
      ['unknown level', { type: 'text', files: [], level_id: 999 }, 31],
      ['301 characters', { type: 'text', files: [], content: 'a'.repeat(301) }, 400],
      ['latitude out of range', { type: 'text', files: [], lat: 91 }, 400],
      ['coordinates as text', { type: 'text', files: [], lng: '105.8' }, 400],
      ['unknown kind', { type: 'audio', files: [] }, 400],
    ];
    for (const [name, patch, code] of cases) {
      const r = await app.call('POST', '/api-fe/warning/create?fcm_token=', {
        body: { ...base, ...patch },
        token,
      });
      assert.equal(r.status, code === 400 ? 400 : 200, name);
      assert.equal(r.body.error_code, code, name);
      assert.ok(r.body.message, name);
      assert.equal(r.body.data, null, name);
    }
    const signedOut = await app.call('POST', '/api-fe/warning/create?fcm_token=', {
      body: { ...base, type: 'text', files: [] },
    });
    assert.equal(signedOut.status, 401);
  });

  it('checks uploads by their content and size', async () => {
    const small = await buildTestApp({ limits: { imageBytes: 30_000, videoBytes: 200_000 } });
    try {
      const t = (await signUp(small)).token;
      const big = await sharp({
        create: { width: 400, height: 400, channels: 3, background: '#123456' },
      })
        .png({ compressionLevel: 0 })
        .toBuffer();
      const tooBig = await upload(small, t, 'big.png', 'image/png', big);
      assert.equal(tooBig.body.error_code, 22);
      assert.match(tooBig.body.message, /Video tối đa 195 KB, ảnh tối đa 29 KB/);
      // Over the picture limit but within the video one: a picture is held to its own limit.
      const midSize = await sharp({
        create: { width: 150, height: 150, channels: 3, background: '#123456' },
      })
        .png({ compressionLevel: 0 })
        .toBuffer();
      assert.ok(midSize.length > 30_000 && midSize.length < 200_000);
      const overPicture = await upload(small, t, 'mid.png', 'image/png', midSize);
      assert.equal(overPicture.body.error_code, 22);
      assert.match(overPicture.body.message, /Ảnh vượt quá dung lượng cho phép \(29 KB\)/);
      const overAll = await upload(
        small,
        t,
        'big.mp4',
        'video/mp4',
        Buffer.concat([readStatic('demo/clip.mp4'), Buffer.alloc(100_000)]),
      );
      assert.equal(overAll.body.error_code, 22);
      const fake = await upload(
        small,
        t,
        'photo.jpg',
        'image/jpeg',
        Buffer.from('<?php echo 1; ?>'.repeat(50)),
      );
      assert.equal(fake.body.error_code, 23);
      const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
      assert.equal((await upload(small, t, 'a.gif', 'image/gif', gif)).body.error_code, 23);
      const empty = await upload(small, t, 'empty.jpg', 'image/jpeg', Buffer.alloc(0));
      assert.equal(empty.status, 200);
      assert.equal(empty.body.error_code, 23);
      const wrongField = multipart('photo', 'a.jpg', 'image/jpeg', readStatic('demo/photo-1.jpg'));
      assert.equal(
        (
          await small.call('POST', '/api-fe/media/file', {
            body: wrongField.body,
            headers: wrongField.headers,
            token: t,
          })
        ).status,
        400,
      );
      assert.equal(
        (await small.call('POST', '/api-fe/media/file', { body: { file: 'x' }, token: t })).status,
        400,
      );
      // Broken forms: no boundary, garbage, a part cut off before its end, no part at all.
      const part = '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n';
      const broken: [string, string][] = [
        ['multipart/form-data', '--x\r\n'],
        ['multipart/form-data; boundary=xyz', 'garbage'],
        ['multipart/form-data; boundary=xyz', `${part}\xff\xd8\xff\xe0 cut here`],
        ['multipart/form-data; boundary=xyz', '--xyz--\r\n'],
      ];
      for (const [type, body] of broken) {
        const r = await small.call('POST', '/api-fe/media/file', {
          body,
          headers: { 'content-type': type },
          token: t,
        });
        assert.equal(r.status, 400, body.slice(0, 30));
        assert.ok(r.body.message);
      }
      const anon = multipart('file', 'a.jpg', 'image/jpeg', readStatic('demo/photo-1.jpg'));
      assert.equal(
        (await small.call('POST', '/api-fe/media/file', { body: anon.body, headers: anon.headers }))
          .status,
        401,
      );
      // A client-chosen name never reaches the store.
      const sneaky = await upload(
        small,
        t,
        '../../etc/evil.jpg',
        'image/jpeg',
        readStatic('demo/photo-1.jpg'),
      );
      assert.doesNotMatch(sneaky.body.data.full_url, /evil|\.\./);
    } finally {
      await small.close();
    }
  });

  it('sweeps uploads never attached within a day, and keeps attached ones', async () => {
    const loose = (await upload(app, token, 'a.jpg', 'image/jpeg', readStatic('demo/photo-4.jpg')))
      .body.data;
    const attachedBefore = await app.db
      .selectFrom('media_files')
      .select('id')
      .where('warning_id', 'is not', null)
      .execute();
    app.clock.advance(25 * HOUR);
    assert.ok((await app.sweepMedia()) >= 1);
    assert.equal(
      (await app.inject({ method: 'GET', url: new URL(loose.full_url).pathname })).statusCode,
      404,
    );
    const attachedAfter = await app.db
      .selectFrom('media_files')
      .select('id')
      .where('warning_id', 'is not', null)
      .execute();
    assert.equal(attachedAfter.length, attachedBefore.length);
  });

  describe('paging and lifetime', () => {
    beforeEach(async () => {
      await app.db.deleteFrom('media_files').execute();
      await app.db.deleteFrom('warnings').execute();
    });

    async function addWarnings(n: number, typeId = 1, ageMs = 0) {
      for (let i = 0; i < n; i++) {
        await app.db
          .insertInto('warnings')
          .values({
            user_id: null,
            type_id: typeId,
            level_id: 1,
            content: `W${i}`,
            place: 'P',
            lat: 21,
            lng: 105.8,
            type: 'text',
            audio_link: null,
            created_at: new Date(app.clock.now - ageMs - (n - i) * 1000).toISOString(),
            removed_at: null,
          })
          .execute();
      }
    }
    const page = async (p: number, type = 0) =>
      (
        await app.call(
          'GET',
          `/api-fe/warning/list?alarm_type=${type}&page=${p}&per_page=10&fcm_token=null`,
        )
      ).body.data;

    it('pages 23 warnings as 10, 10, 3 newest first, and 20 as 10, 10, 0', async () => {
      await addWarnings(23);
      const pages = [await page(1), await page(2), await page(3)];
      assert.deepEqual(
        pages.map((p) => p.length),
        [10, 10, 3],
      );
      const all = pages.flat();
      assert.equal(all[0].content, 'W22');
      assert.equal(new Set(all.map((w: any) => w.id)).size, 23);
      await app.db.deleteFrom('warnings').execute();
      await addWarnings(20);
      assert.deepEqual(
        [(await page(1)).length, (await page(2)).length, (await page(3)).length],
        [10, 10, 0],
      );
    });

    it('filters by type and caps the page size', async () => {
      await addWarnings(4, 2);
      await addWarnings(60, 1);
      assert.equal((await page(1, 2)).length, 4);
      const big = await app.call(
        'GET',
        '/api-fe/warning/list?alarm_type=0&page=1&per_page=500&fcm_token=',
      );
      assert.equal(big.body.data.length, 50);
    });

    it('shows in /warning/all only warnings younger than the lifetime and not removed', async () => {
      await addWarnings(3, 1, 0);
      await addWarnings(2, 1, 3 * HOUR + 60_000);
      const [first] = await app.db
        .selectFrom('warnings')
        .select('id')
        .orderBy('id')
        .limit(1)
        .execute();
      await app.db
        .updateTable('warnings')
        .set({ removed_at: new Date(app.clock.now).toISOString() })
        .where('id', '=', first!.id)
        .execute();
      const all = await app.call('GET', '/api-fe/warning/all?fcm_token=');
      assert.equal(all.body.data.length, 2);
      assert.equal(
        (await app.call('GET', `/api-fe/warning/${first!.id}/detail?fcm_token=`)).body.error_code,
        30,
      );
    });
  });
});

describe('upload size in messages', () => {
  it('reads as people write sizes, never "0 MB"', () => {
    const cases: [number, string][] = [
      [300 * 1024, '300 KB'],
      [100, '1 KB'],
      [1.5 * 1024 * 1024, '1,5 MB'],
      [2 * 1024 * 1024, '2 MB'],
      [50 * 1024 * 1024, '50 MB'],
    ];
    for (const [bytes, text] of cases) assert.equal(mb(bytes), text, String(bytes));
  });
});

describe('all-warnings reply reuse', () => {
  it('shows a new warning at once although replies are reused', async () => {
    const app = await buildTestApp({
      limits: { warningAllCacheMs: 60_000 },
      allowedHosts: ['localhost:80', '10.0.0.5:8018'],
    });
    try {
      const { token } = await signUp(app);
      const before = (await app.call('GET', '/api-fe/warning/all')).body.data.length;
      assert.equal((await app.call('GET', '/api-fe/warning/all')).body.data.length, before);
      const body = {
        content: 'Mới',
        type_id: 1,
        level_id: 1,
        lat: 21,
        lng: 105.8,
        place: 'P',
        type: 'text',
        files: [],
      };
      const created = await app.call('POST', '/api-fe/warning/create', { body, token });
      const after = (await app.call('GET', '/api-fe/warning/all')).body.data;
      assert.equal(after.length, before + 1);
      assert.equal(after[0].id, created.body.data.id);
      // Compressed on request, the same records.
      const zipped = await app.inject({
        method: 'GET',
        url: '/api-fe/warning/all',
        headers: { 'accept-encoding': 'gzip, deflate' },
      });
      assert.equal(zipped.headers['content-encoding'], 'gzip');
      assert.deepEqual(JSON.parse(zlib.gunzipSync(zipped.rawPayload).toString()).data, after);
      // Each origin gets its own absolute URLs.
      const lan = await app.call('GET', '/api-fe/warning/all', {
        headers: { host: '10.0.0.5:8018' },
      });
      assert.match(lan.body.data[0].alarm_type.thumbnail.full_url, /^http:\/\/10\.0\.0\.5:8018\//);
    } finally {
      await app.close();
    }
  });
});
