import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { pickEncoding } from '../src/http/encoding.js';

import { buildTestApp, type TestApp } from './helpers.js';

// A small web build shaped like the exporter's: a page, a content-hashed bundle and font, a
// favicon without a hash.
const BUNDLE = `console.log(${JSON.stringify('Cảnh báo giao thông '.repeat(400))});`;
const COMMON = '/_expo/static/js/web/__common-fedcba9876543210fedcba9876543210.js';
const PAGE =
  '<!DOCTYPE html><html lang="vi"><head><title>Ondaro</title></head><body><div id="root"></div>' +
  `<script src="${COMMON}" defer></script>` +
  '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>' +
  `<!-- ${'x'.repeat(2000)} --></body></html>`;
const FONT = 'assets/src/images/fonts/web/Roboto-Regular.678ba85b47044ac65031832c80bdfe4a.ttf';

function makeDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-dist-'));
  const put = (rel: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
    fs.writeFileSync(path.join(dist, rel), data);
  };
  put('index.html', PAGE);
  put('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', BUNDLE);
  put(FONT, Buffer.alloc(4000, 7));
  put('favicon.ico', Buffer.alloc(3000, 1));
  put('sw.js', 'self.addEventListener("fetch", () => {});');
  put('manifest.webmanifest', '{"name":"Ondaro"}');
  return dist;
}

const JS = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

