// The news tab against the seeded service: the home with its featured block and paged latest
// news, an article in its frame, tags, related articles, sharing, and hostile article HTML.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serviceApi } from './accounts.support.mjs';
import { launchBrowser, newJourney, shot, startService } from './harness.mjs';
import { eventually, mousePull, waitOnScreen, waitTabBar } from './helpers.mjs';

let service;
let api;
let browser;

before(async () => {
  service = await startService();
  api = serviceApi(service);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

/** A fresh page on the news tab, once its first page of latest news is shown. */
async function openNews(init) {
  const journey = await newJourney(browser, service.url);
  const { page } = journey;
  // Init scripts run in every frame; the article frames have no storage of their own.
  await page.addInitScript(() => {
    if (window === window.top) localStorage.setItem('@SAVE_FIRST_APP', 'ok');
  });
  if (init) await page.addInitScript(init);
  await page.goto('/');
  await waitTabBar(page);
  await page.getByTestId('tab-SCREEN_NEW_STACK').click();
  await page
    .getByTestId('news-row-' + (await api.get('/news/list?page=1&per_page=1')).data[0].id)
    .waitFor();
  return journey;
}

const rowCount = (page) => page.locator('[data-testid^="news-row-"]').count();
const bodyFrame = (page) => page.frameLocator('[data-testid="news-body"] iframe');

/** Wheels the list down, a few notches at a time, as a person scrolls. */
async function scrollList(page, dy) {
  const box = await page.getByTestId('news-list').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 8; i++) {
    await page.mouse.wheel(0, dy / 8);
    await page.waitForTimeout(40);
  }
}

/** A finger pulls `target` down from near its top, at a person's pace, and lets go. */
async function touchPull(page, target) {
  const box = await target.boundingBox();
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y: box.y + y }],
    });
  await touch('touchStart', 30);
  for (let y = 50; y <= 250; y += 20) {
    await touch('touchMove', y);
    await page.waitForTimeout(30);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** Opens an article by its id from wherever its tile or row is on screen. */
async function openArticle(page, id) {
  const target = page.locator(`[data-testid="news-row-${id}"], [data-testid="news-tile-${id}"]`);
  await target.first().click();
  const detail = await api.get(`/news/${id}/detail`);
  await eventually(
    async () => (await page.getByTestId('news-title').last().textContent()) === detail.data.title,
    `article ${id} did not show`,
  );
  return detail.data;
}

const listRequests = (page) => {
  const seen = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/news/list') && !url.searchParams.has('tags'))
      seen.push(url.searchParams.get('page'));
    if (url.pathname.endsWith('/news/home')) seen.push('home');
  });
  return seen;
};

