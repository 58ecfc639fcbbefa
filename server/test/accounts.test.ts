import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildTestApp, signUp, type TestApp } from './helpers.js';

const MIN = 60_000;

async function register(app: TestApp, username: string) {
  return app.call('POST', '/api-fe/auth/register?fcm_token=null', { body: { username } });
}
// The secret each right code handed back, sent with the password as the app does.
const grants = new Map<number, string>();
async function verify(app: TestApp, id: number, token: string) {
  const res = await app.call('POST', `/api-fe/auth/register/${id}/verify-token?fcm_token=`, {
    body: { token },
  });
  if (res.body?.error_code === 0) grants.set(id, res.body.data.set_password_token);
  return res;
}
const setPassword = (
  app: TestApp,
  id: number,
  password: string,
  confirmation = password,
  grant = grants.get(id),
) =>
  app.call('POST', `/api-fe/auth/register/${id}/set-password?fcm_token=`, {
    body: { password, password_confirmation: confirmation, set_password_token: grant },
  });
const resend = (app: TestApp, id: number) =>
  app.call('POST', `/api-fe/otp/${id}/resend?fcm_token=null`, {
    body: '',
    headers: { 'content-type': 'application/json' },
  });
const login = (app: TestApp, username: string, password: string) =>
  app.call('POST', '/api-fe/auth/login?fcm_token=null', { body: { username, password } });
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('accounts', () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp();
  });
  after(() => app.close());

  it('registers, verifies, sets a password and signs in with the reply fields the app reads', async () => {
    const reg = await register(app, '0987 654 321');
    assert.equal(reg.status, 200);
    assert.equal(reg.body.error_code, 0);
    const id = reg.body.data.user_id;
    assert.equal(typeof id, 'number');

    const sms = app.outbox().at(-1)!;
    assert.equal(sms.to, '0987654321');
    assert.match(sms.code, /^\d{4}$/);
    assert.ok(sms.text.includes(sms.code));
    assert.ok(!Number.isNaN(Date.parse(sms.at)));

    assert.equal((await verify(app, id, sms.code)).body.error_code, 0);
    const set = await setPassword(app, id, 'matkhau123');
    assert.equal(set.body.error_code, 0);
    assert.equal(set.body.data.user.username, '0987654321');
    assert.ok(set.body.data.token.length >= 43);

    const signIn = await login(app, '+84987654321', 'matkhau123');
    assert.equal(signIn.body.error_code, 0);
    assert.equal(signIn.body.data.user.username, '0987654321');
    assert.notEqual(signIn.body.data.token, set.body.data.token);

    // Only hashes are stored.
    const session = await app.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(
      session.every((s) => s.token_hash !== signIn.body.data.token && s.token_hash.length === 64),
    );
    const otp = await app.db
      .selectFrom('otps')
      .select('code_hash')
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    assert.notEqual(otp.code_hash, sms.code);
    const user = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.match(user.password_hash!, /^scrypt\$/);
  });

  it('gives one account per phone, however the number is written', async () => {
    await signUp(app, '0911111111');
    for (const form of [
      '0911111111',
      '+84 911 111 111',
      '84911111111',
      '911.111.111',
      '0911-111-111',
    ]) {
      const r = await register(app, form);
      assert.equal(r.body.error_code, 12, form);
      assert.ok(r.body.message.length > 0);
    }
    assert.equal((await login(app, '+84-911-111-111', 'matkhau123')).body.error_code, 0);
  });

  it('lets an unfinished registration register again, keeping one code per resend interval', async () => {
    const first = await register(app, '0922222222');
    const sent = app.outbox().filter((m) => m.to === '0922222222').length;
    const again = await register(app, '0922222222');
    assert.equal(again.body.error_code, 0);
    assert.equal(again.body.data.user_id, first.body.data.user_id);
    assert.equal(
      app.outbox().filter((m) => m.to === '0922222222').length,
      sent,
      'no second SMS within the interval',
    );
    app.clock.advance(61_000);
    await register(app, '0922222222');
    assert.equal(app.outbox().filter((m) => m.to === '0922222222').length, sent + 1);
  });

  it('refuses sign-in with a wrong password or unknown number, and bad numbers', async () => {
    await signUp(app, '0933333333');
    for (const [u, p] of [
      ['0933333333', 'sai-mat-khau'],
      ['0944444444', 'matkhau123'],
    ]) {
      const r = await login(app, u!, p!);
      assert.equal(r.status, 200);
      assert.equal(r.body.error_code, 10);
      assert.equal(r.body.data, null);
    }
    for (const bad of ['0123456789', '12345', 'abcdefghij', '']) {
      assert.equal((await register(app, bad)).body.error_code, 19, bad);
    }
  });

  it('recovers a password: the code goes out, old sessions end, the new password works', async () => {
    const { token: oldToken } = await signUp(app, '0955555555', 'matkhau-cu1');
    const none = await app.call('POST', '/api-fe/auth/forgot-password?fcm_token=', {
      body: { username: '0966666666' },
    });
    assert.notEqual(none.body.error_code, 0);
    assert.ok(none.body.message);

    const f = await app.call('POST', '/api-fe/auth/forgot-password?fcm_token=', {
      body: { username: '0955 555 555' },
    });
    assert.equal(f.body.error_code, 0);
    const id = f.body.data.user_id;
    assert.equal((await verify(app, id, app.lastCode('0955555555'))).body.error_code, 0);
    const s = await setPassword(app, id, 'matkhau-moi1');
    assert.equal(s.body.error_code, 0);
    assert.equal(
      (await app.call('POST', '/api-fe/user/logout', { body: {}, token: oldToken })).status,
      401,
    );
    assert.equal((await login(app, '0955555555', 'matkhau-cu1')).body.error_code, 10);
    assert.equal((await login(app, '0955555555', 'matkhau-moi1')).body.error_code, 0);
  });

  it('expires a code after 5 minutes', async () => {
    const id = (await register(app, '0977000001')).body.data.user_id;
    const code = app.lastCode('0977000001');
    app.clock.advance(5 * MIN + 1000);
    const r = await verify(app, id, code);
    assert.equal(r.body.error_code, 14);
    assert.ok(r.body.message.includes('hết hạn'));
    // A resend gives a working code.
    assert.equal((await resend(app, id)).body.error_code, 0);
    assert.equal((await verify(app, id, app.lastCode('0977000001'))).body.error_code, 0);
  });

  it('refuses even the right code after 5 wrong tries, until a resend', async () => {
    const id = (await register(app, '0977000002')).body.data.user_id;
    const code = app.lastCode('0977000002');
    for (let i = 0; i < 5; i++)
      assert.equal((await verify(app, id, wrongCode(code))).body.error_code, 13);
    assert.equal((await verify(app, id, code)).body.error_code, 15);
    app.clock.advance(61_000);
    assert.equal((await resend(app, id)).body.error_code, 0);
    const fresh = app.lastCode('0977000002');
    assert.equal((await verify(app, id, fresh)).body.error_code, 0);
  });

  it('gives back the try a right code took, so wrong codes after it still count from there', async () => {
    const id = (await register(app, '0977000012')).body.data.user_id;
    const code = app.lastCode('0977000012');
    for (let i = 0; i < 4; i++)
      assert.equal((await verify(app, id, wrongCode(code))).body.error_code, 13);
    // One try is left: the right code may be given twice without using it up.
    assert.equal((await verify(app, id, code)).body.error_code, 0);
    assert.equal((await verify(app, id, code)).body.error_code, 0);
    const last = await verify(app, id, wrongCode(code));
    assert.equal(last.body.error_code, 13);
    assert.ok(last.body.message.includes('Gửi lại mã'));
    assert.equal((await verify(app, id, code)).body.error_code, 15);
  });

  it('resends at most once per 60 seconds, and only with a code pending', async () => {
    const id = (await register(app, '0977000003')).body.data.user_id;
    const early = await resend(app, id);
    assert.equal(early.body.error_code, 16);
    assert.match(early.body.message, /giây/);
    app.clock.advance(60_000);
    assert.equal((await resend(app, id)).body.error_code, 0);
    assert.equal((await resend(app, id)).body.error_code, 16);
    assert.equal((await resend(app, 999999)).status, 404);
  });

  it('sets a password only after a verified code, within 10 minutes, once', async () => {
    const id = (await register(app, '0977000004')).body.data.user_id;
    assert.equal(
      (await setPassword(app, id, 'matkhau123')).body.error_code,
      17,
      'not verified yet',
    );
    await verify(app, id, app.lastCode('0977000004'));
    assert.equal(
      (await setPassword(app, id, 'matkhau123', 'matkhau124')).body.error_code,
      18,
      'mismatch',
    );
    assert.equal((await setPassword(app, id, '1234567')).body.error_code, 18, 'too short');
    assert.equal((await setPassword(app, id, 'matkhau123')).body.error_code, 0);
    assert.equal(
      (await setPassword(app, id, 'matkhau999')).body.error_code,
      17,
      'second use of one verification',
    );

    const id2 = (await register(app, '0977000005')).body.data.user_id;
    await verify(app, id2, app.lastCode('0977000005'));
    app.clock.advance(10 * MIN + 1000);
    assert.equal((await setPassword(app, id2, 'matkhau123')).body.error_code, 17, 'window over');
  });

  it('lets only the client that the right code answered set the password, once', async () => {
    // The owner is signed in elsewhere and recovers the password; a stranger who knows the id
    // posts from another address, in parallel, before and after the owner's verification.
    const { token: ownerSession } = await signUp(app, '0977000020', 'matkhau-cu1');
    const id = (
      await app.call('POST', '/api-fe/auth/forgot-password?fcm_token=', {
        body: { username: '0977000020' },
      })
    ).body.data.user_id;
    const stranger = (grant?: string) =>
      app.call('POST', `/api-fe/auth/register/${id}/set-password?fcm_token=`, {
        body: {
          password: 'ke-gian-123',
          password_confirmation: 'ke-gian-123',
          set_password_token: grant,
        },
        ip: '10.66.0.1',
      });
    const storm = () =>
      Promise.all(
        Array.from({ length: 20 }, (_, i) => stranger(i % 3 === 0 ? undefined : `guess-${i}`)),
      );
    const signedIn = async (token: string) =>
      (
        await app.call('POST', '/api-fe/user/update?fcm_token=', {
          body: { fcm_token: 'x' },
          token,
        })
      ).status === 200;
    const ownerStillIn = async () => assert.ok(await signedIn(ownerSession));

    for (const r of await storm()) assert.notEqual(r.body.error_code, 0, 'before verification');
    await ownerStillIn();
    assert.equal((await verify(app, id, app.lastCode('0977000020'))).body.error_code, 0);
    const first = grants.get(id)!;
    assert.match(first, /^[A-Za-z0-9_-]{32,}$/);
    for (const r of await storm()) assert.notEqual(r.body.error_code, 0, 'after verification');
    await ownerStillIn();
    // A second right code hands out a new secret; the first one no longer counts.
    assert.equal((await verify(app, id, app.lastCode('0977000020'))).body.error_code, 0);
    assert.notEqual(grants.get(id), first);
    assert.equal(
      (await setPassword(app, id, 'matkhau-moi1', undefined, first)).body.error_code,
      17,
    );
    const set = await setPassword(app, id, 'matkhau-moi1');
    assert.equal(set.body.error_code, 0);
    assert.equal((await setPassword(app, id, 'matkhau-moi2')).body.error_code, 17, 'used once');
    for (const r of await storm()) assert.notEqual(r.body.error_code, 0, 'after the owner');
    assert.equal((await login(app, '0977000020', 'ke-gian-123')).body.error_code, 10);
    assert.equal((await login(app, '0977000020', 'matkhau-moi1')).body.error_code, 0);
    assert.ok(await signedIn(set.body.data.token));
  });

  it('revokes the token on sign-out; a revoked or unknown token gets 401 where a sign-in is needed', async () => {
    const { token } = await signUp(app, '0977000006');
    assert.equal(
      (
        await app.call('POST', '/api-fe/user/update?fcm_token=tok-1', {
          body: { fcm_token: 'tok-1' },
          token,
        })
      ).body.error_code,
      0,
    );
    const device = await app.db
      .selectFrom('devices')
      .selectAll()
      .where('token', '=', 'tok-1')
      .executeTakeFirstOrThrow();
    assert.ok(device.user_id);
    assert.equal(
      (await app.call('POST', '/api-fe/user/logout?fcm_token=tok-1', { body: {}, token })).body
        .error_code,
      0,
    );
    const unlinked = await app.db
      .selectFrom('devices')
      .selectAll()
      .where('token', '=', 'tok-1')
      .executeTakeFirstOrThrow();
    assert.equal(unlinked.user_id, null);
    for (const t of [token, 'not-a-token', '']) {
      const r = await app.call('POST', '/api-fe/user/update?fcm_token=', {
        body: { fcm_token: 'x' },
        token: t,
      });
      assert.equal(r.status, 401);
      assert.equal(r.body.error_code, 401);
      assert.ok(r.body.message);
    }
    // Where no sign-in is needed, a stale token is simply ignored.
    assert.equal((await app.call('GET', '/api-fe/app/setting?fcm_token=', { token })).status, 200);
  });
});