describe('web delivery', () => {
  let app: TestApp;
  let dist: string;
  before(async () => {
    dist = makeDist();
    app = await buildTestApp({ webDist: dist, allowedHosts: ['localhost:80', 'app.example.vn'] });
  });
  after(async () => {
    await app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves each file in the encoding asked for, each decoding to the same bytes', async () => {
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
      { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', decode: zlib.gunzipSync },
      { accept: '', encoding: undefined, decode: (b: Buffer) => b },
      { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    ];
    for (const c of cases) {
      const res = await app.inject({ url: JS, headers: { 'accept-encoding': c.accept } });
      assert.equal(res.statusCode, 200, c.accept);
      assert.equal(res.headers['content-encoding'], c.encoding, c.accept);
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(c.decode(res.rawPayload).toString(), BUNDLE, c.accept);
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
    }
    // The copies were written beside the build for the next start.
    assert.ok(fs.existsSync(path.join(dist, `${JS}.br`)));
    assert.ok(fs.existsSync(path.join(dist, `${JS}.gz`)));
    // …and are not served as files of their own.
    assert.equal((await app.inject({ url: `${JS}.br` })).statusCode, 404);
  });

  it('makes again a copy beside the build that was cut short, never serving it', async () => {
    // What a process stopped mid-write, or one read while another wrote, leaves behind: newer
    // than the file, but empty or truncated.
    const other = makeDist();
    const full = path.join(other, JS);
    const whole = zlib.gzipSync(fs.readFileSync(full));
    fs.writeFileSync(`${full}.gz`, Buffer.alloc(0));
    fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(fs.readFileSync(full)).subarray(0, 40));
    const second = await buildTestApp({ webDist: other, allowedHosts: ['localhost:80'] });
    try {
      for (const [accept, decode] of [
        ['gzip', zlib.gunzipSync],
        ['br', zlib.brotliDecompressSync],
      ] as const) {
        const res = await second.inject({ url: JS, headers: { 'accept-encoding': accept } });
        assert.equal(decode(res.rawPayload).toString(), BUNDLE, accept);
      }
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(`${full}.gz`)), zlib.gunzipSync(whole));
    } finally {
      await second.close();
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it('takes the copies another process is writing beside the build for no file of it', async () => {
    // Several processes serving one build folder start at once: one lists the folder while
    // another has a copy half written under a temporary name, renamed away a moment later.
    const other = makeDist();
    const tmp = `${JS}.br.4242.k3j2h1.tmp`;
    fs.writeFileSync(path.join(other, tmp), 'half a copy');
    const second = await buildTestApp({ webDist: other, allowedHosts: ['localhost:80'] });
    try {
      // Not a file of the build: what an unknown address gets (the app's page), never the copy.
      assert.notEqual((await second.inject({ url: tmp })).body, 'half a copy');
      assert.equal((await second.inject({ url: JS })).statusCode, 200);
      assert.deepEqual(
        fs.readdirSync(path.dirname(path.join(other, JS))).filter((n) => n.includes('.tmp')),
        [path.basename(tmp)],
        'its own copies leave no temporary file behind',
      );
    } finally {
      await second.close();
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it('keeps hashed files a year and revalidates the page and unhashed files', async () => {
    const js = await app.inject({ url: JS });
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
    const font = await app.inject({ url: `/${FONT}` });
    assert.equal(font.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(font.headers['content-type'], 'font/ttf');
    for (const url of ['/', '/index.html', '/favicon.ico', '/tai-khoan/dang-nhap']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.match(String(res.headers.etag), /^"[\w-]+"$/, url);
    }
  });

  it('serves the service worker and the install manifest with their types, revalidated', async () => {
    // A browser refuses a worker or a manifest of another type; a cached sw.js would hold back
    // every later build.
    for (const [url, type] of [
      ['/sw.js', 'application/javascript; charset=utf-8'],
      ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ]) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], type, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
  });

  it('answers 304 to a matching ETag, per encoding', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    const etag = String(first.headers.etag);
    const again = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    // The identity copy is another representation: the gzip tag does not match it.
    const plain = await app.inject({ url: '/', headers: { 'if-none-match': etag } });
    assert.equal(plain.statusCode, 200);
    assert.notEqual(plain.headers.etag, etag);
  });

  it("answers the app's addresses with the page, and missing files and API paths with 404", async () => {
    const page = (await app.inject({ url: '/' })).body;
    for (const url of [
      '/ban-do',
      '/canh-bao/12',
      '/tin/5',
      '/tin/the/Tp.HCM',
      '/tin/the/Giao%20th%C3%B4ng?x=1',
      '/quen-mat-khau',
    ]) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, page, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'/, url);
    }
    for (const url of ['/missing.js', '/_expo/static/js/web/gone.js', '/api-fe/nowhere', '/maps/x'])
      assert.equal((await app.inject({ url })).statusCode, 404, url);
  });

  it('preloads no font: the faces would share a slow link with the first script', async () => {
    // The shell draws its first text in a fallback face and asks for the faces itself.
    const page = (await app.inject({ url: '/' })).body;
    assert.ok(page.includes('</head>'));
    assert.doesNotMatch(page, /rel="preload"[^>]*as="font"/);
  });

  it('names the shared chunk for the shell instead of loading it before the first script', async () => {
    const page = (await app.inject({ url: '/' })).body;
    assert.ok(!page.includes(`<script src="${COMMON}"`));
    const meta = `<meta name="ondaro-shared-chunk" content="${COMMON}" />`;
    assert.ok(page.indexOf(meta) > 0 && page.indexOf(meta) < page.indexOf('</head>'));
    assert.match(page, /index-0123456789abcdef0123456789abcdef\.js" defer/);
  });

  it('sends the page with its policy and every reply with the common headers', async () => {
    const page = await app.inject({ url: '/', headers: { host: 'app.example.vn' } });
    const csp = String(page.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "worker-src 'self' blob:",
      "manifest-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "connect-src 'self' ws://app.example.vn",
    ])
      assert.ok(csp.includes(directive), directive);
    assert.ok(!/script-src[^;]*unsafe/.test(csp));
    // A Host header that is not an allowed one never reaches the policy.
    const forged = await app.inject({
      url: '/',
      headers: { host: 'x; report-uri https://evil.example' },
    });
    const forgedCsp = String(forged.headers['content-security-policy']);
    assert.ok(!forgedCsp.includes('evil') && !forgedCsp.includes('report-uri'), forgedCsp);
    assert.ok(forgedCsp.includes("connect-src 'self' ws://localhost;"), forgedCsp);
    for (const url of ['/', JS, '/healthz', '/api-fe/app/setting']) {
      const res = await app.inject({ url });
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', url);
      assert.equal(
        res.headers['permissions-policy'],
        'geolocation=(self), camera=(self), microphone=(self)',
        url,
      );
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, url);
    }
  });
});

describe('API replies', () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp();
  });
  after(() => app.close());

  it('are never stored by a cache, the replies that carry a session token included', async () => {
    const reg = await app.call('POST', '/api-fe/auth/register?fcm_token=', {
      body: { username: '0987654321' },
    });
    const id = reg.body.data.user_id;
    const code = app.outbox().at(-1)!.code;
    const verified = await app.call('POST', `/api-fe/auth/register/${id}/verify-token?fcm_token=`, {
      body: { token: code },
    });
    const set = await app.inject({
      method: 'POST',
      url: `/api-fe/auth/register/${id}/set-password?fcm_token=`,
      payload: {
        password: 'matkhau123',
        password_confirmation: 'matkhau123',
        set_password_token: verified.body.data.set_password_token,
      },
    });
    const login = await app.inject({
      method: 'POST',
      url: '/api-fe/auth/login?fcm_token=',
      payload: { username: '0987654321', password: 'matkhau123' },
    });
    for (const res of [set, login]) {
      assert.ok(res.json().data.token, 'a reply with a token');
      assert.equal(res.headers['cache-control'], 'no-store');
    }
    const news = await app.inject({ url: '/api-fe/news/list?page=1&per_page=20&fcm_token=' });
    assert.equal(news.headers['cache-control'], 'no-store');
  });

  it('are compressed when asked and large enough, and left alone when small', async () => {
    const url = '/api-fe/news/list?page=1&per_page=20&fcm_token=';
    const plain = await app.inject({ url });
    assert.ok(plain.rawPayload.length >= 1024, 'the fixture reply is above the threshold');
    const gz = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.deepEqual(zlib.gunzipSync(gz.rawPayload), plain.rawPayload);
    const br = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.deepEqual(zlib.brotliDecompressSync(br.rawPayload), plain.rawPayload);

    const small = await app.inject({ url: '/healthz', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.json().error_code, 0);
  });
});

describe('pickEncoding', () => {
  const cases: [string | undefined, string][] = [
    [undefined, 'identity'],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.2', 'gzip'],
    ['br;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['GZIP', 'gzip'],
  ];
  for (const [header, expected] of cases)
    it(`${JSON.stringify(header)} → ${expected}`, () =>
      assert.equal(pickEncoding(header), expected));
});
