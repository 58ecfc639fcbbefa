// The console's news as an editor uses it and a road user's phone receives it: an article with
// a picture, announced on publishing, reaches the phone as a push that opens it; the console's
// preview is the very page the app's article frame shows; an article scheduled a minute ahead
// stays off the phone's news list until its time, then comes out with its push, once.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ACCOUNT_SERVICE_ENV, serviceApi } from './accounts.support.mjs';
import {
  operatorLink,
  assertAccessible,
  consoleServiceEnv,
  openConsole,
  pause,
  setUp,
  signIn,
} from './console.support.mjs';
import { REPO, newJourney, shot } from './harness.mjs';
import { eventually, waitTabBar, withServiceAndBrowser } from './helpers.mjs';

const PICTURE = join(REPO, 'server', 'static', 'odu', '1.png');
const ZONE = 'Asia/Ho_Chi_Minh';

/** Vietnam's wall clock at `ms`: hours and minutes as the picker's fields take them. */
function vnClock(ms) {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const get = (t) => parts.find((p) => p.type === t).value;
  return { hour: get('hour'), minute: get('minute') };
}

/** The app's article page as its frame holds it, without the app's own measuring script. */
const withoutMeasuring = (doc) =>
  doc.replace(/<script src="[^"]*\/article-frame\.js"><\/script>$/, '');
const FONT = /url\('([^']+)'\) format/;

