// The warnings tab, a warning's detail (photos, video, text) and the image viewer, in the web
// build against the real service with its seeded warnings.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newJourney, shot } from './harness.mjs';
import {
  eventually,
  mousePull,
  tapText,
  waitOnScreen,
  waitTabBar,
  withServiceAndBrowser,
} from './helpers.mjs';

const HANOI = { latitude: 21.0285, longitude: 105.8542 };

/**
 * Filled by the callback on the next statement, so read them inside a test or a helper called from
 * one; at module level they are still undefined.
 */
let service;
let browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/**
 * Asks the service straight from Node and unwraps the `data` field of the reply. The request does
 * not come from the page, so it is neither counted in `lists` nor caught by a `page.route`
 * handler, and it stays usable while a test makes the page's own requests fail.
 */
async function api(path) {
  const res = await fetch(service.url + '/api-fe' + path);
  return (await res.json()).data;
}

const LOST =
  'Mất kết nối hoặc đường truyền kém ổn định (1001). Vui lòng thử lại khi kết nối ổn định!';
/**
 * Matches a list request whatever its query, so every type and page; the tests narrow it to one
 * request with `times: 1`.
 */
const LIST = '**/api-fe/warning/list?*';

/**
 * A journey past the tour on the warnings tab; every list request is recorded. `before(page)`
 * runs before the app is loaded.
 */
async function openWarnings({ before, rowsShown = true } = {}) {
  // Everything that must see or shape the first load is set up before `goto`: the permission, the
  // storage flag, the request listener and the caller's `before`. Registered later, they could
  // miss the first list request.
  const j = await newJourney(browser, service.url);
  const { context, page } = j;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HANOI);
  await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  const lists = [];
  // Fires when the page issues a request, so one that is held or aborted is counted too. Tests get
  // this same array, which keeps growing after the return; they compare its length before and
  // after an action.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api-fe/warning/list') lists.push(url.searchParams);
  });
  await before?.(page);
  await page.goto('/');
  await waitTabBar(page);
  await page.getByTestId('tab-SCREEN_WARNING_STACK').click();
  // A test that makes the first load fail passes `rowsShown: false`, since this wait would
  // otherwise run into its timeout.
  if (rowsShown) await page.getByTestId('warning-row').first().waitFor();
  return { ...j, lists };
}

const rows = (page) => page.getByTestId('warning-row');
/**
 * One string per row in screen order, so index i here is row i of the list; each string holds all
 * the visible text of the row, not the content alone.
 */
const contents = (page) =>
  page.getByTestId('warning-row').evaluateAll((els) => els.map((el) => el.innerText));

async function scrollListToEnd(page) {
  await page.getByTestId('warning-rows').evaluate((el) => {
    // `scrollHeight` is past the furthest possible offset; the browser clamps it to the end.
    el.scrollTop = el.scrollHeight;
  });
}

const pullList = (page) => mousePull(page, page.getByTestId('warning-rows'));

/**
 * An indicator that is not rendered has no box, which counts as height 0, just like a collapsed
 * one.
 */
const indicatorHeight = async (page) =>
  (await page.getByTestId('pull-indicator').boundingBox())?.height ?? 0;

/** Opens the row of the first warning of page 1 that `pick` accepts; gives that warning. */
async function openRow(page, pick) {
  // The position in the service's answer is used as the position on screen, so the page must be
  // showing page 1 of all types in the service's order. If the first match is the fourth entry,
  // index is 3 and `nth(3)` is clicked.
  const listed = await api('/warning/list?alarm_type=0&page=1&per_page=10&fcm_token=');
  const index = listed.findIndex(pick);
  // Without this check a missing warning would give -1, and `nth(-1)` clicks the last row.
  assert.ok(index >= 0, 'no such seeded warning on page 1');
  await rows(page).nth(index).click();
  await page.getByTestId('warning-detail').waitFor();
  await waitOnScreen(page, 'Cảnh báo va chạm');
  return listed[index];
}

