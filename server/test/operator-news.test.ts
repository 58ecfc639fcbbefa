/*
 * Follows an article from the console's API to what the app's readers get: scheduling, cancelling,
 * publishing, preview, paging and the push that announces it. An Operator holds a console session,
 * appReads() gathers what the public routes show of an article, and capturePushes() collects
 * pushes in an array. Most tests move the app's clock by hand and call newsScheduler.runDue()
 * themselves; the last one uses real time and lets the scheduler wake alone. The first suite
 * shares one app, so articles and clock moves carry over from test to test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { authenticator } from 'otplib';

import type { PushMessage } from '../src/companions/types.js';
import type { OperatorRole } from '../src/db/schema.js';
import { buildTestApp, freshTestDatabase, inviteOperator, type TestApp } from './helpers.js';

// The console's news as the app then sees it: scheduled articles stay out of every read of the
// app until their time, their push goes out once (however many processes share the database),
// and the preview is the body the app will get.

const API = '/api-quan-tri';
const PASSWORD = 'matkhau-bien-tap-1';
const HOUR = 3_600_000;

/** A browser of the console: keeps the cookie and the CSRF token as the page does. */
class Operator {
  cookie = '';
  csrf = '';
  constructor(readonly app: TestApp) {}

  /**
   * Same exchange as a page makes: send the cookie, send the token on a POST, then keep whatever
   * the reply renews. The reply must be JSON, since it is parsed whatever its status.
   */
  async call(method: 'GET' | 'POST', path: string, body?: unknown) {
    const res = await this.app.inject({
      method,
      url: `${API}${path}`,
      headers: {
        ...(this.cookie ? { cookie: `ondaro_qt=${this.cookie}` } : {}),
        ...(method === 'POST' ? { 'x-csrf-token': this.csrf || '-' } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    const set = res.headers['set-cookie'];
    // Set-Cookie may be a string, a list or absent. Just the first of a list is looked at, and
    // with none the empty string matches nothing, so the session is kept.
    const m = /ondaro_qt=([^;]*)/.exec((Array.isArray(set) ? set[0] : set) ?? '');
    if (m) this.cookie = m[1]!;
    const json = JSON.parse(res.body);
    if (json?.data?.csrf) this.csrf = json.data.csrf;
    return { status: res.statusCode, body: json };
  }
}

/**
 * Invites, sets up and signs in an operator. The setup's first reply carries the secret from which
 * an admin's one-time codes are generated; for other roles code is undefined, which JSON.stringify
 * leaves out of the body. The login itself says whether a second step is needed, so the same
 * function serves both kinds of account.
 */
async function editorOf(app: TestApp, email: string, role: OperatorRole = 'editor') {
  const token = await inviteOperator(app, email, role);
  const op = new Operator(app);
  const secret = (await op.call('POST', '/auth/setup/start', { token: token })).body.data
    .totp_secret;
  await op.call('POST', '/auth/setup/finish', {
    token: token,
    password: PASSWORD,
    code: role === 'admin' ? authenticator.generate(secret) : undefined,
  });
  const login = await op.call('POST', '/auth/login', { email, password: PASSWORD });
  if (login.body.data?.need_totp)
    await op.call('POST', '/auth/totp', { code: authenticator.generate(secret) });
  // The token is filled in solely from replies that carry one. An empty token here would make the
  // writes that follow fail for a reason far from its cause.
  assert.ok(op.csrf, 'signed in');
  return op;
}

/** The pushes an app hands to everyone, collected instead of sent. */
function capturePushes(app: TestApp): PushMessage[] {
  const sent: PushMessage[] = [];
  // Replaces the method on this one app, so two apps can be captured separately. The returned
  // array is the one the replacement writes to: a test empties it with length = 0, because
  // assigning a new array would cut that link. void turns push()'s number into the undefined a
  // sender resolves to.
  app.push.sendToAll = async (m) => void sent.push(m);
  return sent;
}

/**
 * A valid article that asks for a push. Keys in extra are spread last and win, for instance
 * notify: false for an article that should stay silent.
 */
const article = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  short_desc: 'Tóm tắt',
  content: '<p>Nội dung</p>',
  author_name: 'Ban biên tập',
  thumbnail: null,
  featured: false,
  tags: ['Hẹn giờ'],
  notify: true,
  ...extra,
});

/**
 * A moment relative to the app's clock, not the machine's; a negative ms lies in the past.
 */
const at = (app: TestApp, ms: number) => new Date(app.now() + ms).toISOString();

describe('console news', () => {
  let app: TestApp;
  let editor: Operator;
  let pushes: PushMessage[];
  // Sessions end after 30 idle minutes: an editor signs in again after the clock has moved.
  let editors = 0;
  // Creates a new account each time (tin1, tin2 and so on) and assigns it to editor, so closures
  // such as listOf() pick up the latest session by themselves.
  const signIn = async () => (editor = await editorOf(app, `tin${++editors}@ondaro.vn`));
  before(async () => {
    app = await buildTestApp({ seed: true, operator: { writesPerMinute: 1000 } });
    await signIn();
    pushes = capturePushes(app);
  });
  after(() => app.close());

  /** What every read of the app shows of article `id`. */
  async function appReads(id: number) {
    // Looks for the id in the list instead of comparing the whole, because the seeded articles and
    // those of earlier tests are in it too.
    const listed = async (url: string) =>
      (await app.call('GET', url)).body.data.some((n: any) => n.id === id);
    const detail = (await app.call('GET', `/api-fe/news/${id}/detail`)).body;
    const page = await app.inject({ method: 'GET', url: `/tin-tuc/${id}` });
    return {
      home: await listed('/api-fe/news/home'),
      list: await listed('/api-fe/news/list?page=1&per_page=50'),
      tag: await listed(
        `/api-fe/news/list?page=1&per_page=50&tags=${encodeURIComponent('Hẹn giờ')}`,
      ),
      detail: [detail.error_code, detail.message],
      page: page.statusCode,
    };
  }

  it('keeps a scheduled article out of every read of the app until its time, then sends its push once', async () => {
    const made = await editor.call(
      'POST',
      '/news',
      article('Cấm đường đua xe đạp', { featured: true, publish_at: at(app, HOUR) }),
    );
    assert.equal(made.body.error_code, 0, made.body.message);
    assert.equal(made.body.data.state, 'scheduled');
    const id = made.body.data.id;
    // An article out now that shares its tag: its related list must not name the scheduled one.
    const out = (await editor.call('POST', '/news', article('Tin cùng thẻ', { notify: false })))
      .body.data.id;

    // The reply for an id that does not exist is the yardstick: a scheduled article has to give
    // the same code and message, so a reader cannot learn that it is waiting.
    const unknown = (await app.call('GET', '/api-fe/news/999999/detail')).body;
    assert.deepEqual(await appReads(id), {
      home: false,
      list: false,
      tag: false,
      detail: [unknown.error_code, unknown.message],
      page: 404,
    });
    const related = (await app.call('GET', `/api-fe/news/${out}/detail`)).body.data.relations_news;
    assert.ok(!related.some((n: any) => n.id === id), 'named among the related');
    // Nor can a push of the console point at it yet.
    const admin = await editorOf(app, 'chu@ondaro.vn', 'admin');
    const linked = await admin.call('POST', '/pushes', {
      title: 'T',
      body: 'B',
      link: { kind: 'news', id },
      target: { kind: 'all' },
    });
    // The article exists but is not out, and a push linking to it now would lead readers to a page
    // that answers 404.
    assert.equal(linked.body.error_code, 30);

    const listOf = async (state: string) =>
      (await editor.call('GET', `/news?state=${state}`)).body.data?.rows.map((r: any) => r.id);
    assert.ok((await listOf('scheduled')).includes(id));
    assert.ok(!(await listOf('published')).includes(id));

    // Empties what earlier steps may have sent, so the exact comparison further down sees this
    // article's push alone.
    pushes.length = 0;
    assert.equal(await app.newsScheduler.runDue(), 0, 'sent before its time');
    // One second past the publishing time. The jump is longer than a session may idle, hence the
    // new sign-in before the console is used again.
    app.clock.advance(HOUR + 1000);
    await signIn();
    assert.deepEqual(await appReads(id), {
      home: true,
      list: true,
      tag: true,
      detail: [0, 'Thành công'],
      page: 200,
    });
    // runDue() returns how many pushes it sent: 1 for the article now due, then 0, because the
    // first run has settled it. Together with the 0 before its time, this fixes both ends of the
    // sending.
    assert.equal(await app.newsScheduler.runDue(), 1);
    assert.equal(await app.newsScheduler.runDue(), 0);
    // The body is the article's title, and the id travels as a string in data.content.
    assert.deepEqual(pushes, [
      { title: 'Tin mới', body: 'Cấm đường đua xe đạp', data: { type: 2, content: String(id) } },
    ]);
    assert.ok((await listOf('published')).includes(id));
  });

  it('refuses a time in the past, now, more than a year ahead or unreadable, in Vietnamese, storing nothing', async () => {
    // Taken before anything is created. The draft below is scheduled and then cancelled, so it
    // does not add to this total, and the same number must stand after all the refusals.
    const scheduled = (await editor.call('GET', '/news?state=scheduled')).body.data.total;
    const draft = (
      await editor.call('POST', '/news', article('Nháp', { publish_at: at(app, HOUR) }))
    ).body.data.id;
    await editor.call('POST', `/news/${draft}/cancel`);
    // Times and the message each must get. The second equals the app's clock exactly, which shows
    // that now counts as too early; 366 days is past the year, while the end of this test has 365
    // days less one minute accepted.
    const cases: [string, RegExp][] = [
      [at(app, -60_000), /sau thời điểm hiện tại/],
      [at(app, 0), /sau thời điểm hiện tại/],
      [at(app, 366 * 24 * HOUR), /trong vòng một năm/],
      ['ngày mai lúc 9 giờ', /không hợp lệ/],
    ];
    for (const [time, message] of cases) {
      // Each time is tried on both ways in, creating an article and scheduling an existing draft,
      // so the two cannot drift apart in what they accept.
      for (const [path, body] of [
        ['/news', article('Sai giờ', { publish_at: time })],
        [`/news/${draft}/schedule`, { publish_at: time }],
      ] as const) {
        const r = await editor.call('POST', path, body);
        assert.equal(r.status, 200, `${path} ${time}`);
        // Refusals of this kind come back as HTTP 200 with error_code 1, and the text is what the
        // editor reads.
        assert.equal(r.body.error_code, 1, `${path} ${time}`);
        assert.match(r.body.message, message, `${path} ${time}`);
      }
    }
    assert.equal((await editor.call('GET', '/news?state=scheduled')).body.data.total, scheduled);
    assert.equal((await editor.call(`GET`, `/news/${draft}`)).body.data.state, 'draft');
    // A year ahead, to the minute, is still allowed.
    const far = await editor.call('POST', `/news/${draft}/schedule`, {
      publish_at: at(app, 365 * 24 * HOUR - 60_000),
    });
    // This leaves the draft scheduled almost a year ahead, well beyond the few hours the later
    // tests add to the clock, so it stays out of their lists.
    assert.equal(far.body.error_code, 0, far.body.message);
  });

  it('reschedules, cancels into a draft, publishes now and refuses to reschedule what is out, each audited', async () => {
    pushes.length = 0;
    const id = (
      await editor.call('POST', '/news', article('Đổi giờ', { publish_at: at(app, HOUR) }))
    ).body.data.id;
    const later = at(app, 3 * HOUR);
    assert.equal(
      (await editor.call('POST', `/news/${id}/schedule`, { publish_at: later })).body.error_code,
      0,
    );
    // The planned time is kept as the article's created_at, so moving the schedule moves the date
    // it will be listed under.
    assert.equal((await editor.call('GET', `/news/${id}`)).body.data.created_at, later);

    assert.equal((await editor.call('POST', `/news/${id}/cancel`)).body.error_code, 0);
    // Four hours pass the rescheduled time of three. If cancelling had left anything of the
    // schedule behind, the article would now be listed and runDue() would send its push.
    app.clock.advance(4 * HOUR);
    await signIn();
    // A draft stays out whatever its time, and owes no push.
    assert.equal((await appReads(id)).list, false);
    assert.equal(await app.newsScheduler.runDue(), 0);
    // There is no schedule left to cancel, so the second attempt is refused.
    assert.equal((await editor.call('POST', `/news/${id}/cancel`)).body.error_code, 1);

    const now = await editor.call('POST', `/news/${id}/publish-now`);
    assert.equal(now.body.error_code, 0);
    assert.equal(now.body.data.notified, true);
    assert.equal((await appReads(id)).list, true);
    // The request itself sent the push, before runDue() is called again. The 0 that follows shows
    // the scheduler does not count the article as still owing one.
    assert.equal(pushes.length, 1);
    assert.equal(await app.newsScheduler.runDue(), 0, 'sent a second time');

    // Once out, an article accepts none of the three changes. Rescheduling matters most: it would
    // take a page away from readers who already have its link.
    for (const [path, body] of [
      [`/news/${id}/schedule`, { publish_at: at(app, HOUR) }],
      [`/news/${id}/publish-now`, undefined],
      [`/news/${id}/cancel`, undefined],
    ] as const) {
      const r = await editor.call('POST', path, body);
      assert.equal(r.body.error_code, 1, path);
    }
    assert.equal((await appReads(id)).list, true, 'a refused change moved it');

    const trail = (await app.auditRepository.list({ target: `news:${id}`, limit: 10, offset: 0 }))
      .rows;
    // Newest first, one entry for each change that went through. The cancel refused on the draft
    // and the three refusals above left no entry; the limit of 10 leaves room for them to show if
    // they had.
    assert.deepEqual(
      trail.map((r) => r.action),
      ['news.publish_now', 'news.cancel_schedule', 'news.reschedule', 'news.schedule'],
    );
  });

  it('previews the body exactly as the app then receives it', async () => {
    // Covers what may be altered on the way out: a heading and a link, an image with a relative
    // path, and a script. The image must end up with an absolute address and the script must be
    // gone.
    const content =
      '<h2>Phân luồng</h2><p>Đi <a href="https://vd.vn/x">đường khác</a></p>' +
      '<img src="/static/news/default.jpg" alt="Cầu"><script>alert(1)</script>';
    const preview = (await editor.call('POST', '/news/preview', { content })).body.data.content;
    const id = (
      await editor.call('POST', '/news', article('Xem trước', { content, notify: false }))
    ).body.data.id;
    const shown = (await app.call('GET', `/api-fe/news/${id}/detail`)).body.data.content;
    // Equality alone would also hold if both bodies were wrong in the same way, so the next two
    // checks look at the content itself.
    assert.equal(preview, shown);
    assert.match(preview, /<img src="http:\/\/[^"]+\/static\/news\/default\.jpg"/);
    assert.doesNotMatch(preview, /script/);
  });

  it('keeps deep pages of the app equal to an OFFSET query while scheduled articles come out', async () => {
    // Written through the repository and not the console, to set created_at and scheduled freely.
    // Article i is dated i minutes back, except number 7, due in 30 minutes, and number 8, due in
    // 5 hours.
    for (let i = 0; i < 30; i++)
      await app.newsRepository.add(
        {
          title: `Trang ${i}`,
          short_desc: '',
          content: '<p>x</p>',
          author_name: 'Ondaro',
          thumbnail: null,
          url: null,
          featured: 0,
          // Two scheduled among them: one to come out within the next step of the clock.
          created_at: at(app, i === 7 ? 30 * 60_000 : i === 8 ? 5 * HOUR : -i * 60_000),
          scheduled: i === 7 || i === 8 ? 1 : 0,
        },
        [],
      );
    // The plain query the app's paging is measured against: page 3 skips 10 rows and takes 5. An
    // article counts when it is no draft and is either unscheduled or due by the app's clock. The
    // id settles equal times, without which the two could order ties differently.
    const offsetPage = async (page: number) =>
      (
        await app.db
          .selectFrom('news')
          .select('id')
          .where('draft', '=', 0)
          .where((eb) =>
            eb.or([
              eb('scheduled', '=', 0),
              eb('created_at', '<=', new Date(app.now()).toISOString()),
            ]),
          )
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(5)
          .offset((page - 1) * 5)
          .execute()
      ).map((r) => r.id);
    const appPage = async (page: number) =>
      (await app.call('GET', `/api-fe/news/list?page=${page}&per_page=5`)).body.data.map(
        (n: any) => n.id,
      );
    // Walked down first, so that every page start is remembered; then, once one has come out,
    // walked up from the deepest page, which seeks from the positions remembered before.
    for (let page = 1; page <= 8; page++)
      assert.deepEqual(await appPage(page), await offsetPage(page), `before: page ${page}`);
    // An hour brings out number 7 and leaves number 8 waiting. Number 7 enters at the head of the
    // list, so everything below moves down one place, and a remembered page start that ignored
    // this would repeat or skip an article.
    app.clock.advance(HOUR);
    for (let page = 8; page >= 1; page--)
      assert.deepEqual(await appPage(page), await offsetPage(page), `after: page ${page}`);
  });
});

describe('console news on two processes', () => {
  it('sends a scheduled push once when both wake at its time', async () => {
    // Both apps are built on this one database, as two processes would be. Each has its own
    // scheduler and clock, so nothing but the database can keep them from sending the same push.
    const db = await freshTestDatabase();
    const a = await buildTestApp({}, db);
    const b = await buildTestApp({}, db);
    try {
      const sent = [capturePushes(a), capturePushes(b)];
      const editor = await editorOf(a, 'hai@ondaro.vn');
      const ids = [];
      // Created one at a time through app a, so the ids come in rising order, as the sorted
      // comparison at the end expects.
      for (const t of ['Một', 'Hai', 'Ba'])
        ids.push(
          (await editor.call('POST', '/news', article(t, { publish_at: at(a, HOUR) }))).body.data
            .id,
        );
      a.clock.advance(HOUR + 1);
      b.clock.advance(HOUR + 1);
      // Two runs on each app, started together. Three articles are due, so the four counts must
      // add up to 3, however the runs divide them.
      const counts = await Promise.all([
        a.newsScheduler.runDue(),
        b.newsScheduler.runDue(),
        a.newsScheduler.runDue(),
        b.newsScheduler.runDue(),
      ]);
      assert.equal(
        counts.reduce((x, y) => x + y),
        3,
      );
      // Joins what both apps captured. Comparing with the full list of ids catches a push sent
      // twice as well as one lost, which the sum of the counts alone could hide.
      assert.deepEqual(
        sent
          .flat()
          .map((m) => Number(m.data.content))
          .sort((x, y) => x - y),
        ids,
      );
    } finally {
      // Both apps are closed before the database they use is dropped, and finally makes sure of it
      // when an assertion fails.
      await a.close();
      await b.close();
      await db.drop();
    }
  });

  it('wakes by itself at the article’s time, re-armed by the editor’s write', async () => {
    // Runs on real time, since the subject is the scheduler's own waking: runDue() is not called
    // in this test.
    const app = await buildTestApp({ clock: () => Date.now() });
    try {
      const sent = capturePushes(app);
      const editor = await editorOf(app, 'gio@ondaro.vn');
      // 1.2 seconds ahead leaves time for the request to arrive while the moment is still in the
      // future; a time already past would be refused.
      const made = await editor.call(
        'POST',
        '/news',
        article('Đúng giờ', { publish_at: new Date(Date.now() + 1200).toISOString() }),
      );
      assert.equal(made.body.error_code, 0, made.body.message);
      assert.equal(sent.length, 0);
      const deadline = Date.now() + 6000;
      // Checks every 100 ms and stops at the first push, so a good run takes little more than the
      // 1.2 seconds. The six-second deadline ends the wait if none comes, and the assertion below
      // then reports it.
      while (sent.length === 0 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 100));
      assert.equal(sent.length, 1, 'the push did not go out at its time');
      assert.equal(sent[0]!.data.content, String(made.body.data.id));
    } finally {
      await app.close();
    }
  });
});
