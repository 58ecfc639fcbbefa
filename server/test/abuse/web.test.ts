// What reaches browsers and logs, against the service as it runs: a forged Host header must
// never shape the page policy, absolute URLs or the cached warning list, and no password,
// session token, push token or password secret may be written to the log.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { call, figure, startService } from './harness.js';

type Service = Awaited<ReturnType<typeof startService>>;

/** A request with any Host header (fetch does not let one be set). */
function raw(base: string, route: string, host: string): Promise<{ head: string; body: string }> {
  // The connection goes to the real host and port from `base`; only the header carries the made-up
  // name.
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    // `identity` asks for an uncompressed body, since the callers search the reply as plain text.
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: route,
        headers: { host, 'accept-encoding': 'identity' },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        // Headers are turned into one string, so a single pattern can search their names and
        // values together with the body.
        res.on('end', () => resolve({ head: JSON.stringify(res.headers), body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('abuse: Host header', () => {
  let svc: Service;
  let web: string;
  before(async () => {
    // The harness points WEB_DIST at a folder that does not exist. A real one with an index page
    // is needed here, so that `/` has a page to answer with. `realpathSync` resolves `/tmp` where
    // it is a link.
    web = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'ondaro-abuse-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Ondaro</title>');
    // The harness spreads these over its own settings, so they win. A list cached for 60 s stays
    // cached across requests, so a forged name stored with it would show up in later replies.
    svc = await startService({ env: { WEB_DIST: web, WARNING_ALL_CACHE_MS: '60000' } });
  });
  // The service is stopped first, because it may still be serving from the folder removed next.
  after(async () => {
    await svc.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('never reaches the page policy, the map style, an article page or the warning list', async () => {
    // Three shapes: text that would add a directive if pasted into a policy, a plain name, and a
    // name with a port.
    const forged = ['x; report-uri https://evil.example', 'evil.example', 'evil.example:8018'];
    let leaks = 0;
    let tried = 0;
    // Three hosts on four routes make 12 requests to one running service, so something cached
    // under one host can be seen under the next.
    for (const host of forged)
      for (const route of ['/', '/maps/style.json', '/api-fe/warning/all', '/tin-tuc/1']) {
        const r = await raw(svc.url, route, host);
        tried++;
        // `report-uri` counts as a leak wherever it appears, so this check also fails if the
        // service's own policy starts to use that directive.
        if (/evil|report-uri/.test(r.head + r.body)) leaks++;
      }
    figure('forged Host headers that reached a reply', `${leaks} of ${tried}`, 0);
    assert.equal(leaks, 0);
  });

  it('a new Host on every request does not rebuild the warning list', async () => {
    const N = 150;
    // Sends its N requests one after another, so the total is the sum of single reply times and
    // does not depend on parallel load.
    const time = async (host: (i: number) => string) => {
      const t0 = performance.now();
      for (let i = 0; i < N; i++) await raw(svc.url, '/api-fe/warning/all', host(i));
      return performance.now() - t0;
    };
    // This first pass is thrown away: it fills the cache and warms up both processes, which would
    // otherwise make the one-host time too long and the ratio too kind.
    await time(() => '127.0.0.1');
    const same = await time(() => '127.0.0.1');
    const varied = await time((i) => `h${i}.example`);
    // Comparing two runs on the same machine keeps its speed out of the result. With 300 ms for
    // one host, 450 ms gives 1.5 and passes, while 600 ms gives 2 and fails.
    const ratio = varied / same;
    figure('warning list with a new Host each time, time against one Host', ratio.toFixed(2), 2);
    assert.ok(ratio < 2, `${ratio.toFixed(2)}×`);
  });
});

describe('abuse: secrets in the log', () => {
  let svc: Service;
  before(async () => {
    // At debug every request is logged (at info only failed and slow ones): all of them are read.
    svc = await startService({ env: { TRUST_PROXY: 'true', LOG_LEVEL: 'debug' } });
  });
  after(() => svc.stop());

  it('writes no password, session token, push token or password secret', async () => {
    const secrets: string[] = [];
    // Records the value and hands it back, so a secret is put on the list in the same expression
    // that first uses it.
    const mark = (s: string) => (secrets.push(s), s);
    const post = (route: string, body: unknown, headers: Record<string, string> = {}) =>
      call(svc.url, 'POST', `/api-fe${route}`, body, headers);
    // Distinctive text, because the log is searched for it as a plain substring and a common word
    // could match by chance.
    const pushToken = mark('pushTOKENabc123def456');
    const password = mark('Matkhau-Bi-Mat-789');
    const phone = '0912400001';
    const reg = await post(`/auth/register?fcm_token=${pushToken}`, { username: phone });
    const id = reg.body.data.user_id;
    const outbox = path.join(svc.dataDir, 'sms-outbox.jsonl');
    // Codes are appended to this file one JSON object per line, so the last line holds the one
    // just sent.
    const code = JSON.parse(fs.readFileSync(outbox, 'utf8').trim().split('\n').at(-1)!).code;
    const verified = await post(`/auth/register/${id}/verify-token?fcm_token=`, { token: code });
    // Each step needs the reply of the one before: the code gives this secret, and the secret with
    // a password gives the session token.
    const grant = mark(verified.body.data.set_password_token);
    const set = await post(`/auth/register/${id}/set-password?fcm_token=${pushToken}`, {
      password,
      password_confirmation: password,
      set_password_token: grant,
    });
    const session = mark(set.body.data.token);
    const auth = { authorization: `Bearer ${session}` };
    // Secrets in every place a client can put them, plainly and in the forms parsers accept.
    const urls = [
      `/app/setting?x=1#&fcm_token=${pushToken}`,
      `/app/setting?fcm%5Ftoken=${pushToken}`,
      `/app/setting?fcm_token[]=${pushToken}`,
      `/app/setting?token=${session}&password=${password}`,
      `/app/setting?set_password_token=${grant}`,
      `/nothing-here?fcm_token=${pushToken}`,
    ];
    // The session token also goes in the Authorization header here, so headers are covered as well
    // as URLs.
    for (const u of urls) await call(svc.url, 'GET', `/api-fe${u}`, undefined, auth);
    await post('/auth/login?fcm_token=', { username: phone, password });
    // The wrong password starts with the real one, so logging a refused attempt would still be
    // found by the substring search.
    await post('/auth/login?fcm_token=', { username: phone, password: `${password}-sai` });
    // The secret has been used by now, which sends the same values through the refusal path.
    await post(`/auth/register/${id}/set-password?fcm_token=`, {
      password,
      password_confirmation: password,
      set_password_token: grant,
    });
    await post('/user/update?fcm_token=', { fcm_token: pushToken }, auth);
    // An unknown token that still contains the real one, for the same reason as the wrong password
    // above.
    await post('/user/logout?fcm_token=', {}, { authorization: `Bearer ${session}x` });
    // Log output arrives through a pipe after the replies, so the last lines need a moment to get
    // here.
    await new Promise((r) => setTimeout(r, 300));

    const log = svc.logs();
    const lines = log.split('\n').filter(Boolean).length;
    const found = secrets.filter((s) => log.includes(s));
    figure('secrets found in the log', `${found.length} of ${secrets.length} in ${lines} lines`, 0);
    // Guards against an empty pass: with logging off nothing would be found, so more lines are
    // required than the six URLs tried.
    assert.ok(lines > urls.length, 'the requests were logged');
    assert.deepEqual(found, []);
  });
});
