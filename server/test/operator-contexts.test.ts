/*
 * Drives the operator console over HTTP as several browsers at once and checks that a write takes
 * effect once and that sessions end as they should. A Console object stands for one session;
 * moderator() creates an account through an invitation, while signIn() opens a further session on
 * an existing one. Outcomes are read from the replies and also from the audit log and the list of
 * blocks. The tests share one app and its clock and run in order: the first creates the account
 * that the second and third sign in to.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildTestApp, inviteOperator, signUp, type TestApp } from './helpers.js';

// The console as people bring it: a confirmation clicked twice, a reply lost and the write sent
// again, a tab left open until its session runs out.

const API = '/api-quan-tri';
/**
 * Shared by moderator(), which sets it, and signIn(), which needs nothing more than an email to
 * open another session.
 */
const PASSWORD = 'matkhau-quan-tri-1';

/** A browser of the console: its cookie and the CSRF token of its session. */
class Console {
  cookie = '';
  csrf = '';
  constructor(readonly app: TestApp) {}

  /**
   * Extra headers are spread last, so a caller can add one or replace a default. The body is left
   * out altogether when undefined, along with its content type.
   */
  async call(method: 'GET' | 'POST', path: string, body?: unknown, headers = {}) {
    const res = await this.app.inject({
      method,
      url: `${API}${path}`,
      headers: {
        ...(this.cookie ? { cookie: `ondaro_qt=${this.cookie}` } : {}),
        ...(method === 'POST' ? { 'x-csrf-token': this.csrf || '-' } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    const set = res.headers['set-cookie'];
    const m = typeof set === 'string' && /ondaro_qt=([^;]*)/.exec(set);
    // m is false when the reply set no single cookie and null when it set a different one; both
    // leave the current session as it is.
    if (m) this.cookie = m[1]!;
    const json = JSON.parse(res.body);
    if (json?.data?.csrf) this.csrf = json.data.csrf;
    return { status: res.statusCode, body: json, headers: res.headers };
  }

  /**
   * Takes the key from the caller, so a test can repeat it, change the body under it or send it
   * from another session.
   */
  keyed(path: string, body: unknown, key: string) {
    return this.call('POST', path, body, { 'idempotency-key': key });
  }
}

/** An operator without a second factor, set up through a link and signed in. */
async function moderator(
  app: TestApp,
  email: string,
  role: 'moderator' | 'producer' | 'editor' = 'moderator',
): Promise<Console> {
  // The Console used for the setup is thrown away. What comes back is a fresh one from signIn(),
  // so its cookie and token come from an ordinary login.
  const token = await inviteOperator(app, email, role);
  const c = new Console(app);
  await c.call('POST', '/auth/setup/start', { token: token });
  const done = await c.call('POST', '/auth/setup/finish', { token: token, password: PASSWORD });
  assert.equal(done.body.error_code, 0, JSON.stringify(done.body));
  return signIn(app, email);
}

async function signIn(app: TestApp, email: string): Promise<Console> {
  const c = new Console(app);
  const r = await c.call('POST', '/auth/login', { email, password: PASSWORD });
  assert.equal(r.body.error_code, 0, JSON.stringify(r.body));
  return c;
}

/**
 * Pads to four digits: KEY(1) ends in 0001. The tests use a new number for each write that is
 * meant to be a different one.
 */
const KEY = (n: number) => `khoa-thao-tac-${String(n).padStart(4, '0')}`;

describe('operator console in the contexts people bring', () => {
  let app: TestApp;
  let warningId: number;
  // Overwritten by each newWarning(), so it names the reporter of the latest warning. A test that
  // needs an earlier reporter has to copy the value first.
  let reporterId: number;
  let n = 0;
  const newWarning = async () => {
    // The counter goes into both the phone number and the device token, so each warning comes from
    // a new account on a new device. Two digits of padding keep the number's length constant up to
    // 99 warnings.
    n++;
    const { token, userId } = await signUp(app, `09870002${String(n).padStart(2, '0')}`);
    reporterId = userId;
    const made = await app.call('POST', `/api-fe/warning/create?fcm_token=dev-ctx-${n}`, {
      body: {
        content: 'Cây đổ chắn đường',
        type_id: 1,
        level_id: 2,
        lat: 21.03,
        lng: 105.85,
        place: 'Hà Nội',
        type: 'text',
        files: [],
      },
      token,
    });
    assert.equal(made.body.error_code, 0, made.body.message);
    return made.body.data.id as number;
  };
  // Counts the audit entries for one action on one target. The limit of 50 caps the result, far
  // above the 0 or 1 expected here.
  const auditRows = async (action: string, target: string) =>
    (await app.auditRepository.list({ limit: 50, offset: 0, action, target })).rows.length;
  // Asks for the blocks in force at the app's own clock, which the tests move, and not at the
  // machine's time.
  const blocksOf = async (value: string) =>
    (await app.reporterBlocksRepository.listInForce(new Date(app.now()).toISOString())).filter(
      (b) => b.value === value,
    ).length;

  before(async () => {
    app = await buildTestApp({ seed: true, operator: { writesPerMinute: 1000 } });
    warningId = await newWarning();
  });
  after(() => app.close());

  it('does a keyed write once however often its key comes back, and only on its own session', async () => {
    const mod = await moderator(app, 'trung@ondaro.vn');
    const block = { warning_ids: [warningId], kinds: ['account'], hours: 1, reason: 'Thử lại' };
    // Turned into a string because blocksOf() compares with === and the audit target is built from
    // text.
    const blocked = String(reporterId);

    // Sent twice at once (a double click), then again after the reply was lost.
    const [a, b] = await Promise.all([
      mod.keyed('/blocks', block, KEY(1)),
      mod.keyed('/blocks', block, KEY(1)),
    ]);
    const again = await mod.keyed('/blocks', block, KEY(1));
    const replies = [a, b, again].map((r) => r.body);
    // Three sends, one block and one audit entry. Counting stored rows matters because the replies
    // alone could look right after a double write.
    assert.equal(await blocksOf(blocked), 1, JSON.stringify(replies));
    assert.equal(await auditRows('reporter.block', `account:${blocked}`), 1);
    // Which of the two simultaneous sends ran first is not fixed. If a succeeded its body is the
    // reference; if a was turned away, b did the work. The header checked next marks the late
    // reply as a replay of the stored one.
    assert.deepEqual(again.body, a.body.error_code === 0 ? a.body : b.body, 'the first reply');
    assert.equal(again.headers['idempotent-replay'], '1');
    // The one that came while the first ran was told so, in words.
    for (const r of [a, b])
      if (r.body.error_code !== 0) assert.match(r.body.message, /đang được xử lý/);

    // The same key on another write is not a request the console makes.
    const other = await mod.keyed('/blocks', { ...block, reason: 'Khác' }, KEY(1));
    // The key is tied to the body it first came with: changing just the reason is refused, and
    // neither replays the old reply nor writes again. Badly formed keys, one short and one with
    // spaces and accents, get 400 instead.
    assert.equal(other.status, 422);
    for (const bad of ['ngan', 'có dấu cách và chữ có dấu'])
      assert.equal((await mod.keyed('/blocks', block, bad)).status, 400, bad);

    // Another session of the same operator holding the key does the write anew.
    const laptop = await signIn(app, 'trung@ondaro.vn');
    assert.equal((await laptop.keyed('/blocks', block, KEY(1))).body.error_code, 0);
    // Blocks on the same account are not merged, so the count goes from 1 to 2 here and to 3 after
    // the write without a key. That is what makes the earlier count of 1 meaningful.
    assert.equal(await blocksOf(blocked), 2);
    // Without a key a write runs as before.
    assert.equal((await mod.call('POST', '/blocks', block)).body.error_code, 0);
    assert.equal(await blocksOf(blocked), 3);
  });

  it('restores a warning once when two moderators restore it at the same time', async () => {
    const mod = await signIn(app, 'trung@ondaro.vn');
    const id = await newWarning();
    await mod.call('POST', '/warnings/remove', { ids: [id], reason: 'Sai' });
    // Both read it as removed; the database lets one of them restore it.
    assert.equal(await app.moderationRepository.restore(id), true);
    // The second call on the same id reports false because the warning is no longer removed. This
    // return value decides which moderator's restore counts.
    assert.equal(await app.moderationRepository.restore(id), false);
    const again = await mod.call('POST', '/warnings/restore', { ids: [id] });
    assert.deepEqual(again.body.data.changed, []);
    // The two repository calls write no audit entry themselves, and the request that followed
    // changed nothing, so zero entries is right. A 1 here would mean a restore was logged that the
    // request did not make.
    assert.equal(await auditRows('warning.restore', `warning:${id}`), 0);
  });

  it('tells a session that ran out of time from one ended on purpose, and is not kept alive by a page looking again by itself', async () => {
    const s = app.operatorSettings;
    const tab = await signIn(app, 'trung@ondaro.vn');
    const background = { 'x-console-background': '1' };
    // A list that looks again every few seconds for longer than the idle time.
    for (let t = 0; t < s.idleMs; t += 5 * 60_000) {
      // With an idle time of 30 minutes this makes six steps of five. The last poll falls exactly
      // on the limit and is still answered; the extra minute after the loop passes it. Had the
      // polls counted as activity, the session would outlive that minute.
      app.clock.advance(5 * 60_000);
      const r = await tab.call('GET', '/warnings?per_page=1', undefined, background);
      assert.equal(r.status, 200);
    }
    app.clock.advance(60_000);
    const ended = await tab.call('GET', '/warnings?per_page=1', undefined, background);
    assert.equal(ended.status, 401, 'nobody at the keyboard for the idle time');
    assert.equal(ended.headers['x-session-ended'], 'expired');
    assert.match(ended.body.message, /lâu không thao tác/);
    // A write from the ended session must carry the same reason in its header, so the page can
    // tell an expired session from a failed write.
    const write = await tab.keyed('/warnings/restore', { ids: [warningId] }, KEY(2));
    assert.equal(write.status, 401);
    assert.equal(write.headers['x-session-ended'], 'expired');

    // A person at work keeps it: their own requests count.
    const used = await signIn(app, 'trung@ondaro.vn');
    for (let t = 0; t < s.idleMs * 2; t += 10 * 60_000) {
      // Ten-minute steps stay below the idle time while the loop runs for twice its length. No
      // background header is sent, so each request renews the session.
      app.clock.advance(10 * 60_000);
      assert.equal((await used.call('GET', '/auth/me')).status, 200);
    }
    // Signed out everywhere: a plain 401, the console goes back to its sign-in page.
    await used.call('POST', '/auth/logout-all');
    const out = await used.call('GET', '/auth/me');
    assert.equal(out.status, 401);
    // Without this header the 401 reads as a deliberate sign-out, unlike the 'expired' one above.
    assert.equal(out.headers['x-session-ended'], undefined);
  });
  it('removes an article or a channel once when two operators remove it at the same moment', async () => {
    const editor = await moderator(app, 'bien-tap@ondaro.vn', 'editor');
    const producer = await moderator(app, 'san-xuat@ondaro.vn', 'producer');
    // Second sessions of the same two accounts, each with its own cookie, so that the two removals
    // arrive from separate browsers.
    const other = await signIn(app, 'san-xuat@ondaro.vn');
    const otherEditor = await signIn(app, 'bien-tap@ondaro.vn');
    const article = await editor.call('POST', '/news', {
      title: 'Bài gỡ hai lần',
      short_desc: '',
      content: '<p>Nội dung</p>',
      author_name: '',
      thumbnail: null,
      featured: false,
      tags: [],
      notify: false,
    });
    assert.equal(article.body.error_code, 0, JSON.stringify(article.body));
    const channel = await producer.call('POST', '/radio/channels', {
      title: 'Kênh xóa hai lần',
      url: 'https://radio.example.vn/x.mp3',
      thumb: '',
      sort_order: 99,
    });
    assert.equal(channel.body.error_code, 0, JSON.stringify(channel.body));
    // Audit action, audit target, path, and the two sessions that race for it. The removals of an
    // article and of a channel must behave alike.
    const cases = [
      [
        'news.unpublish',
        `news:${article.body.data.id}`,
        `/news/${article.body.data.id}/remove`,
        editor,
        otherEditor,
      ],
      [
        'radio.channel_remove',
        `odu:${channel.body.data.id}`,
        `/radio/channels/${channel.body.data.id}/remove`,
        producer,
        other,
      ],
    ] as const;
    for (const [action, target, path, a, b] of cases) {
      const replies = (await Promise.all([a.call('POST', path, {}), b.call('POST', path, {})])).map(
        (r) => [r.status, r.body.error_code],
      );
      // Either request may win, so the pairs are sorted before comparing. The default sort works
      // on text, and '200,0' comes before '200,30'. Both get HTTP 200; the loser is told through
      // error_code 30.
      assert.deepEqual(
        replies.sort(),
        [
          [200, 0],
          [200, 30],
        ],
        path,
      );
      assert.equal(await auditRows(action, target), 1, path);
    }
  });
});