describe('news home', () => {
  it('shows the featured block and pages the latest news to its end; a pull refreshes', async () => {
    // Two more articles than the seed's 30, so that the last page comes back short (2 of 10).
    const file = join(service.dataDir, 'extra.html');
    writeFileSync(file, '<p>Tin bổ sung</p>');
    for (const title of ['Tin bổ sung một', 'Tin bổ sung hai'])
      await api.admin(['news', 'add', '--title', title, '--content-file', file]);
    const { page, context, errors } = await openNews();
    const home = (await api.get('/news/home')).data;
    const requests = listRequests(page);
    await waitOnScreen(page, home[0].title);
    await waitOnScreen(page, home[0].short_desc);
    for (const tile of home.slice(1)) await page.getByTestId('news-tile-' + tile.id).waitFor();
    assert.equal(await page.locator('[data-testid^="news-tile-"]').count(), home.length - 1);
    await waitOnScreen(page, 'Mới cập nhật');
    assert.equal(await rowCount(page), 10);
    await shot(page, 'news-home');

    // 32 articles: pages of 10, 10, 10 and 2, and then nothing more is asked for. The list
    // draws only the rows near the screen, so each page is checked by its last article.
    for (const p of [2, 3, 4]) {
      const expected = (await api.get(`/news/list?page=${p}&per_page=10`)).data;
      await scrollList(page, 4000);
      await eventually(() => requests.includes(String(p)), `page ${p} was not asked for`);
      await page.getByTestId('news-row-' + expected.at(-1).id).waitFor({ state: 'attached' });
      if (p === 4) assert.equal(expected.length, 2);
    }
    await scrollList(page, 4000);
    await page.waitForTimeout(500);
    assert.deepEqual(requests, ['2', '3', '4']);

    // Back at the top, a pull of the list asks for page 1 and the featured block again.
    await scrollList(page, -20000);
    await mousePull(page, page.getByTestId('news-list'));
    await eventually(
      () => requests.includes('1') && requests.includes('home'),
      'the pull asked for nothing',
    );
    await eventually(async () => (await rowCount(page)) === 10, 'the refresh did not show page 1');
    // The pull was no tap on the featured article under the pointer.
    assert.equal(await page.getByTestId('news-detail').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('an article', () => {
  it('shows its text in a frame as tall as its body, its tags, and the related articles', async () => {
    const { page, context, errors } = await openNews();
    const [first] = (await api.get('/news/home')).data;
    const detail = await openArticle(page, first.id);
    await waitOnScreen(page, detail.short_desc);
    await waitOnScreen(page, detail.author_name);
    assert.match(
      await page.getByTestId('news-detail').innerText(),
      /(vừa xong|\d+ phút trước|\d+ giờ trước)/,
    );
    const text = bodyFrame(page).getByText('Người dân cần lưu ý');
    await text.waitFor();
    // The frame is as tall as its body: nothing scrolls inside it.
    const frame = page.locator('[data-testid="news-body"] iframe');
    await eventually(async () => (await frame.boundingBox()).height > 200, 'the frame stayed flat');
    const inner = await bodyFrame(page)
      .locator('html')
      .evaluate(() => [document.documentElement.scrollHeight, window.innerHeight]);
    assert.ok(inner[0] <= inner[1] + 1, `the frame scrolls: ${inner}`);
    for (const tag of detail.tags) {
      assert.ok(
        (await page.getByTestId('news-tag-chip').allInnerTexts()).includes(tag),
        `no chip for ${tag}`,
      );
    }
    await waitOnScreen(page, 'Có thể bạn quan tâm');
    for (const r of detail.relations_news)
      await page
        .getByTestId('news-tile-' + r.id)
        .last()
        .waitFor();
    await shot(page, 'news-detail');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a tag lists only its news; a row brings the detail back; back from a related article goes below the first', async () => {
    const { page, context, errors } = await openNews();
    const [first] = (await api.get('/news/home')).data;
    const detail = await openArticle(page, first.id);
    const tag = detail.tags[0];
    await page.getByTestId('news-tag-chip').filter({ hasText: tag }).click();
    await page.getByTestId('news-tag').waitFor();
    const tagged = (await api.get(`/news/list?tags=${encodeURIComponent(tag)}&page=1&per_page=10`))
      .data;
    await page
      .getByTestId('news-tag')
      .getByTestId('news-row-' + tagged[0].id)
      .waitFor();
    const shown = await page
      .getByTestId('news-tag')
      .locator('[data-testid^="news-row-"]')
      .evaluateAll((els) => els.map((el) => el.dataset.testid.slice('news-row-'.length)));
    assert.deepEqual(
      shown,
      tagged.map((n) => String(n.id)),
    );
    assert.ok(
      await page.getByRole('heading', { name: tag }).isVisible(),
      'the header is not the tag',
    );
    await shot(page, 'news-tag');

    // A finger pulling the tag list down asks for its page 1 again.
    const again = page.waitForRequest(
      (r) => r.url().includes(`tags=${encodeURIComponent(tag)}`) && r.url().includes('page=1&'),
    );
    await touchPull(page, page.getByTestId('news-tag'));
    await again;

    // A row of the tag list: the tag screen closes and the detail below shows that article.
    const other = tagged.find((n) => n.id !== first.id);
    await page
      .getByTestId('news-tag')
      .getByTestId('news-row-' + other.id)
      .click();
    await page.getByTestId('news-tag').waitFor({ state: 'detached' });
    const otherDetail = await api.get(`/news/${other.id}/detail`);
    await eventually(
      async () => (await page.getByTestId('news-title').textContent()) === otherDetail.data.title,
      'the detail did not show the tapped article',
    );
    assert.equal(await page.getByTestId('news-detail').count(), 1);

    // A related article replaces the detail: back returns to the home, not to the first article.
    const related = otherDetail.data.relations_news[0];
    await page
      .getByTestId('news-tile-' + related.id)
      .last()
      .click();
    const relatedDetail = await api.get(`/news/${related.id}/detail`);
    await eventually(
      async () =>
        (await page.getByTestId('news-title').last().textContent()) === relatedDetail.data.title,
      'the related article did not show',
    );
    await eventually(
      async () => (await page.getByTestId('news-detail').count()) === 1,
      'two details',
    );
    await page.locator('[aria-label="Quay lại"]').last().click();
    await page.getByTestId('news-detail').waitFor({ state: 'detached' });
    await waitOnScreen(page, 'Mới cập nhật');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('sharing', () => {
  it('hands "Ondaro" and the address to the share sheet where the browser has one', async () => {
    const { page, context } = await openNews(() => {
      if (window !== window.top) return;
      window.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data) => void window.__shared.push(data),
      });
    });
    const [first] = (await api.get('/news/home')).data;
    const detail = await openArticle(page, first.id);
    await page.getByTestId('news-share').click();
    await eventually(() => page.evaluate(() => window.__shared.length === 1), 'share not called');
    const [shared] = await page.evaluate(() => window.__shared);
    assert.equal(shared.title, 'Ondaro');
    assert.equal(shared.url, detail.url);
    await context.close();
  });

  it('copies the address and says so where there is no share sheet', async () => {
    const { page, context } = await openNews(() => {
      if (window === window.top) delete Navigator.prototype.share;
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    const [first] = (await api.get('/news/home')).data;
    const detail = await openArticle(page, first.id);
    await page.getByTestId('news-share').click();
    await waitOnScreen(page, 'Đã sao chép liên kết');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), detail.url);
    await context.close();
  });
});

describe('hostile article HTML', () => {
  it('shows the text of an operator-added hostile article with none of its code run', async () => {
    const file = join(service.dataDir, 'hostile.html');
    writeFileSync(
      file,
      '<p>Bản tin kiểm tra an toàn</p>' +
        '<script>window.top.__ran = "script"; parent.postMessage("5000", "*")</script>' +
        '<img src="/khong-co.png" onerror="window.top.__ran = \'onerror\'">' +
        '<p onclick="window.top.__ran = \'onclick\'">Đoạn có trình xử lý</p>' +
        '<a href="javascript:window.top.__ran=\'link\'">Liên kết độc</a>',
    );
    const out = await api.admin([
      'news',
      'add',
      '--title',
      'Bài viết thử độc hại',
      '--tags',
      'Kiểm tra',
      '--content-file',
      file,
    ]);
    const id = /news (\d+) added/.exec(out)[1];
    const { page, context, errors } = await openNews();
    await openArticle(page, id);
    const frame = bodyFrame(page);
    await frame.getByText('Bản tin kiểm tra an toàn').waitFor();
    await frame.getByText('Đoạn có trình xử lý').click();
    await frame.getByText('Liên kết độc').click();
    await page.waitForTimeout(500);
    assert.equal(await page.evaluate(() => window.__ran), undefined);
    const html = await frame.locator('body').innerHTML();
    assert.doesNotMatch(html, /__ran|onerror|onclick|javascript:/i);

    // Even a script that did run inside the frame has no origin: no storage, no reach into the app.
    const reach = await frame.locator('body').evaluate(() => {
      const attempt = (fn) => {
        try {
          return String(fn());
        } catch (e) {
          return 'blocked: ' + e.name;
        }
      };
      return {
        origin: window.origin,
        own: attempt(() => window.localStorage.length),
        app: attempt(() => window.parent.localStorage.getItem('@SAVE_FCM_TOKEN')),
        cookie: attempt(() => document.cookie),
      };
    });
    assert.equal(reach.origin, 'null');
    assert.match(reach.own, /^blocked/);
    assert.match(reach.app, /^blocked/);
    assert.match(reach.cookie, /^blocked/);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
