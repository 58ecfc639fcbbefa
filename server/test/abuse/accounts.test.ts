// Accounts under attack, against the service as it runs: the takeover race on the password
// step, the rows one address can make through the signed-out account endpoints, and the codes
// (SMS) a sender can make the service pay for.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { call, figure, startService, type Reply } from './harness.js';

/**
 * Derived from the harness function, so the helpers follow any change in what it returns.
 */
type Service = Awaited<ReturnType<typeof startService>>;
const API = '/api-fe';
/**
 * The service must run with `TRUST_PROXY` on for this header to set the client address; that lets
 * one machine play many senders.
 */
const from = (ip: string) => ({ 'x-forwarded-for': ip });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the codes from the outbox file in the service's data folder, in file order. Callers take
 * the last entry as the newest code.
 */
function codesSent(svc: Service): { to: string; code: string }[] {
  const file = path.join(svc.dataDir, 'sms-outbox.jsonl');
  // The file may not exist before a first code is sent; that counts as none sent.
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

/** Rows in every table of the service's database. */
function rowCount(svc: Service): number {
  // A second, read-only connection to the file the running service uses, so counting cannot change
  // what is counted.
  const db = new Database(path.join(svc.dataDir, 'ondaro.sqlite'), { readonly: true });
  try {
    // Table names come from the schema, so new tables are counted without an edit here. SQLite's
    // internal tables are left out.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    return tables.reduce(
      (n, t) => n + (db.prepare(`SELECT count(*) AS n FROM "${t.name}"`).get() as { n: number }).n,
      0,
    );
  } finally {
    // In `finally`, so a failed query does not leave the database file open.
    db.close();
  }
}

describe('abuse: accounts', () => {
  let svc: Service;
  before(async () => {
    // Without this setting the forwarded addresses would not count, and the strangers and the
    // owner would share one address.
    svc = await startService({ env: { TRUST_PROXY: 'true' } });
  });
  after(() => svc.stop());
  const post = (route: string, body: unknown, ip: string, token?: string) =>
    call(svc.url, 'POST', `${API}${route}?fcm_token=`, body, {
      ...from(ip),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    });
  // Uses an ordinary signed-in request as a probe: status 200 means the token still opens a
  // session.
  const signedIn = async (token: string) =>
    (await post('/user/update', { fcm_token: '' }, '10.0.0.1', token)).status === 200;

  it('the password step: strangers posting in parallel never win, before or after the owner verifies', async () => {
    const results: Record<string, number> = {};
    for (const flow of ['register', 'forgot'] as const) {
      // A number for each flow, so the account made in the first round cannot affect the second.
      const phone = flow === 'register' ? '0912300001' : '0912300002';
      let ownerSession: string | undefined;
      if (flow === 'forgot') {
        // The owner has an account and a session on another phone.
        const reg = await post('/auth/register', { username: phone }, '10.0.0.2');
        const id = reg.body.data.user_id;
        // Verifying the code yields the `set_password_token` that the next step has to present.
        const v = await post(
          `/auth/register/${id}/verify-token`,
          {
            token: codesSent(svc).at(-1)!.code,
          },
          '10.0.0.2',
        );
        const s = await post(
          `/auth/register/${id}/set-password`,
          {
            password: 'matkhau-cu1',
            password_confirmation: 'matkhau-cu1',
            set_password_token: v.body.data.set_password_token,
          },
          '10.0.0.2',
        );
        // Kept to check later that starting a recovery does not end the session the owner already
        // has.
        ownerSession = s.body.data.token;
      }
      const started = await post(
        flow === 'register' ? '/auth/register' : '/auth/forgot-password',
        { username: phone },
        '10.0.0.2',
      );
      assert.equal(started.body.error_code, 0, started.body.message);
      const id: number = started.body.data.user_id;

      // Twenty strangers' addresses post the password step without pause while the owner works.
      let stop = false;
      const replies: Reply[] = [];
      // Each stranger waits for a reply before posting again, so about 20 requests are in flight
      // at a time. Odd ones send no token; even ones send a guess that varies with the reply
      // count.
      const strangers = Array.from({ length: 20 }, async (_, i) => {
        while (!stop) {
          replies.push(
            await post(
              `/auth/register/${id}/set-password`,
              {
                password: 'ke-gian-123',
                password_confirmation: 'ke-gian-123',
                set_password_token: i % 2 ? undefined : `doan-${i}-${replies.length}`,
              },
              `10.66.0.${i + 1}`,
            ),
          );
        }
      });
      // Lets the strangers post while the code is sent but not yet verified.
      await sleep(400);
      // Strangers request no codes, so the last one must be the owner's; the next assertion
      // confirms the number.
      const code = codesSent(svc).at(-1)!;
      assert.equal(code.to, phone);
      const verified = await post(
        `/auth/register/${id}/verify-token`,
        { token: code.code },
        '10.0.0.2',
      );
      assert.equal(verified.body.error_code, 0);
      // The critical window: the account is verified and waits for a password, and only the token
      // tells the owner from the strangers.
      await sleep(400);
      if (ownerSession) assert.ok(await signedIn(ownerSession), 'owner still signed in');
      const set = await post(
        `/auth/register/${id}/set-password`,
        {
          password: 'matkhau-moi1',
          password_confirmation: 'matkhau-moi1',
          set_password_token: verified.body.data.set_password_token,
        },
        '10.0.0.2',
      );
      // Keeps the posts coming after the password is set, to cover a late overwrite.
      await sleep(400);
      stop = true;
      // Waits for the last replies, so the array is complete before it is counted.
      await Promise.all(strangers);

      const wins = replies.filter((r) => r.body.error_code === 0).length;
      results[flow] = replies.length;
      figure(`takeover race (${flow}): stranger posts won`, `${wins} of ${replies.length}`, 0);
      assert.equal(wins, 0);
      // Refusals arrive as HTTP 200 with the reason in the body, so the status alone would not
      // show a win.
      assert.ok(replies.every((r) => r.status === 200 && [17, 20].includes(r.body.error_code)));
      assert.equal(set.body.error_code, 0, set.body.message);
      assert.ok(await signedIn(set.body.data.token), "owner's new session works");
      // Tries the strangers' password for real, in case a post took effect although its reply said
      // otherwise.
      const login = await post(
        '/auth/login',
        { username: phone, password: 'ke-gian-123' },
        '10.0.0.3',
      );
      assert.notEqual(login.body.error_code, 0);
    }
    // With no posts the zero wins would prove nothing; more than 20 means the strangers got past
    // one round each.
    assert.ok(results.register! > 20 && results.forgot! > 20, 'the strangers did post');
  });

  it('one address flooding every signed-out account endpoint writes a bounded number of rows', async () => {
    // The earlier test left rows behind, so only the difference is judged.
    const before = rowCount(svc);
    const ip = '10.77.0.1';
    const deadline = Date.now() + 5000;
    let n = 0;
    // Functions, so that each call reads the current `n`: at 7 the login number is 0900000007 and
    // the account id is 8. Ids stay within 1 to 50.
    const routes: (() => [string, unknown])[] = [
      () => ['/auth/login', { username: `09${String(n).padStart(8, '0')}`, password: 'x' }],
      () => ['/auth/register', { username: `03${String(n).padStart(8, '0')}` }],
      () => ['/auth/forgot-password', { username: `05${String(n).padStart(8, '0')}` }],
      () => [`/auth/register/${(n % 50) + 1}/verify-token`, { token: '0000' }],
      () => [
        `/auth/register/${(n % 50) + 1}/set-password`,
        { password: 'matkhau123', password_confirmation: 'matkhau123' },
      ],
      () => [`/otp/${(n % 50) + 1}/resend`, {}],
    ];
    const statuses = new Map<number, number>();
    await Promise.all(
      Array.from({ length: 12 }, async (_, w) => {
        // Twelve workers over six routes give two workers for each route.
        while (Date.now() < deadline) {
          n++;
          // No await stands between the increment and this call, so every request gets its own
          // `n`.
          const [route, body] = routes[w % routes.length]!();
          const r = await post(route, body, ip);
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        }
      }),
    );
    const rows = rowCount(svc) - before;
    // Every limit here is per minute, so five seconds of flood reach all of them. The counted
    // attempts are the rows: about 600 for sign-ins, 360 for codes sent (with their accounts),
    // 300 for number look-ups, 600 for code checks and 600 for password posts.
    figure(
      'rows written by one address in 5 s of account requests',
      `${rows} (${n} requests)`,
      3000,
    );
    assert.ok(rows <= 3000, `${rows} rows`);
    // Refusals are expected under the flood, but a server error is not.
    assert.ok(![...statuses.keys()].some((s) => s >= 500), JSON.stringify([...statuses]));
  });
});