describe('warning list', () => {
  it('shows "Tất cả" selected with page 1, filters by type, and loads page 2 at the end', async () => {
    const { context, page, errors, lists } = await openWarnings();
    const setting = await api('/app/setting?fcm_token=');
    const chips = page.getByTestId('filter-chip-selected');
    assert.equal(await chips.innerText(), 'Tất cả');
    // `openWarnings` waits for the first row only, so the full count is polled for.
    await eventually(async () => (await rows(page).count()) === 10, 'page 1 has not 10 rows');
    assert.deepEqual(
      [lists[0].get('alarm_type'), lists[0].get('page'), lists[0].get('per_page')],
      ['0', '1', '10'],
    );
    await shot(page, 'warning-list');

    // A type chip shows that type's warnings only (as the service lists them).
    const type = setting.alarm_types[1];
    await tapText(page, type.name);
    await eventually(
      async () => (await chips.innerText()) === type.name,
      'the type chip was not highlighted',
    );
    const expected = await api(`/warning/list?alarm_type=${type.id}&page=1&per_page=10&fcm_token=`);
    // Fewer than 10 makes this a short page, which the end-of-list check below depends on; more
    // than 0 keeps the row comparison from passing on nothing.
    assert.ok(expected.length > 0 && expected.length < 10, 'the seed changed: pick another type');
    await eventually(
      async () => (await rows(page).count()) === expected.length,
      'the filtered list has the wrong length',
    );
    const shown = await contents(page);
    expected.forEach((w, i) => assert.ok(shown[i].includes(w.content), `row ${i} is not ${w.id}`));
    // A short page ends the list: reaching its end asks for nothing more.
    const asked = lists.length;
    await scrollListToEnd(page);
    // That no request is made cannot be polled for; the pause gives an unwanted one time to show
    // up in `lists`.
    await page.waitForTimeout(500);
    assert.equal(lists.length, asked);

    // "Tất cả" again: page 1 of every type, and the end of a full page loads page 2.
    await tapText(page, 'Tất cả');
    await eventually(async () => (await rows(page).count()) === 10, 'page 1 did not come back');
    await scrollListToEnd(page);
    await eventually(async () => (await rows(page).count()) === 20, 'page 2 was not loaded');
    assert.equal(lists.at(-1).get('page'), '2');

    // Back at the top, a pull asks for page 1 again, which replaces the two pages.
    await page.getByTestId('warning-rows').evaluate((el) => {
      el.scrollTop = 0;
    });
    // Page 1 was already requested earlier in this test, so only entries from this mark on can
    // prove that the pull asked for it.
    const before = lists.length;
    await pullList(page);
    await eventually(
      () => lists.slice(before).some((q) => q.get('page') === '1'),
      'the pull asked for nothing',
    );
    await eventually(async () => (await rows(page).count()) === 10, 'the refresh kept page 2');
    assert.equal(await page.getByTestId('warning-detail').count(), 0, 'the pull opened a row');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('list failures', () => {
  it('a failed first load leaves the chips over an empty list', async () => {
    const { context, page } = await openWarnings({
      rowsShown: false,
      // Only the first list request is aborted; the later tap on the chip reaches the service.
      before: (p) => p.route(LIST, (route) => route.abort('connectionreset'), { times: 1 }),
    });
    await waitOnScreen(page, LOST);
    await tapText(page, 'Đóng');
    assert.equal(await page.getByTestId('filter-chip-selected').innerText(), 'Tất cả');
    await shot(page, 'warning-list-failed');
    const setting = await api('/app/setting?fcm_token=');
    // The selected chip has a test id of its own, so "Tất cả" is not among these while it is
    // selected.
    assert.deepEqual(
      await page.getByTestId('filter-chip').allInnerTexts(),
      setting.alarm_types.map((t) => t.name),
    );
    // A count of 0 would pass at once; the pause lets rows that arrive late be noticed.
    await page.waitForTimeout(500);
    assert.equal(await rows(page).count(), 0);
    // The list is not stuck: a tap on the chip loads it.
    await tapText(page, 'Tất cả');
    await eventually(async () => (await rows(page).count()) === 10, 'the chip did not reload');
    await context.close();
  });

  it('a failed refresh keeps the rows and clears the indicator', async () => {
    const { context, page, lists } = await openWarnings();
    await eventually(async () => (await rows(page).count()) === 10, 'page 1 has not 10 rows');
    // The ages may tick on meanwhile: a row is its text and place.
    const withoutAge = async () => (await contents(page)).map((t) => t.split('\n').slice(0, -1));
    const shown = await withoutAge();
    let release;
    // The promise runs its function at once, so `release` is set before the route can wait on
    // `held`. The reply stays pending until the test calls it, which keeps the refreshing state
    // open long enough to check.
    const held = new Promise((r) => (release = r));
    await page.route(
      LIST,
      async (route) => {
        await held;
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    const asked = lists.length;
    await pullList(page);
    await eventually(async () => lists.length > asked, 'the pull asked for nothing');
    // While the reply is awaited the indicator shows over the old rows.
    await eventually(async () => (await indicatorHeight(page)) > 20, 'no refresh indicator');
    assert.deepEqual(await withoutAge(), shown);
    release();
    await waitOnScreen(page, LOST);
    await tapText(page, 'Đóng');
    await eventually(async () => (await indicatorHeight(page)) === 0, 'the indicator stayed');
    assert.deepEqual(await withoutAge(), shown);
    await context.close();
  });
});

describe('warning detail', () => {
  it('a photo warning shows the gallery with its badge; a tap opens the viewer at the first photo', async () => {
    const { context, page, errors } = await openWarnings();
    // At least two photos are needed, as the test swipes to the second.
    const w = await openRow(page, (x) => x.type === 'image' && x.files.length >= 2);
    const n = w.files.length;
    await waitOnScreen(page, `1/${n}`);
    await shot(page, 'warning-detail-image');
    const pager = page.getByTestId('warning-gallery-pager');
    await pager.evaluate((el) => {
      // One width of the pager is one photo: from offset 0 this lands on the second, and the badge
      // goes from 1/n to 2/n.
      el.scrollLeft = el.clientWidth;
    });
    await waitOnScreen(page, `2/${n}`);
    await page.getByLabel('Ảnh 2').click();
    await page.getByTestId('image-viewer').waitFor();
    // The second photo was tapped, yet the viewer starts at 1/n.
    await waitOnScreen(page, `1/${n}`);
    await shot(page, 'image-viewer');
    const viewer = page.getByTestId('image-viewer-pager');
    await viewer.evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    await waitOnScreen(page, `${n}/${n}`);
    await page.getByRole('button', { name: 'Đóng' }).click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    // The gallery kept its own place: still 2/n, although the viewer was left at n/n.
    await waitOnScreen(page, `2/${n}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a video warning plays at once; a tap pauses it; enlarging hides the header', async () => {
    const { context, page, errors } = await openWarnings();
    await openRow(page, (x) => x.type === 'video');
    const video = page.getByTestId('warning-video-player-element');
    await eventually(
      () => video.evaluate((el) => el.currentTime > 0.3 && !el.paused),
      'the video did not play',
    );
    // The demo clip is short: once it has ended (and paused), a tap plays it again.
    if (await video.evaluate((el) => el.paused)) await page.getByTestId('warning-video').click();
    await page.getByRole('button', { name: 'Phóng to video' }).click();
    await page.getByTestId('warning-video-enlarged').waitFor();
    await eventually(async () => !(await page.getByText('Cảnh báo va chạm').isVisible()), 'header');
    // The close button restores the 16:9 player; the clip's end does the same on its own.
    await page
      .getByRole('button', { name: 'Thu nhỏ video' })
      .click({ timeout: 5000 })
      .catch(async (err) => {
        // The click may fail because the clip ended and took the button away. That is accepted
        // only if the enlarged player is gone; otherwise the error is real.
        if (await page.getByTestId('warning-video-enlarged').count()) throw err;
      });
    await waitOnScreen(page, 'Cảnh báo va chạm');
    await shot(page, 'warning-detail-video');
    // A tap toggles pause (the demo clip is short: it may have ended and paused already).
    const wasPaused = await video.evaluate((el) => el.paused);
    await page.getByTestId('warning-video').click();
    await eventually(
      async () => (await video.evaluate((el) => el.paused)) !== wasPaused,
      'a tap did not toggle the video',
    );
    // The paused mark must agree with the new state: a video that was playing (`wasPaused` false)
    // is now paused, so the mark is expected to be visible.
    assert.equal(await page.getByTestId('warning-video-paused').isVisible(), !wasPaused);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a text warning shows its text and place, no media, and plays its clip', async () => {
    const { context, page, errors } = await openWarnings();
    const w = await openRow(page, (x) => x.type === 'text' && x.audio_link);
    await waitOnScreen(page, w.place);
    assert.equal(await page.getByTestId('warning-content').textContent(), w.content);
    assert.equal(await page.getByTestId('warning-gallery').count(), 0);
    assert.equal(await page.getByTestId('warning-video').count(), 0);
    await shot(page, 'warning-detail-text');
    await eventually(
      () =>
        page.evaluate((link) => {
          // The link is handed in as an argument because this function runs in the page and cannot
          // see the test's variables. Matching on the address singles out the clip among the
          // page's audio elements; until it exists the result is false and polling goes on.
          const el = [...document.querySelectorAll('audio')].find((a) => a.src === link);
          return !!el && (el.currentTime > 0 || el.ended);
        }, w.audio_link),
      'the clip did not play',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
