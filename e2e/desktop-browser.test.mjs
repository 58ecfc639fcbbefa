// The web build in a desktop browser of the kind people bring: classic scrollbars that take
// their width from the page, and WebGL turned off (a setting, or an old machine). The map area
// then says in Vietnamese that it cannot draw, and the rest of the home keeps working; the news
// tiles keep their gap beside the scrollbar.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { shot } from './harness.mjs';
import { tapText, waitOnScreen, waitTabBar, withServiceAndBrowser } from './helpers.mjs';

const launchDesktop = () =>
  chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Scrollbars as a desktop draws them (Playwright hides them by default), and no WebGL.
    ignoreDefaultArgs: ['--hide-scrollbars'],
    args: [...CHROMIUM_ARGS, '--disable-3d-apis'],
  });

let service;
let browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]), {}, launchDesktop);

async function openApp(path = '/') {
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    locale: 'vi-VN',
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 21.0285, longitude: 105.8542 });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  await page.goto(path);
  await waitTabBar(page);
  return { context, page, errors };
}

describe('a desktop browser without WebGL', () => {
  it('says in the map area that the map cannot be drawn; search, radio and tabs still work', async () => {
    const { context, page, errors } = await openApp();
    assert.equal(
      await page.evaluate(() => !!document.createElement('canvas').getContext('webgl')),
      false,
    );
    await waitOnScreen(page, 'Không hiển thị được bản đồ');
    await page
      .getByText(/đang tắt WebGL hoặc không hỗ trợ WebGL/)
      .first()
      .waitFor();
    await waitOnScreen(page, 'Odu Giao thông Hà Nội');
    await shot(page, 'map-no-webgl');
    // The search opens over it and closes again.
    await tapText(page, 'Bạn muốn đi đâu?');
    await page.getByTestId('place-search-input').pressSequentially('ho hoan kiem', { delay: 60 });
    await waitOnScreen(page, 'Hồ Hoàn Kiếm');
    await page.goBack();
    await waitOnScreen(page, 'Không hiển thị được bản đồ');
    // The other tabs.
    await page.getByTestId('tab-SCREEN_WARNING_STACK').click();
    await page.waitForTimeout(300);
    await page.getByTestId('tab-SCREEN_MAP_STACK').click();
    await waitOnScreen(page, 'Không hiển thị được bản đồ');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps the gap between news tiles beside a desktop scrollbar', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('tab-SCREEN_NEW_STACK').click();
    const tiles = page.locator('[data-testid^="news-tile-"]');
    await tiles.first().waitFor();
    const layout = await page
      .getByTestId('news-tiles')
      .first()
      .evaluate((el) => {
        const list = el.getBoundingClientRect();
        const boxes = [...el.querySelectorAll('[data-testid^="news-tile-"]')]
          .slice(0, 2)
          .map((t) => t.getBoundingClientRect().toJSON());
        return {
          list: list.toJSON(),
          boxes,
          scrollbar: window.innerWidth - document.body.clientWidth,
        };
      });
    const scroller = await page
      .getByTestId('news-list')
      .evaluate((el) => el.offsetWidth - el.clientWidth);
    assert.ok(scroller > 0, 'the list shows a classic scrollbar');
    const [a, b] = layout.boxes;
    assert.equal(Math.round(a.top), Math.round(b.top), 'two tiles to a row');
    const gap = b.left - a.right;
    assert.ok(gap >= 11, `the tiles touch (gap ${gap})`);
    assert.ok(b.right <= layout.list.right - 15, 'the second tile reaches into the side margin');
    await shot(page, 'news-tiles-scrollbar');
    await context.close();
  });
});