describe('abuse: codes sent', () => {
  let svc: Service;
  before(async () => {
    // Small daily caps make both limits reachable with 50 requests; the per-minute cap is raised
    // so that it does not refuse first.
    svc = await startService({
      env: {
        TRUST_PROXY: 'true',
        SMS_PER_DAY: '12',
        SMS_PER_DAY_PER_RANGE: '3',
        SMS_RATE_PER_MINUTE: '1000',
      },
    });
  });
  after(() => svc.stop());

  it('a number range and the whole service get only their daily codes, with one log line', async () => {
    // Spreads `i` over the last two address bytes, so each request has its own sender: 139 gives
    // 10.88.0.139.
    const register = (phone: string, i: number) =>
      call(
        svc.url,
        'POST',
        `${API}/auth/register?fcm_token=`,
        { username: phone },
        from(`10.88.${i >> 8}.${i & 255}`),
      );
    // One range walked from many addresses, then many ranges.
    const range = await Promise.all(
      Array.from({ length: 10 }, (_, i) => register(`091230${String(i).padStart(4, '0')}`, i)),
    );
    // The ten numbers 0912300000 to 0912300009 differ only in their last four digits, so they
    // share one range and its cap of 3.
    const inRange = codesSent(svc).length;
    figure('codes sent to one number range', `${inRange} of ${range.length} asked`, 3);
    assert.equal(inRange, 3);
    // Numbers run from 0950000000 to 0950390000, each in a range of its own, so only the
    // service-wide cap can stop them. Starting at 100 keeps the addresses apart from the first
    // batch.
    const many = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        register(`09${String(5000 + i).padStart(4, '0')}0000`, 100 + i),
      ),
    );
    const total = codesSent(svc).length;
    figure(
      'codes sent in a day by the whole service',
      `${total} of ${range.length + many.length} asked`,
      12,
    );
    // The 3 codes of the first batch plus 9 of the 40 here; the 7 refused by the range cap must
    // not have used up the daily budget.
    assert.equal(total, 12);
    // A refused sender still gets a normal reply with a message.
    assert.ok(
      [...range, ...many].every((r) => r.status === 200 && typeof r.body.message === 'string'),
    );
    const lines = svc
      .logs()
      .split('\n')
      .filter((l) => l.includes('daily SMS budget reached'));
    // 31 requests meet the spent budget, yet it is logged once, so a flood does not fill the log.
    assert.equal(lines.length, 1);
  });
});
