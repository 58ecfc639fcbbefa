import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from '../src/cli/admin.js';
import type { PushMessage } from '../src/companions/types.js';
import { PG_URL, buildTestApp, signUp, type TestApp } from './helpers.js';

describe('operator commands', () => {
  let app: TestApp;
  const printed: string[] = [];
  const run = (...argv: string[]) => runAdmin(argv, (l) => printed.push(l));

  before(async () => {
    app = await buildTestApp();
    process.env.ONDARO_DATA_DIR = app.dataDir;
    if (PG_URL) {
      process.env.DATABASE_URL = PG_URL;
      process.env.DATABASE_SCHEMA = app.schema;
    }
  });
  after(async () => {
    delete process.env.ONDARO_DATA_DIR;
    delete process.env.DATABASE_URL;
    delete process.env.DATABASE_SCHEMA;
    await app.close();
  });

  it('adds an article the app then lists under its tags, and removes it', async () => {
    const file = path.join(app.dataDir, 'bai.html');
    fs.writeFileSync(file, '<p>Thông báo <b>mới</b></p>');
    assert.equal(
      await run(
        'news',
        'add',
        '--title',
        'Đóng cầu tạm thời',
        '--tags',
        'Hà Nội,Cầu đường',
        '--content-file',
        file,
      ),
      0,
    );
    const id = Number(/news (\d+) added/.exec(printed.join('\n'))![1]);
    const list = await app.call(
      'GET',
      `/api-fe/news/list?tags=${encodeURIComponent('Cầu đường')}&page=1&per_page=10`,
    );
    assert.deepEqual(
      list.body.data.map((n: any) => n.id),
      [id],
    );
    const detail = (await app.call('GET', `/api-fe/news/${id}/detail`)).body.data;
    assert.equal(detail.content, '<p>Thông báo <b>mới</b></p>');
    assert.ok(detail.relations_news.length > 0, 'shares "Hà Nội" with seeded articles');
    assert.equal(await run('news', 'remove', String(id)), 0);
    assert.equal((await app.call('GET', `/api-fe/news/${id}/detail`)).body.error_code, 30);
  });

  it('stores a hostile article as its text only, on the API and on its own page', async () => {
    const file = path.join(app.dataDir, 'doc-hai.html');
    fs.writeFileSync(
      file,
      '<p onclick="steal()">Tin <b>an toàn</b></p><script>steal()</script>' +
        '<img src="https://anh.vn/a.jpg" onerror="steal()"><a href="javascript:steal()">Mở</a>' +
        '<a href=" JaVaScRiPt:steal()">Mở 2</a><a href="https://tin.vn/a">Nguồn</a>' +
        '<iframe src="https://x.vn"></iframe><svg onload="steal()"></svg><style>p{}</style>',
    );
    printed.length = 0;
    assert.equal(await run('news', 'add', '--title', 'Bài thử', '--content-file', file), 0);
    const id = Number(/news (\d+) added/.exec(printed.join('\n'))![1]);
    const { content } = (await app.call('GET', `/api-fe/news/${id}/detail`)).body.data;
    assert.doesNotMatch(content, /script|onclick|onerror|onload|javascript:|iframe|svg|style/i);
    assert.match(content, /<p>Tin <b>an toàn<\/b><\/p>/);
    // A picture of another host that cannot be copied is dropped, never linked to.
    assert.doesNotMatch(content, /anh\.vn|<img/);
    assert.match(content, /<a href="https:\/\/tin.vn\/a"[^>]*>Nguồn<\/a>/);
    assert.match(content, />Mở<\/a>.*>Mở 2<\/a>/);
    const page = await app.inject({ method: 'GET', url: `/tin-tuc/${id}` });
    assert.doesNotMatch(page.body, /steal/);
    // A picture from another host (a tracker) does not load in the reader's browser.
    const csp = String(page.headers['content-security-policy']);
    for (const directive of [
      "script-src 'none'",
      "default-src 'none'",
      "img-src 'self' data: http://localhost",
      "connect-src 'self' http://localhost",
      "frame-ancestors 'none'",
    ])
      assert.ok(csp.includes(directive), `${directive} in ${csp}`);
    assert.doesNotMatch(csp, /anh\.vn|https:(?!\/\/)|\*/);
    // The article's public page leads to the article in the app.
    assert.match(page.body, new RegExp(`<a href="/tin/${id}">Đọc trong ứng dụng Ondaro</a>`));
  });

  it('signs an account out on every device, by number or id, and no other account', async () => {
    const owner = await signUp(app, '0912000111');
    const second = await app.call('POST', '/api-fe/auth/login?fcm_token=', {
      body: { username: '0912000111', password: 'matkhau123' },
    });
    const other = await signUp(app, '0912000222');
    const live = async (token: string) =>
      (
        await app.call('POST', '/api-fe/user/update?fcm_token=', {
          body: { fcm_token: 'x' },
          token,
        })
      ).status === 200;
    printed.length = 0;
    assert.equal(await run('sessions', 'revoke', '+84 912 000 111'), 0);
    assert.match(printed.join('\n'), new RegExp(`account ${owner.userId} .*: 2 sessions revoked`));
    assert.equal(await live(owner.token), false);
    assert.equal(await live(second.body.data.token), false);
    assert.equal(await live(other.token), true);
    assert.equal(await run('sessions', 'revoke', String(other.userId)), 0);
    assert.equal(await live(other.token), false);
    for (const argv of [['sessions', 'revoke', '0999999999'], ['sessions', 'revoke'], ['sessions']])
      assert.equal(await run(...argv), 2, argv.join(' '));
  });

  it('refuses a body that holds nothing but code', async () => {
    const file = path.join(app.dataDir, 'chi-ma.html');
    fs.writeFileSync(file, '<script>steal()</script><iframe src="https://x.vn"></iframe>');
    assert.equal(await run('news', 'add', '--title', 'Rỗng', '--content-file', file), 2);
  });

  it('removes a warning, adds a channel and sets the weather', async () => {
    const [w] = (await app.call('GET', '/api-fe/warning/all')).body.data;
    assert.equal(await run('warning', 'remove', String(w.id)), 0);
    assert.ok(
      !(await app.call('GET', '/api-fe/warning/all')).body.data.some((x: any) => x.id === w.id),
    );
    assert.equal(
      await run('odu', 'add', '--title', 'Kênh thử', '--url', 'https://radio.example.vn/live.mp3'),
      0,
    );
    const odus = (await app.call('GET', '/api-fe/app/odu')).body.data;
    assert.equal(odus.at(-1).url, 'https://radio.example.vn/live.mp3');
    assert.equal(
      await run('weather', 'set', 'Huế', '--temp', '21.5', '--aqi', '40', '--humidity', '88'),
      0,
    );
    const wx = (
      await app.call('GET', `/api-fe/app/weather?city=${encodeURIComponent('Thành phố Huế')}`)
    ).body.data;
    assert.deepEqual([wx.nhiet_do, wx.onhiem, wx.do_am], [21.5, 40, 88]);
  });

  it('lists the newest articles first and imports the weather of several cities', async () => {
    printed.length = 0;
    assert.equal(await run('news', 'list'), 0);
    const dates = printed.map((l) => l.split('\t')[1]!);
    assert.ok(dates.length > 1);
    assert.deepEqual(dates, [...dates].sort().reverse());

    const file = path.join(app.dataDir, 'weather.json');
    const cities = [
      { city: 'Vinh', nhiet_do: 30, onhiem: 12, do_am: 60 },
      { city: ' Quy Nhơn ', nhiet_do: 27, onhiem: 20, do_am: 81 },
    ];
    fs.writeFileSync(file, JSON.stringify(cities));
    assert.equal(await run('weather', 'import', file), 0);
    for (const c of cities) {
      const wx = (await app.call('GET', `/api-fe/app/weather?city=${encodeURIComponent(c.city)}`))
        .body.data;
      assert.deepEqual([wx.city, wx.nhiet_do], [c.city.trim(), c.nhiet_do]);
    }
  });

  it('answers <command> --help with its usage and exit code 0', async () => {
    for (const [name, usage] of [
      ['news', /news add/],
      ['weather', /weather set/],
      ['onair', /onair <channel id>/],
      ['push', /push --type <n>/],
    ] as const) {
      printed.length = 0;
      assert.equal(await run(name, '--help'), 0, name);
      assert.match(printed.join('\n'), usage);
      assert.doesNotMatch(printed.join('\n'), /^error:/);
    }
  });

  it('rejects bad arguments with exit code 2 and a message', async () => {
    const bad: string[][] = [
      ['nonsense'],
      ['news', 'add', '--title', 'x'],
      ['news', 'add', '--title', 'x', '--content-file', '/no/such/file.html'],
      ['news', 'remove', 'abc'],
      ['news', 'remove', '999999'],
      ['warning', 'remove', '-1'],
      ['weather', 'set', 'Huế', '--temp', 'hot', '--aqi', '1', '--humidity', '2'],
      ['weather', 'set', 'Huế', '--temp', '20', '--aqi', '1', '--humidity', '200'],
      // Nothing is left of the name once its prefix is folded away.
      ['weather', 'set', 'TP.', '--temp', '20', '--aqi', '1', '--humidity', '2'],
      ['odu', 'add', '--title', 'x', '--url', 'javascript:alert(1)'],
    ];
    for (const argv of bad) {
      printed.length = 0;
      assert.equal(await run(...argv), 2, argv.join(' '));
      assert.ok(printed.join('').length > 0);
    }
  });
});

describe('notify on news add', () => {
  it('sends type 2 with the new article id through the operator push', async () => {
    const sent: PushMessage[] = [];
    const { ownCommands } = await import('../src/cli/commands.js');
    const app = await buildTestApp();
    try {
      const file = path.join(app.dataDir, 'n.html');
      fs.writeFileSync(file, '<p>x</p>');
      const lines: string[] = [];
      await ownCommands.news!(['add', '--title', 'Tin khẩn', '--content-file', file, '--notify'], {
        db: app.db,
        push: {
          send: async () => {},
          sendToAll: async (m) => void sent.push(m),
          sendToDevices: async () => 0,
        },
        print: (l) => lines.push(l),
      });
      const id = /news (\d+) added/.exec(lines.join('\n'))![1];
      assert.equal(sent.length, 1);
      assert.deepEqual(sent[0]!.data, { type: 2, content: id });
    } finally {
      await app.close();
    }
  });
});
