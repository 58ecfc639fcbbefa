import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { mediaSettingsFromEnv, openMediaStore } from '../src/plugins/media-store.js';
import {
  buildTestApp,
  freshTestDatabase,
  multipart,
  readStatic,
  signUp,
  type TestApp,
  type TestDatabase,
} from './helpers.js';
import { startLocalS3 } from './support/s3.js';

// Two instances on one database and one bucket, as two processes on two machines: whatever one
// stores, the other serves, and nothing lands on either's disk.
describe('media on S3-compatible storage', () => {
  let s3: Awaited<ReturnType<typeof startLocalS3>>;
  let database: TestDatabase;
  let a: TestApp;
  let b: TestApp;

  before(async () => {
    s3 = await startLocalS3();
    database = await freshTestDatabase();
    const store = async () => openMediaStore({ kind: 's3', s3: s3.settings }, database.dataDir);
    a = await buildTestApp({ mediaStore: await store() }, database);
    b = await buildTestApp({ mediaStore: await store() }, database);
  });
  after(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
    await s3?.close();
  });

  const mediaPath = (fullUrl: string) => new URL(fullUrl).pathname;

  it('seeds the demo media into the bucket, served by the other instance', async () => {
    const all = await b.call('GET', '/api-fe/warning/all');
    const urls: string[] = all.body.data.flatMap((w: any) => w.files.map((f: any) => f.full_url));
    assert.ok(urls.length > 10, 'demo warnings carry files');
    const photo = urls.find((u) => u.endsWith('.jpg'))!;
    const res = await a.inject({ method: 'GET', url: mediaPath(photo) });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.equal(res.rawPayload[0], 0xff);
    assert.equal(fs.existsSync(path.join(database.dataDir, 'media')), false);
  });

  it('serves an upload from the other instance: whole, ranges, unchanged, missing', async () => {
    const { token } = await signUp(a, '0912000111');
    const photo = readStatic('demo/photo-2.jpg');
    const m = multipart('file', 'x.jpg', 'image/jpeg', photo);
    const up = await a.call('POST', '/api-fe/media/file?fcm_token=null', {
      body: m.body,
      headers: m.headers,
      token,
    });
    assert.equal(up.body.error_code, 0, up.raw);
    const url = mediaPath(up.body.data.full_url);

    const whole = await b.inject({ method: 'GET', url });
    assert.equal(whole.statusCode, 200);
    assert.deepEqual(whole.rawPayload, photo);
    assert.equal(whole.headers['accept-ranges'], 'bytes');

    const part = await b.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-range'], `bytes 100-199/${photo.length}`);
    assert.deepEqual(part.rawPayload, photo.subarray(100, 200));

    // Open-ended, as a video element asks when it seeks.
    const from = photo.length - 50;
    const tail = await b.inject({ method: 'GET', url, headers: { range: `bytes=${from}-` } });
    assert.equal(tail.statusCode, 206);
    assert.deepEqual(tail.rawPayload, photo.subarray(photo.length - 50));

    const again = await b.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(whole.headers.etag) },
    });
    assert.equal(again.statusCode, 304);

    for (const missing of [
      '/media/0123456789abcdef0123456789abcdef.jpg',
      '/media/..%2F..%2Fetc%2Fpasswd',
      '/media/notagenerated.name',
    ]) {
      const res = await b.inject({ method: 'GET', url: missing });
      assert.equal(res.statusCode, 404, missing);
      assert.equal(res.json().error_code, 404);
    }
  });

  it('removes the stored object when the upload is refused after storing', async () => {
    // The daily quota is decided after the file is stored; a refused upload leaves nothing.
    const tight = await buildTestApp(
      {
        mediaStore: await openMediaStore({ kind: 's3', s3: s3.settings }, database.dataDir),
        limits: { uploadBytesPerDayPerAccount: 1000 },
      },
      database,
    );
    try {
      const { token } = await signUp(tight, '0912000222');
      const m = multipart('file', 'x.jpg', 'image/jpeg', readStatic('demo/photo-3.jpg'));
      const before = countObjects(s3.directory);
      const up = await tight.call('POST', '/api-fe/media/file?fcm_token=null', {
        body: m.body,
        headers: m.headers,
        token,
      });
      assert.equal(up.body.error_code, 20, up.raw);
      assert.equal(countObjects(s3.directory), before);
    } finally {
      await tight.close();
    }
  });
});

function countObjects(dir: string): number {
  let n = 0;
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(d, e.name));
      else if (e.name.endsWith('._S3rver_object')) n++;
    }
  };
  walk(dir);
  return n;
}

describe('media store settings', () => {
  const refused: [Record<string, string>, RegExp][] = [
    [{ MEDIA_STORE: 'nfs' }, /"disk" or "s3"/],
    [{ MEDIA_STORE: 's3' }, /S3_BUCKET/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, /go together/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes' }, /true or false/],
  ];
  for (const [env, message] of refused)
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => mediaSettingsFromEnv(env), message);
    });

  it('defaults to the disk store; a custom endpoint means path-style addresses', () => {
    assert.deepEqual(mediaSettingsFromEnv({}), { kind: 'disk' });
    const own = mediaSettingsFromEnv({
      MEDIA_STORE: 's3',
      S3_BUCKET: 'b',
      S3_ENDPOINT: 'http://minio:9000',
    });
    assert.ok(own.kind === 's3' && own.s3.forcePathStyle && own.s3.region === 'us-east-1');
    const aws = mediaSettingsFromEnv({
      MEDIA_STORE: 'S3',
      S3_BUCKET: 'b',
      S3_REGION: 'ap-southeast-1',
    });
    assert.ok(aws.kind === 's3' && !aws.s3.forcePathStyle && aws.s3.endpoint === null);
  });
});
