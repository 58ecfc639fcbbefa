/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  MSG_HANDLER,
  MSG_LOST_SENT,
  MSG_LOST_UNSENT,
  MSG_UNEXPECTED,
  createApiClient,
  msgServerTrouble,
  type ApiSession,
} from './client';

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

let server: http.Server;
let base: string;
const seen: Seen[] = [];
const held: http.ServerResponse[] = [];

function json(res: http.ServerResponse, status: number, body?: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body === undefined ? undefined : JSON.stringify(body));
}

// jest-expo puts expo's phone fetch (a stub under Jest) over Node's own; the client under test
// talks to a real local server, so Node's fetch comes back for this file.
const stubFetch = globalThis.fetch;
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;

beforeAll(async () => {
  if (!nodeFetch) throw new Error("no Node fetch under Jest: the client's tests need one");
  globalThis.fetch = nodeFetch;
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      const path = (req.url ?? '').replace(/\?.*$/, '');
      switch (path) {
        case '/api-fe/ok':
          return json(res, 200, { error_code: 0, message: 'Thành công', data: { n: 1 } });
        case '/api-fe/created':
          return json(res, 201, { error_code: 0, message: 'Đã tạo', data: null });
        case '/api-fe/nomessage':
          return json(res, 200, { error_code: 5, message: null, data: null });
        case '/api-fe/accepted':
          return json(res, 202, { error_code: 0, message: 'x', data: null });
        case '/api-fe/empty':
          res.writeHead(204);
          return res.end();
        case '/api-fe/html':
          res.writeHead(200, { 'Content-Type': 'text/html' });
          return res.end('<html>proxy</html>');
        case '/api-fe/unauth':
        case '/maps/api/unauth':
          return json(res, 401, { error_code: 401, message: 'no', data: null });
        case '/api-fe/boom':
          return json(res, 500, { error_code: 1, message: 'boom', data: null });
        case '/maps/api/geocode/json':
          return json(res, 200, { status: 'OK', results: [] });
        case '/api-fe/stall':
          // Headers and half a body, then nothing.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"error_code":0,');
          held.push(res);
          return undefined;
        case '/api-fe/slow':
        case '/api-fe/hold':
          held.push(res); // answered (or dropped) by the test
          return undefined;
        default:
          return json(res, 404, {});
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  globalThis.fetch = stubFetch;
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function setup(over: { token?: string; fcm?: string | null; timeout?: number; url?: string } = {}) {
  const dialogs: string[] = [];
  const session: ApiSession & { cleared: number } = {
    cleared: 0,
    getToken: () => over.token ?? '',
    getFcmToken: () => (over.fcm === undefined ? 'fcm-1' : over.fcm),
    clearData() {
      this.cleared++;
    },
  };
  const client = createApiClient({
    serviceUrl: over.url ?? base + '/api-fe',
    googleHost: base,
    timeout: over.timeout ?? 5000,
    session,
    openDialog: (m) => dialogs.push(m),
    log: { debug() {}, info() {}, warn() {}, error() {} },
  });
  return { client, dialogs, session };
}

const last = () => seen[seen.length - 1];

beforeEach(() => {
  seen.length = 0;
});

describe('result envelope', () => {
  it.each([
    ['/ok', { code: 0, message: 'Thành công' }],
    ['/created', { code: 0, message: 'Đã tạo' }],
    // A refusal that brings no text of its own: the stores show the generic one.
    ['/nomessage', { code: 0, message: MSG_UNEXPECTED }],
    ['/accepted', { code: 1, message: MSG_UNEXPECTED }],
    ['/empty', { code: 1, message: MSG_UNEXPECTED }],
    // A 200 that is no JSON object (a proxy page) must not reach callers as a body to read.
    ['/html', { code: 1, message: MSG_UNEXPECTED }],
  ])('GET %s gives %o', async (path, expected) => {
    const { client, dialogs } = setup();
    const env = await client.getAPI(path);
    expect(env).toMatchObject(expected);
    if (expected.code === 0) expect(env?.response).toHaveProperty('error_code');
    else expect(env?.response).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

describe('failures', () => {
  it('500 opens the server-trouble dialog with the status and gives nothing', async () => {
    const { client, dialogs, session } = setup();
    expect(await client.postAPI('/boom', {})).toBeUndefined();
    expect(dialogs).toEqual([msgServerTrouble(500)]);
    expect(dialogs[0]).toBe('Hệ thống đang gặp sự cố (500). Vui lòng thử lại sau!');
    expect(session.cleared).toBe(0);
  });

  it.each([
    ['getAPI', (c: ReturnType<typeof setup>['client']) => c.getAPI('/unauth')],
    ['postAPI', (c: ReturnType<typeof setup>['client']) => c.postAPI('/unauth', {})],
    ['getAPIGoogle', (c: ReturnType<typeof setup>['client']) => c.getAPIGoogle('/maps/api/unauth')],
  ])('401 on %s signs out without a dialog', async (_name, call) => {
    const { client, dialogs, session } = setup({ token: 'tok' });
    expect(await call(client)).toBeUndefined();
    expect(session.cleared).toBe(1);
    expect(dialogs).toEqual([]);
  });

  it.each(['/slow', '/stall'])('a time-out on %s gives message 1001', async (path) => {
    const { client, dialogs } = setup({ timeout: 50 });
    expect(await client.getAPI(path)).toBeUndefined();
    expect(dialogs).toEqual([MSG_LOST_SENT]);
  });

  it('a quiet POST (one the person did not ask for) fails without a dialog', async () => {
    const { client, dialogs } = setup({ timeout: 50 });
    expect(await client.postAPI('/boom', {}, { quiet: true })).toBeUndefined();
    expect(await client.postAPI('/slow', {}, { quiet: true })).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  it('a refused connection gives message 1001', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const { client, dialogs } = setup({ url: `http://127.0.0.1:${port}/api-fe` });
    expect(await client.postAPI('/ok', {})).toBeUndefined();
    expect(dialogs).toEqual([MSG_LOST_SENT]);
  });

  it('a request that cannot be sent gives message 1002', async () => {
    // No HTTP transport for this scheme: nothing goes out.
    const { client, dialogs } = setup({ url: 'ftp://127.0.0.1/api-fe' });
    expect(await client.getAPI('/ok')).toBeUndefined();
    expect(dialogs).toEqual([MSG_LOST_UNSENT]);
    expect(seen).toEqual([]);
  });

  it('a session that cannot be read sends nothing, gives 1002 and never rejects', async () => {
    const { client, dialogs, session } = setup();
    session.getToken = () => {
      throw new Error('store gone');
    };
    await expect(client.postAPI('/ok', {})).resolves.toBeUndefined();
    expect(dialogs).toEqual([MSG_LOST_UNSENT]);
    expect(seen).toEqual([]);
  });

  it('a failure while handling a failure gives message 1003', async () => {
    const { client, dialogs, session } = setup();
    session.clearData = () => {
      throw new Error('store gone');
    };
    expect(await client.getAPI('/unauth')).toBeUndefined();
    expect(dialogs).toEqual([MSG_HANDLER]);
  });
});

describe('cancelAPI', () => {
  it('cancels POSTs in flight without a dialog; a GET, a POST that outlives its screen and later POSTs complete', async () => {
    const { client, dialogs } = setup();
    held.length = 0;
    const post = client.postAPI('/hold', { a: 1 });
    const get = client.getAPI('/hold');
    const kept = client.postAPI('/hold', { b: 2 }, { outlivesScreen: true });
    await waitFor(() => held.length === 3);
    client.cancelAPI();
    expect(await post).toBeUndefined();
    for (const res of held.splice(0)) {
      if (!res.destroyed) json(res, 200, { error_code: 0, message: 'còn', data: null });
    }
    expect(await get).toMatchObject({ code: 0, message: 'còn' });
    expect(await kept).toMatchObject({ code: 0, message: 'còn' });
    expect(await client.postAPI('/ok', {})).toMatchObject({ code: 0 });
    expect(dialogs).toEqual([]);
  });
});

describe('requests', () => {
  it('POST carries the bearer token, JSON content type, the push token query and a JSON body', async () => {
    const { client } = setup({ token: 'abc', fcm: 'tok:1' });
    await client.postAPI('/ok', { phone: '0912345678' });
    const req = last();
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api-fe/ok?fcm_token=tok%3A1');
    expect(req.headers.authorization).toBe('Bearer abc');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(req.body)).toEqual({ phone: '0912345678' });
  });

  it('signed out with no push token yet: "Bearer " and fcm_token=null', async () => {
    const { client } = setup({ token: '', fcm: null });
    await client.postAPI('/ok', '');
    expect(last().url).toBe('/api-fe/ok?fcm_token=null');
    // The header goes out as "Bearer "; the HTTP parser drops the trailing space on arrival.
    expect(last().headers.authorization).toMatch(/^Bearer ?$/);
    expect(last().body).toBe('');
  });

  it('GET keeps the caller query as given', async () => {
    const { client } = setup();
    await client.getAPI('/ok?page=1&per_page=10&fcm_token=x');
    expect(last()).toMatchObject({
      method: 'GET',
      url: '/api-fe/ok?page=1&per_page=10&fcm_token=x',
    });
  });

  it('a form goes as multipart with its "file" part', async () => {
    const { client } = setup();
    const form = new FormData();
    form.append('file', new Blob(['JPEGDATA'], { type: 'image/jpeg' }), 'photo.jpg');
    expect(await client.postAPI('/ok', form)).toMatchObject({ code: 0 });
    const req = last();
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('name="file"; filename="photo.jpg"');
    expect(req.body).toContain('JPEGDATA');
  });

  it('Google requests carry only the JSON content type', async () => {
    const { client } = setup({ token: 'secret' });
    const env = await client.getAPIGoogle('/maps/api/geocode/json?latlng=1,2&key=k');
    expect(env).toMatchObject({ code: 0, response: { status: 'OK' } });
    expect(last().url).toBe('/maps/api/geocode/json?latlng=1,2&key=k');
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['content-type']).toMatch(/^application\/json/);
  });
});

async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error('condition not met');
}