describe('rate limits', () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp({
      limits: {
        authPerMinute: 3,
        authPerMinutePerAddress: 5,
        smsPerMinutePerAddress: 2,
        smsPerDayPerPhone: 3,
      },
    });
  });
  after(() => app.close());
  const loginFrom = (ip: string, username: string) =>
    app.call('POST', '/api-fe/auth/login?fcm_token=null', {
      body: { username, password: 'matkhau123' },
      ip,
    });

  it('limits sign-ins per number on any address, and per address more loosely', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await loginFrom('10.0.0.1', '0988000001')).body.error_code, 10);
    const limited = await loginFrom('10.0.0.1', '0988000001');
    assert.equal(limited.body.error_code, 20);
    assert.ok(limited.body.message);
    assert.equal((await loginFrom('10.0.0.2', '0988000001')).body.error_code, 20, 'other address');
    // The refused try was not counted against the address: two more numbers pass, then it is full.
    assert.equal((await loginFrom('10.0.0.1', '0988000002')).body.error_code, 10);
    assert.equal((await loginFrom('10.0.0.1', '0988000003')).body.error_code, 10);
    assert.equal((await loginFrom('10.0.0.1', '0988000004')).body.error_code, 20);
    assert.equal((await loginFrom('10.0.0.3', '0988000004')).body.error_code, 10);
    app.clock.advance(61_000);
    assert.equal((await loginFrom('10.0.0.1', '0988000001')).body.error_code, 10);
  });

  it('limits code checks and code sending; "account exists" uses no code allowance', async () => {
    app.clock.advance(61_000);
    await signUp(app, '0988000010');
    app.clock.advance(61_000);
    for (let i = 0; i < 3; i++)
      assert.equal((await register(app, '0988000010')).body.error_code, 12);
    const id = (await register(app, '0988000011')).body.data.user_id;
    assert.equal((await register(app, '0988000012')).body.error_code, 0);
    assert.equal(
      (await register(app, '0988000013')).body.error_code,
      20,
      'third send from one address within a minute',
    );
    for (let i = 0; i < 3; i++) await verify(app, id, 'abcd');
    assert.equal((await verify(app, id, app.lastCode('0988000011'))).body.error_code, 20);
  });

  it('limits password posts per address, and posts without the secret per account', async () => {
    app.clock.advance(61_000);
    const id = (await register(app, '0988000020')).body.data.user_id;
    await verify(app, id, app.lastCode('0988000020'));
    const post = (ip: string, grant?: string) =>
      app.call('POST', `/api-fe/auth/register/${id}/set-password?fcm_token=`, {
        body: {
          password: 'matkhau123',
          password_confirmation: 'matkhau123',
          set_password_token: grant,
        },
        ip,
      });
    // Three misses from three addresses fill the account's allowance for misses...
    for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3'])
      assert.equal((await post(ip, 'wrong')).body.error_code, 17);
    assert.equal((await post('10.1.0.4', 'wrong')).body.error_code, 20);
    // ...and the owner, holding the secret, still gets through.
    assert.equal((await post('10.1.0.5', grants.get(id))).body.error_code, 0);
    for (let i = 0; i < 4; i++) await post('10.1.0.6', 'wrong');
    assert.equal((await post('10.1.0.6', 'wrong')).body.error_code, 20, 'address over its limit');
  });

  it('caps the codes one number receives per day', async () => {
    app.clock.advance(61_000);
    const id = (await register(app, '0988000006')).body.data.user_id;
    for (let i = 0; i < 2; i++) {
      app.clock.advance(61_000);
      assert.equal((await resend(app, id)).body.error_code, 0);
    }
    app.clock.advance(61_000);
    const capped = await resend(app, id);
    assert.equal(capped.body.error_code, 20);
    assert.match(capped.body.message, /hôm nay/);
  });
});