describe('console news', () => {
  let service;
  let browser;
  withServiceAndBrowser(
    (s, b) => {
      service = s;
      browser = b;
    },
    { ...ACCOUNT_SERVICE_ENV, ...consoleServiceEnv() },
  );

  it('an article written in the console reaches a phone as a push that opens it; a scheduled one comes out at its time', async () => {
    const api = serviceApi(service);
    const link = await operatorLink(service, 'bientap@ondaro.vn', 'editor', 'Biên tập');
    const editor = await openConsole(browser, service.url);
    await setUp(editor.page, link, { withTotp: false });
    await signIn(editor.page, 'bientap@ondaro.vn', null);

    // A road user's phone, not signed in, that allowed notifications; the app open on its news.
    const phone = await newJourney(browser, service.url);
    await phone.context.grantPermissions(['notifications'], { origin: service.url });
    // Every message of the push stream the phone's pages receive, kept across its reloads.
    const received = [];
    await phone.context.exposeBinding('__onPush', (_source, id, data) => received.push([id, data]));
    await phone.page.addInitScript(() => {
      if (window !== window.top) return;
      localStorage.setItem('@SAVE_FIRST_APP', 'ok');
      const Source = window.EventSource;
      window.EventSource = class extends Source {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', (e) => void window.__onPush(e.lastEventId, e.data));
        }
      };
    });
    const streamOpen = phone.page.waitForResponse((r) => r.url().includes('/api-fe/push/stream'));
    await phone.page.goto('/');
    await waitTabBar(phone.page);
    await streamOpen;
    /** How many pushes (told apart by their stream id: a replay is the same one) named `id`. */
    const pushesAbout = async (id) => {
      const ids = new Set();
      for (const [at, d] of received) {
        try {
          if (String(JSON.parse(d).data?.content) === String(id)) ids.add(at || d);
        } catch {
          // Not a push of the app's shape.
        }
      }
      return ids.size;
    };

    // The editor writes an article with a cover and a picture in its body, announced on publishing.
    const page = editor.page;
    const title = 'Cầu Chương Dương đóng một chiều từ tối nay';
    await page.goto('/quan-tri/tin-tuc/moi');
    await page.getByLabel('Tiêu đề').fill(title);
    await pause(page);
    await page.getByLabel('Tóm tắt').fill('Xe đi từ Long Biên sang Gia Lâm đi cầu Vĩnh Tuy.');
    await pause(page);
    const cover = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Tải ảnh bìa' }).click();
    await (await cover).setFiles(PICTURE);
    await page.getByRole('img', { name: 'Ảnh bìa' }).waitFor();
    await page.getByRole('textbox', { name: 'Nội dung bài viết' }).click();
    await page.keyboard.type('Từ 21 giờ, cầu chỉ cho xe đi chiều về nội thành.', { delay: 20 });
    const inBody = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Chèn ảnh' }).click();
    await (await inBody).setFiles(PICTURE);
    await page.locator('.tiptap img[src^="/media/"]').waitFor();
    await page.getByLabel('Gửi thông báo khi đăng').check();
    await pause(page);

    // The preview: the app's article page, in a phone's width, with its picture and face.
    await page.getByRole('button', { name: 'Xem trước' }).click();
    const previewFrame = page.frameLocator('[data-testid="news-preview-body"]');
    await previewFrame.getByText('Từ 21 giờ, cầu chỉ cho xe đi chiều về nội thành.').waitFor();
    const previewBox = await page.getByTestId('news-preview').boundingBox();
    assert.equal(Math.round(previewBox.width), 390);
    await eventually(
      () =>
        previewFrame.locator('body').evaluate(async () => {
          await document.fonts.ready;
          const img = document.querySelector('img');
          return (
            img?.complete &&
            img.naturalWidth > 0 &&
            [...document.fonts].some((f) => f.family.includes('Roboto') && f.status === 'loaded')
          );
        }),
      'the preview did not draw its picture in the app’s face',
    );
    const previewDoc = await page
      .locator('[data-testid="news-preview-body"]')
      .getAttribute('srcdoc');
    await assertAccessible(page, 'the article preview');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'console-news-preview');
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Đăng bài' }).click();
    await page.getByText('Đã đăng bài và gửi thông báo.').waitFor();
    const id = Number(await page.locator('[data-article]').first().getAttribute('data-article'));
    await assertAccessible(page, 'the news list');

    // The phone gets the push, and a tap lands on the article, its text and picture shown.
    const banner = phone.page.getByTestId('push-banner').filter({ hasText: title });
    await banner.waitFor({ timeout: 15_000 });
    await pause(phone.page);
    await banner.click();
    await eventually(
      async () => (await phone.page.getByTestId('news-title').last().textContent()) === title,
      'the push did not open the article',
    );
    const appFrame = phone.page.frameLocator('[data-testid="news-body"] iframe');
    await appFrame.getByText('Từ 21 giờ, cầu chỉ cho xe đi chiều về nội thành.').waitFor();
    await eventually(
      () =>
        appFrame.locator('body').evaluate(() => {
          const img = document.querySelector('img');
          return img?.complete && img.naturalWidth > 0;
        }),
      'the article’s picture did not show on the phone',
    );
    await phone.page.getByTestId('news-cover').last().waitFor();
    await shot(phone.page, 'console-news-phone-article');

    // The preview and the app's frame hold the same page: byte for byte but for where each
    // finds the font, and both addresses give the same font file.
    const appDoc = withoutMeasuring(
      await phone.page.locator('[data-testid="news-body"] iframe').last().getAttribute('srcdoc'),
    );
    const [appFont, previewFont] = [appDoc, previewDoc].map((d) => FONT.exec(d)[1]);
    assert.equal(previewDoc.replace(previewFont, 'FONT'), appDoc.replace(appFont, 'FONT'));
    const bytes = async (url) => Buffer.from(await (await fetch(url)).arrayBuffer());
    assert.ok((await bytes(previewFont)).equals(await bytes(appFont)), 'another font file');
    assert.ok(
      (await bytes(appFont)).equals(
        readFileSync(join(REPO, 'src/images/fonts/web/Roboto-Regular.ttf')),
      ),
    );
    assert.equal(await pushesAbout(id), 1);

    // A scheduled article: first a time already gone, refused; then one a minute or two ahead.
    const later = 'Thông xe hầm Kim Liên sau bảo dưỡng';
    await page.goto('/quan-tri/tin-tuc/moi');
    await page.getByLabel('Tiêu đề').fill(later);
    await pause(page);
    await page.getByRole('textbox', { name: 'Nội dung bài viết' }).click();
    await page.keyboard.type('Hầm mở lại cả hai chiều.', { delay: 20 });
    await page.getByLabel('Gửi thông báo khi đăng').check();
    await pause(page);
    await page.getByText('Hẹn giờ', { exact: true }).click();
    await pause(page);
    const pick = async (ms) => {
      const { hour, minute } = vnClock(ms);
      await page.getByRole('button', { name: 'Thời điểm đăng (giờ Việt Nam)' }).click();
      await page.getByLabel('Giờ', { exact: true }).click();
      await page.keyboard.type(hour, { delay: 60 });
      await page.keyboard.type(minute, { delay: 60 });
      await pause(page);
      await page.getByRole('button', { name: 'Chọn giờ này' }).click();
      await pause(page);
    };
    await pick(Date.now() - 60_000);
    await assertAccessible(page, 'the article editor with its publish time');
    await page.getByRole('button', { name: 'Hẹn giờ đăng' }).click();
    await page.getByText('Thời điểm đăng phải sau thời điểm hiện tại.').waitFor();

    // At least 30 s ahead to the minute, so that the form is sent before that time.
    const due = Math.ceil((Date.now() + 30_000) / 60_000) * 60_000;
    await pick(due);
    await page.getByRole('button', { name: 'Hẹn giờ đăng' }).click();
    await page.getByText('Đã hẹn giờ đăng bài.').waitFor();
    assert.ok(Date.now() < due, 'sent after its time');
    await page.getByRole('tab', { name: /Đã hẹn giờ/ }).click();
    const row = page.locator('[data-state="scheduled"]').filter({ hasText: later });
    await row.waitFor();
    const laterId = Number(await row.getAttribute('data-article'));
    await assertAccessible(page, 'the scheduled articles');
    await shot(page, 'console-news-scheduled');
    await page.setViewportSize({ width: 390, height: 844 });
    await assertAccessible(page, 'the scheduled articles on a phone');
    await shot(page, 'console-news-scheduled-phone');
    await page.setViewportSize({ width: 1280, height: 860 });

    // Before its time: not on the phone's news list, nor behind its address.
    const newsList = async () => {
      await phone.page.goto('/tin');
      await waitTabBar(phone.page);
      const first = (await api.get('/news/list?page=1&per_page=1')).data[0];
      await phone.page.getByTestId(`news-row-${first.id}`).waitFor();
      return phone.page.getByTestId(`news-row-${laterId}`).count();
    };
    assert.equal(await newsList(), 0, 'listed before its time');
    assert.equal((await api.get(`/news/${laterId}/detail`)).error_code, 30);

    // At its time the phone gets its push; the list then has it.
    const laterBanner = phone.page.getByTestId('push-banner').filter({ hasText: later });
    await laterBanner.waitFor({ timeout: due - Date.now() + 40_000 });
    assert.ok(Date.now() >= due - 1000, 'the push came before its time');
    await eventually(async () => (await pushesAbout(laterId)) === 1, 'no push for it');
    assert.equal(await newsList(), 1, 'not listed after its time');
    // The scheduler's next safety look (30 s) sends nothing more.
    await phone.page.waitForTimeout(32_000);
    assert.equal(await pushesAbout(laterId), 1, 'its push came more than once');

    assert.deepEqual(editor.errors, []);
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
    await editor.context.close();
  });
});
