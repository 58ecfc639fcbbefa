/*
 * Checks how pictures in an article body are fetched from another host, stored locally and served
 * again, and how a web font is opened to the article frame. A throwaway HTTP server on the
 * loopback address plays the other host, so tests that expect a download must explicitly allow
 * private addresses. The picture tests climb from the address check through a single fetch and
 * body preparation to the full "news add" command. The font suite is separate and serves a tiny
 * web build from a temporary directory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from '../src/cli/admin.js';
import { PICTURE_DEFAULTS, fetchPicture, isPublicAddress } from '../src/content/fetch-picture.js';
import { diskMediaStore } from '../src/plugins/media-store.js';
import { mediaPictures, prepareArticleBody } from '../src/content/news.js';
import { PG_URL, buildTestApp, type TestApp } from './helpers.js';

// A green 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgnu8NAAGWAO6oqEP6AAAAAElFTkSuQmCC',
  'base64',
);

/** Another host's pictures: one good, one too large, one not a picture, a redirect, a 404. */
async function pictureHost() {
  const server = http.createServer((req, res) => {
    if (req.url === '/a.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    // The location is relative, so the fetcher has to resolve it against the address it asked for.
    if (req.url === '/moved') return res.writeHead(302, { location: '/a.png' }).end();
    // Starts with the valid PNG and adds 4000 zero bytes, so under a limit of 1000 its size is the
    // reason for refusal.
    if (req.url === '/big.png')
      return res
        .writeHead(200, { 'content-type': 'image/png' })
        .end(Buffer.concat([PNG, Buffer.alloc(4000)]));
    // The header claims a PNG but the bytes are text, so only a look at the content can reject it.
    if (req.url === '/page.png')
      return res.writeHead(200, { 'content-type': 'image/png' }).end('<html>not a picture</html>');
    // The first address is plain http; the scheme has to be checked again after the redirect.
    if (req.url === '/to-file') return res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    return res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is read back for the base address once the
  // server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, close: () => new Promise((r) => server.close(r)) };
}

describe('article pictures of other hosts', () => {
  let host: Awaited<ReturnType<typeof pictureHost>>;
  let dir: string;
  before(async () => {
    host = await pictureHost();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-pictures-'));
  });
  after(async () => {
    await host.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('tells public addresses from loopback, private, link-local and special ones', () => {
    const cases: [string, boolean][] = [
      ['127.0.0.1', false],
      ['10.1.2.3', false],
      ['172.20.0.1', false],
      ['192.168.1.1', false],
      ['169.254.169.254', false],
      ['100.64.0.1', false],
      ['0.0.0.0', false],
      ['::1', false],
      ['::', false],
      ['fe80::1', false],
      ['fd00::1', false],
      ['::ffff:127.0.0.1', false],
      ['::ffff:10.0.0.1', false],
      ['not-an-address', false],
      ['8.8.8.8', true],
      ['203.113.131.1', true],
      ['2001:4860:4860::8888', true],
      ['::ffff:8.8.8.8', true],
    ];
    for (const [address, expected] of cases)
      assert.equal(isPublicAddress(address), expected, address);
  });

  it('copies the pictures it can into the media store and drops the rest, naming none of the other host', async () => {
    const media = diskMediaStore(path.join(dir, 'media'));
    const reasons: string[] = [];
    // Private addresses are allowed because the picture host is on loopback. The limit of 1000
    // bytes lies between the tiny PNG and the padded one.
    const pictures = mediaPictures(
      media,
      { ...PICTURE_DEFAULTS, allowPrivate: true, maxBytes: 1000 },
      (address, reason) => reasons.push(`${new URL(address).pathname}: ${reason}`),
    );
    // Eight pictures: two can be copied (one through a redirect), four from the host fail for
    // different reasons, one is the service's own static path and stays, and one is a bare
    // relative name that is dropped.
    const raw =
      `<p>Ảnh</p><img src="${host.base}/a.png" alt="Cầu"><img src="${host.base}/moved">` +
      `<img src="${host.base}/big.png"><img src="${host.base}/page.png">` +
      `<img src="${host.base}/missing.png"><img src="${host.base}/to-file">` +
      '<img src="/static/news/cover-01.jpg"><img src="picture.png">';
    const { content, copied, dropped } = await prepareArticleBody(raw, pictures);
    assert.equal(copied, 2);
    // The four failed downloads plus "picture.png". The latter is dropped without a call to the
    // reason callback, which is why only four reasons are expected below.
    assert.equal(dropped.length, 5);
    assert.doesNotMatch(content, /127\.0\.0\.1|picture\.png/);
    // Collects the remaining addresses in document order, so the two copies come first and the
    // static cover last.
    const kept = [...content.matchAll(/<img[^>]*src="([^"]+)"/g)].map((m) => m[1]!);
    assert.equal(kept.length, 3);
    assert.equal(kept[2], '/static/news/cover-01.jpg');
    assert.match(content, /alt="Cầu"/);
    // Copies get a name of 32 hex digits under /media/, and the file on disk must hold the exact
    // bytes of the source.
    for (const src of kept.slice(0, 2)) {
      assert.match(src, /^\/media\/[0-9a-f]{32}\.png$/);
      assert.deepEqual(fs.readFileSync(path.join(dir, 'media', path.basename(src))), PNG);
    }
    // Both sides are sorted, so the order in which the downloads finish does not matter.
    assert.deepEqual(
      reasons.sort(),
      [
        '/big.png: larger than 1000 bytes',
        '/missing.png: HTTP 404',
        '/page.png: not a picture',
        '/to-file: scheme file: refused',
      ].sort(),
    );
  });

  it('refuses this machine and private networks unless the setting allows them', async () => {
    const port = new URL(host.base).port;
    // Several spellings lead to this machine: the dotted address, a host name, the IPv6 loopback
    // and a hexadecimal number, where 0x7f000001 is 7f.00.00.01, or 127.0.0.1. The rest are a
    // link-local address and two schemes other than http.
    for (const address of [
      `${host.base}/a.png`,
      `http://localhost:${port}/a.png`,
      `http://[::1]:${port}/a.png`,
      `http://0x7f000001:${port}/a.png`,
      `http://169.254.169.254/latest/meta-data`,
      'ftp://example.vn/a.png',
      'file:///etc/passwd',
    ]) {
      let reason = '';
      const got = await fetchPicture(address, PICTURE_DEFAULTS, (r) => (reason = r));
      assert.equal(got, null, address);
      // A null result alone could also come from a failed connection, for instance where nothing
      // listens on the IPv6 loopback. The reason shows that the address itself was turned down.
      assert.match(reason, /refused|scheme/, `${address}: ${reason}`);
    }
    // The first address of the loop again, with only the private setting changed, so that setting
    // alone decides the outcome.
    const allowed = await fetchPicture(`${host.base}/a.png`, {
      ...PICTURE_DEFAULTS,
      allowPrivate: true,
    });
    assert.deepEqual(allowed, { bytes: PNG, mime: 'image/png', ext: 'png' });
  });

  it('"news add" stores copies, which the app gets by full address and the service serves', async () => {
    const app: TestApp = await buildTestApp();
    // A copy, since process.env itself is changed just below; the finally block puts it back even
    // when an assertion fails.
    const env = { ...process.env };
    process.env.ONDARO_DATA_DIR = app.dataDir;
    // Lets the command download from the loopback picture host, which it would otherwise refuse.
    process.env.NEWS_PICTURES_ALLOW_PRIVATE = '1';
    if (PG_URL) {
      process.env.DATABASE_URL = PG_URL;
      process.env.DATABASE_SCHEMA = app.schema;
    }
    try {
      const file = path.join(app.dataDir, 'anh.html');
      fs.writeFileSync(file, `<p>Cầu mới</p><img src="${host.base}/a.png">`);
      const printed: string[] = [];
      const code = await runAdmin(
        ['news', 'add', '--title', 'Ảnh cầu', '--content-file', file],
        (l) => printed.push(l),
      );
      assert.equal(code, 0, printed.join('\n'));
      assert.match(printed.join('\n'), /1 picture copied/);
      const id = Number(/news (\d+) added/.exec(printed.join('\n'))![1]);
      const { content } = (await app.call('GET', `/api-fe/news/${id}/detail`)).body.data;
      const src = /<img src="([^"]+)"/.exec(content)![1]!;
      // Body preparation yields a path that starts with /media/; the API answers with scheme and
      // host in front of it.
      assert.match(src, /^http:\/\/[^/]+\/media\/[0-9a-f]{32}\.png$/);
      // The injected request needs only the path, so the host part is cut off again.
      const served = await app.inject({ method: 'GET', url: new URL(src).pathname });
      assert.equal(served.statusCode, 200);
      // Compares raw bytes, because decoding a PNG as text would alter it.
      assert.deepEqual(served.rawPayload, PNG);
    } finally {
      process.env = env;
      await app.close();
    }
  });
});

describe('the article frame font', () => {
  const FONT = 'assets/src/images/fonts/web/Roboto-Regular.678ba85b47044ac65031832c80bdfe4a.ttf';
  const JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  let app: TestApp;
  let dist: string;
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-dist-'));
    // The smallest web build the test needs: a start page, a font and a script, the latter two at
    // nested paths with a hash in the name.
    for (const [rel, data] of [
      ['index.html', '<!doctype html><title>Ondaro</title>'],
      [FONT, Buffer.alloc(3000, 7)],
      [JS, 'console.log(1)'],
    ] as const) {
      fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
      fs.writeFileSync(path.join(dist, rel), data);
    }
    app = await buildTestApp({ webDist: dist });
  });
  after(async () => {
    await app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // A sandboxed frame without same-origin rights sends the origin "null", and browsers load web
  // fonts under cross-origin rules, so the font needs an explicit allow header to be usable there.
  it('is open to the sandboxed frame (origin "null"); scripts stay same-origin', async () => {
    const font = await app.inject({ method: 'GET', url: `/${FONT}`, headers: { origin: 'null' } });
    assert.equal(font.statusCode, 200);
    assert.equal(font.headers['access-control-allow-origin'], '*');
    // The font is open to every origin, but without permission to use credentials.
    assert.equal(font.headers['access-control-allow-credentials'], undefined);
    // The same origin header as for the font, yet the script's response must carry no allow
    // header.
    const js = await app.inject({ method: 'GET', url: `/${JS}`, headers: { origin: 'null' } });
    assert.equal(js.headers['access-control-allow-origin'], undefined);
  });
});