describe('code budget and account hygiene', () => {
  const DAY = 24 * 60 * MIN;
  let app: TestApp;
  const logged: string[] = [];
  before(async () => {
    app = await buildTestApp({
      limits: { smsPerDay: 3, smsPerDayPerRange: 2 },
      logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } },
    });
  });
  after(() => app.close());
  const codeFor = async (phone: string) => (await register(app, phone)).body;

  it('bounds the codes sent per number range and per day for the whole service, with one log line', async () => {
    assert.equal((await codeFor('0911110001')).error_code, 0);
    assert.equal((await codeFor('0911110002')).error_code, 0);
    const range = await codeFor('0911110003');
    assert.equal(range.error_code, 20, 'third number of one range');
    assert.match(range.message, /tạm thời không gửi được mã/);
    assert.equal((await codeFor('0922220001')).error_code, 0);
    for (const phone of ['0933330001', '0944440001']) {
      const over = await codeFor(phone);
      assert.equal(over.error_code, 20, phone);
      assert.match(over.message, /tạm thời không gửi được mã/);
    }
    assert.equal(app.outbox().length, 3);
    assert.equal(logged.filter((l) => l.includes('daily SMS budget reached')).length, 1);
    app.clock.advance(DAY + MIN);
    assert.equal((await codeFor('0933330001')).error_code, 0, 'a day later');
  });

  it('removes accounts never finished once they are old, keeping finished ones and codes in use', async () => {
    app.clock.advance(DAY + MIN);
    const { userId: done } = await signUp(app, '0955550001');
    const stale = (await codeFor('0966660001')).data.user_id;
    app.clock.advance(DAY - 2 * MIN);
    const fresh = (await codeFor('0977770001')).data.user_id;
    app.clock.advance(2 * MIN);
    // Started a day ago and sent a new code just now: being finished, so kept.
    assert.equal((await resend(app, stale)).body.error_code, 0);
    const stillPending = (await codeFor('0988880001')).data.user_id;
    app.clock.advance(DAY + MIN);
    assert.equal((await app.accounts.prune()).pendingAccounts >= 2, true);
    const left = await app.db.selectFrom('users').select('id').execute();
    const ids = new Set(left.map((u) => u.id));
    assert.ok(ids.has(done), 'finished account kept');
    for (const id of [stale, fresh, stillPending]) assert.ok(!ids.has(id), `pending ${id} removed`);
    assert.equal((await verify(app, stale, '0000')).status, 404);
  });

  it('ends a session unused for its lifetime (each use extends it) and removes it', async () => {
    app.clock.advance(DAY);
    const { token } = await signUp(app, '0912120001');
    const use = async () =>
      (
        await app.call('POST', '/api-fe/user/update?fcm_token=', {
          body: { fcm_token: 'x' },
          token,
        })
      ).status;
    for (let i = 0; i < 3; i++) {
      app.clock.advance(150 * DAY);
      assert.equal(await use(), 200, `used again after 150 days (${i + 1})`);
    }
    app.clock.advance(181 * DAY);
    assert.equal(await use(), 401, 'unused for 181 days');
    assert.ok((await app.accounts.prune()).sessions >= 1);
    const rows = await app.db.selectFrom('sessions').select('token_hash').execute();
    assert.equal(rows.length, 0);
  });
});
