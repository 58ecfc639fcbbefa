import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { loggerOptions } from '../src/http/logging.js';
import { buildTestApp, readStatic, signUp, type TestApp } from './helpers.js';

// Requests as raw bytes on a real socket: what Node's parser and the router refuse before any
// route runs, and uploads whose form stops early. inject() cannot send either.

// The app listens on a real port here; the broker's TCP port stays shut (another service on
// this machine may hold 1883).
process.env.MQTT_PORT = '0';

const TOKEN = 'push-token-never-echoed';

type Sent = { status: number; body: any; raw: string };

function send(port: number, chunks: (string | Buffer)[], end: 'half-close' | 'keep' = 'keep') {
  return new Promise<Sent>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let raw = '';
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      const [head = '', ...rest] = raw.split('\r\n\r\n');
      let body: any = null;
      try {
        body = JSON.parse(rest.join('\r\n\r\n'));
      } catch {
        body = null;
      }
      resolve({ status: Number(head.split(' ')[1] ?? 0), body, raw });
    };
    socket.on('data', (d) => (raw += d));
    socket.on('close', finish);
    socket.on('error', finish);
    for (const c of chunks) socket.write(c);
    if (end === 'half-close') setTimeout(() => socket.end(), 100);
    setTimeout(finish, 5000);
  });
}

const get = (target: string | Buffer, extra = '') => [
  Buffer.concat([
    Buffer.from('GET '),
    Buffer.isBuffer(target) ? target : Buffer.from(target),
    Buffer.from(` HTTP/1.1\r\nHost: localhost\r\n${extra}Connection: close\r\n\r\n`),
  ]),
];

describe('requests refused before a route runs', () => {
  let app: TestApp;
  let port: number;
  let token: string;
  const logged: { level: number; msg: string }[] = [];

  before(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) logged.push(JSON.parse(line));
        done();
      },
    });
    app = await buildTestApp({ logger: { ...(loggerOptions('info') as object), stream } });
    ({ token } = await signUp(app));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  after(() => app.close());

  it('answers parser and router failures with the usual body, never the URL', async () => {
    const utf8 = (s: string) => Buffer.from(s, 'utf8');
    const cases: [string, (string | Buffer)[], number][] = [
      [
        'bad percent-encoding in the path',
        get(`/api-fe/warning/%zz/detail?fcm_token=${TOKEN}`),
        400,
      ],
      ['bad percent-encoding, unknown path', get(`/%?fcm_token=${TOKEN}`), 400],
      [
        'over-long path value',
        get(`/api-fe/news/${'1'.repeat(300)}/detail?fcm_token=${TOKEN}`),
        414,
      ],
      [
        'over-large headers',
        get(`/api-fe/warning/all?fcm_token=${TOKEN}`, `X-Big: ${'a'.repeat(20_000)}\r\n`),
        431,
      ],
      [
        'raw UTF-8 in the query',
        get(utf8(`/api-fe/news/list?fcm_token=${TOKEN}&tags=Hà Nội`)),
        400,
      ],
      ['raw UTF-8 in the path', get(utf8(`/api-fe/tin-tức?fcm_token=${TOKEN}`)), 400],
    ];
    for (const [name, chunks, status] of cases) {
      const r = await send(port, chunks);
      assert.equal(r.status, status, name);
      assert.equal(r.body?.error_code, status, name);
      assert.equal(r.body.data, null, name);
      assert.match(
        r.body.message,
        /[àáạảãâầấậẩẫăằắặẳẵèéẹẻẽêềếệểễìíịỉĩòóọỏõôồốộổỗơờớợởỡùúụủũưừứựửữỳýỵỷỹđ]/i,
        name,
      );
      assert.ok(!r.raw.includes(TOKEN), `${name}: the URL is echoed`);
    }
    assert.deepEqual(
      logged.filter((l) => l.level >= 50).map((l) => l.msg),
      [],
      'a refused request is logged as a fault',
    );
  });

  it('answers an upload whose form stops early with a 400, and logs no fault', async () => {
    const jpg = readStatic('demo/photo-1.jpg');
    const partHead = Buffer.from(
      '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    const piece = jpg.subarray(0, 20_000);
    const head = (framing: string) =>
      `POST /api-fe/media/file?fcm_token=null HTTP/1.1\r\nHost: localhost\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=xyz\r\n` +
      `${framing}\r\nConnection: close\r\n\r\n`;
    const chunked = (n: number) => `${n.toString(16)}\r\n`;
    const cases: [string, (string | Buffer)[], 'half-close' | 'keep'][] = [
      [
        'no closing boundary',
        [head(`Content-Length: ${partHead.length + piece.length}`), partHead, piece],
        'keep',
      ],
      [
        'chunked body ended without the closing boundary',
        [
          head('Transfer-Encoding: chunked'),
          chunked(partHead.length + piece.length),
          partHead,
          piece,
          '\r\n0\r\n\r\n',
        ],
        'keep',
      ],
      [
        'client stops sending half-way',
        [head(`Content-Length: ${partHead.length + jpg.length + 50}`), partHead, piece],
        'half-close',
      ],
    ];
    const before = await app.db.selectFrom('media_files').select('id').execute();
    for (const [name, chunks, end] of cases) {
      const r = await send(port, chunks, end);
      assert.equal(r.status, 400, `${name}: ${r.raw.split('\r\n')[0]}`);
      assert.equal(r.body?.error_code, 400, name);
      assert.ok(r.body.message, name);
    }
    // Give late stream errors a moment to reach the log.
    await new Promise((r) => setTimeout(r, 200));
    const faults = logged.filter((l) => l.level >= 50).map((l) => l.msg);
    assert.deepEqual(faults, []);
    const afterRows = await app.db.selectFrom('media_files').select('id').execute();
    assert.equal(afterRows.length, before.length, 'a cut-off upload left a record');
    // The service still takes a whole upload afterwards.
    const ok = await send(port, [
      head(`Content-Length: ${partHead.length + jpg.length + 10}`),
      partHead,
      jpg,
      '\r\n--xyz--\r\n',
    ]);
    assert.equal(ok.body?.error_code, 0, ok.raw.slice(0, 200));
  });
});
