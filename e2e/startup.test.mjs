// Start-up, the first-run tour and the dialogs, in the web build against the real service.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newJourney, shot } from './harness.mjs';
import {
  backPress,
  eventually,
  onScreen,
  recordText,
  sawText,
  storedValue,
  tapText,
  waitOnScreen,
  waitTabBar,
  withServiceAndBrowser,
} from './helpers.mjs';

const LOADING = 'Đang tải dữ liệu...';
/**
 * In the order of the pages: TITLES[i] is what shows after i taps from the first page.
 */
const TITLES = [
  'Tính năng chỉ đường thông minh',
  'Cảnh báo tình hình giao thông theo thời gian thực',
  'Cho phép tạo và chia sẻ các cảnh báo về giao thông',
  'ODU giao thông và tin tức được cập nhật nhanh chóng',
];

let service;
let browser;
// The callback fills both variables, so they can be used inside the tests but not while the
// describe blocks are being set up.
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

describe('first run', () => {
  it('shows the loading text, then the tour; three taps reach the last page; the tour ends on the tab bar', async () => {
    const { context, page, errors } = await newJourney(browser, service.url);
    // Set up before goto so that it covers the page from its start. A title that flashed up
    // between two looks at the screen would escape a plain visibility check.
    await recordText(page, TITLES[0]);
    await page.goto('/');

    await waitOnScreen(page, LOADING);
    // The tour is not there yet while the loading text shows.
    assert.equal(await sawText(page), false);
    await shot(page, 'loading');

    await waitOnScreen(page, TITLES[0]);
    await waitOnScreen(page, 'Bỏ qua');
    await shot(page, 'onboarding-1');

    // The first two taps lead to pages that keep the same button, the third to TITLES[3], where
    // the label changes. The pictures are numbered 2 to 4, the first having been taken above.
    for (let i = 1; i <= 3; i++) {
      await tapText(page, 'Tiếp tục');
      await waitOnScreen(page, TITLES[i]);
      // The button follows the page the carousel settles on.
      await waitOnScreen(page, i === 3 ? 'KHÁM PHÁ NGAY' : 'Tiếp tục');
      await shot(page, `onboarding-${i + 1}`);
    }
    // Counts elements in the page, so a button that is merely hidden fails too.
    assert.equal(await page.getByText('Bỏ qua', { exact: true }).count(), 0);
    assert.equal(await page.getByText('Tiếp tục', { exact: true }).count(), 0);

    await tapText(page, 'KHÁM PHÁ NGAY');
    await waitTabBar(page);
    await shot(page, 'tabbar');
    assert.equal(await storedValue(page, '@SAVE_FIRST_APP'), 'ok');

    // A later start goes through the loading screen straight to the tab bar.
    await page.reload();
    await waitTabBar(page);
    // The title was on screen before the reload, so this relies on the record starting afresh with
    // each page load.
    assert.equal(await sawText(page), false, 'the tour showed again after it was finished');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the loading look stays unbroken from the first frame until the loading screen holds it', async () => {
    const { context, page, errors } = await newJourney(browser, service.url);
    // Every state of the page between the shell's first text and the loading screen: the text
    // must never be gone (a blank frame while the root starts).
    await page.addInitScript((text) => {
      window.__loadingGaps = [];
      let seen = false;
      new MutationObserver(() => {
        const root = document.getElementById('root');
        if (!root || document.querySelector('[data-testid="loading-screen"]')) return;
        const shown = root.textContent.includes(text);
        if (shown) seen = true;
        else if (seen) window.__loadingGaps.push(Math.round(performance.now()));
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, LOADING);
    // Slowed, so that a gap lasts long enough to be a frame of its own.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    await page.getByTestId('loading-screen').waitFor({ state: 'attached' });
    assert.deepEqual(await page.evaluate(() => window.__loadingGaps), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('"Bỏ qua" on the first page stores "ok", opens the tab bar, and the tour does not come back', async () => {
    const { context, page, errors } = await newJourney(browser, service.url);
    await recordText(page, TITLES[0]);
    await page.goto('/');
    await waitOnScreen(page, TITLES[0]);
    await tapText(page, 'Bỏ qua');
    await waitTabBar(page);
    assert.equal(await storedValue(page, '@SAVE_FIRST_APP'), 'ok');

    await page.reload();
    await waitOnScreen(page, LOADING);
    await waitTabBar(page);
    assert.equal(await sawText(page), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('taps on "Tiếp tục" quicker than the slide each go one page on', async () => {
    const { context, page, errors } = await newJourney(browser, service.url);
    await page.goto('/');
    await waitOnScreen(page, TITLES[0]);
    await waitOnScreen(page, 'Tiếp tục');
    // Three taps 60 ms apart (a quick double tap), each well inside the slide's animation.
    const button = page.getByTestId('onboarding-main');
    for (let i = 0; i < 3; i++) {
      await button.click();
      await page.waitForTimeout(60);
    }
    // A tap swallowed during the animation would leave the tour on an earlier page, since three
    // taps are just enough to get from the first to the fourth.
    await waitOnScreen(page, TITLES[3]);
    await waitOnScreen(page, 'KHÁM PHÁ NGAY');
    assert.equal(await page.getByText('Bỏ qua', { exact: true }).count(), 0);
    // Reaching the last page does not count as finishing: nothing is stored until the tour is left
    // by its button or by skipping.
    assert.equal(await storedValue(page, '@SAVE_FIRST_APP'), null);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the back button leaves the tour where it is', async () => {
    const { context, page } = await newJourney(browser, service.url);
    await page.goto('/');
    await waitOnScreen(page, TITLES[0]);
    await tapText(page, 'Tiếp tục');
    await waitOnScreen(page, TITLES[1]);
    assert.equal(await backPress(page), true, 'the press was not consumed');
    // Time for a slide back to begin, had the press started one.
    await page.waitForTimeout(400);
    assert.equal(await onScreen(page, TITLES[1]), true);
    assert.equal(await storedValue(page, '@SAVE_FIRST_APP'), null);
    await context.close();
  });
});

describe('the web page before the app has loaded', () => {
  it('draws the loading look while the app code is refused, and starts the app once it comes', async () => {
    const { context, page, errors } = await newJourney(browser, service.url);
    // Puts the page's timers under the test's control before it loads, so the pause before the
    // second request can be skipped.
    await page.clock.install();
    const ROOT = /\/Root-[0-9a-f]+\.js$/;
    let refused = 0;
    await page.route(ROOT, (route) => {
      refused++;
      return route.abort();
    });
    await page.goto('/');
    await waitOnScreen(page, LOADING);
    await eventually(() => refused === 1, 'the app code was never asked for');
    // The page's own look, drawn before the app: the app's loading screen is not there.
    assert.equal(await page.getByTestId('loading-screen').count(), 0);
    await shot(page, 'loading-shell');

    // Must come before the clock moves, or the second request would be refused as well.
    await page.unroute(ROOT);
    // It asks again after a pause, then the app's loading screen takes over and the tour follows.
    await page.clock.fastForward(3000);
    await page.getByTestId('loading-screen').waitFor();
    await waitOnScreen(page, TITLES[0]);
    // Still one: the second request got through, and no other was refused in between.
    assert.equal(refused, 1);
    // The refused request must not surface as a page error either.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
