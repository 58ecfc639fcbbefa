// Accessibility of every screen, in the web build against the real service: axe-core finds no
// serious or critical fault on any of them other than the design's listed contrast shortfalls.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ZOOMED, inWindow, overlappingTexts, seriousViolations } from './a11y.support.mjs';
import { ACCOUNT_SERVICE_ENV, newPhone, serviceApi } from './accounts.support.mjs';
import { newJourney, settle } from './harness.mjs';
import {
  eventually,
  gone,
  openRoute,
  tapText,
  waitOnScreen,
  waitTabBar,
  withServiceAndBrowser,
} from './helpers.mjs';

let service;
let browser;
// The callback fills both variables when the helper calls it, so they are undefined while the
// describe bodies run; read them inside a test. The environment lifts the service's rate limits
// for the journeys that make an account and sign in.
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]), ACCOUNT_SERVICE_ENV);

/**
 * Gives a journey that skips the tour. The init script runs before the page's own scripts on each
 * navigation and reload, so the mark is in place when the app first reads its storage; setting it
 * after goto would be too late.
 */
async function returning() {
  const j = await newJourney(browser, service.url);
  await j.page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  return j;
}

/** The headings a person can reach now (not hidden), by their text. */
function headings(page) {
  // closest looks at the element itself and its ancestors, so a heading of a screen that is still
  // in the document but marked aria-hidden or inert is left out. An element that is both an h1 and
  // role="heading" is matched once.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]'))
      .filter((el) => !el.closest('[aria-hidden="true"], [inert]'))
      .map((el) => el.textContent.trim()),
  );
}

/**
 * Checks the settled page: no serious fault, and one heading with text (none for a chooser
 * without a title); collects "screen → faults" into `faults`.
 */
async function check(page, screen, faults, heading = true) {
  // Both reads below need the page at rest: in the middle of a transition the headings of two
  // screens could be counted together.
  await settle(page);
  const found = await seriousViolations(page);
  const titles = await headings(page);
  // An empty list, two titles or a single blank one are all faults: [""] has the right length but
  // fails on its text. With `heading` false the titles are not judged at all.
  if (heading && (titles.length !== 1 || !titles[0])) {
    found.push(`one heading expected, found ${JSON.stringify(titles)}`);
  }
  // Faults are gathered, not thrown, so one run reports all the screens a test visits; the test
  // fails at its end, when it compares the list with an empty one. A wait that times out still
  // ends the test at once.
  if (found.length) faults.push(`${screen}:\n    ${found.join('\n    ')}`);
}

describe('axe-core on every screen', () => {
  it('start-up: the tour and the map home', async () => {
    const faults = [];
    // A plain journey, not returning(): without the stored mark the app opens on the tour, which
    // is the first screen to check.
    const { context, page } = await newJourney(browser, service.url);
    await page.goto('/');
    await waitOnScreen(page, 'Tính năng chỉ đường thông minh');
    await check(page, 'tour', faults);
    await page.getByTestId('onboarding-skip').click();
    await waitTabBar(page);
    await check(page, 'map home', faults);
    await openRoute(page, 'SCREEN_MAP_SEARCH');
    await page.getByTestId('place-search-input').waitFor();
    await check(page, 'place search', faults);
    // Closing comes before the assertion, so a non-empty list of faults does not leave the context
    // open.
    await context.close();
    assert.deepEqual(faults, []);
  });

  it('the sections signed out: warnings, a warning, news, an article, a tag, sign-in and its forms', async () => {
    const faults = [];
    const { context, page } = await returning();
    await page.goto('/canh-bao');
    await page.getByTestId('warning-row').first().waitFor();
    await check(page, 'warnings', faults);
    await page.getByTestId('warning-row').first().click();
    await page.getByTestId('warning-detail').waitFor();
    await check(page, 'warning', faults);

    await page.goto('/tin');
    await page.getByTestId('news-featured').waitFor();
    await check(page, 'news', faults);
    await page.getByTestId('news-featured').click();
    await page.getByTestId('news-title').waitFor();
    await check(page, 'article', faults);
    await page.getByTestId('news-tag-chip').first().click();
    await page.getByTestId('news-tag').waitFor();
    await check(page, 'tag', faults);

    // The three forms are opened by address, and the first text box serves as the sign that the
    // form has been drawn; axe run before that would judge an unfinished page.
    for (const [path, screen] of [
      ['/dang-nhap', 'sign-in'],
      ['/dang-ky', 'registration'],
      ['/quen-mat-khau', 'password recovery'],
    ]) {
      await page.goto(path);
      await page.getByRole('textbox').first().waitFor();
      await check(page, screen, faults);
    }
    await context.close();
    assert.deepEqual(faults, []);
  });

  it('the dialogs, the account and the warning form signed in', async () => {
    const faults = [];
    const { context, page } = await returning();
    const phone = newPhone();
    // The account is made through the service, without the registration screens, and the password
    // must match the one typed into the form below.
    await serviceApi(service).createAccount(phone, 'matkhau123');
    await page.goto('/dang-nhap');
    await page.getByTestId('login-phone-input').fill(phone);
    await page.getByTestId('login-password-input').fill('matkhau123');
    await page.getByTestId('login-submit').click();
    // The click returns before the service has answered. The selected map tab is the sign that
    // sign-in is complete; pressing the account tab earlier could lead to the sign-in form instead
    // of the account.
    await eventually(
      async () =>
        (await page.getByTestId('tab-SCREEN_MAP_STACK').getAttribute('aria-selected')) === 'true',
      'not signed in',
    );
    await page.getByTestId('tab-SCREEN_ACCOUNT_STACK').click();
    await page.getByTestId('account-name').waitFor();
    await check(page, 'account', faults);

    // Each row holds the route, its parameters, a text that proves the dialog is open and the text
    // to press to close it. Waiting until that text is gone keeps one dialog from being checked
    // together with the next.
    for (const [name, params, text, close] of [
      ['MODAL_DEFAULT', { message: 'Không thể kết nối tới máy chủ' }, 'Thông báo', 'Đóng'],
      ['MODAL_CONFIRM', {}, 'Thoát tạo cảnh báo', 'Không'],
    ]) {
      await openRoute(page, name, params);
      await waitOnScreen(page, text);
      await check(page, name, faults);
      await tapText(page, close);
      await gone(page, text);
    }

    await page.getByTestId('tab-create').click();
    await waitOnScreen(page, 'Tạo cảnh báo');
    await check(page, 'create chooser', faults, false);
    await page.getByText('Tạo cảnh báo', { exact: true }).click();
    await page.getByTestId('warning-create').waitFor();
    await check(page, 'warning form', faults);
    await context.close();
    assert.deepEqual(faults, []);
  });
});

/** What has the keyboard's focus: its test id or role, and whether it lies in a hidden part. */
function focused(page) {
  // The name falls back from test id to role to tag name, so a plain button with neither gives
  // "BUTTON". Nothing focused shows as the body, which is reported as neither hidden nor a tab, so
  // callers that mind must test `where` themselves.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { where: 'body', hidden: false, tab: false };
    return {
      where: el.getAttribute('data-testid') ?? el.getAttribute('role') ?? el.tagName,
      text: (el.textContent ?? '').trim().slice(0, 40),
      hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
      tab: el.getAttribute('role') === 'tab',
    };
  });
}

/** Presses Tab `n` times at a person's pace; gives where the focus went each time. */
async function tabThrough(page, n) {
  const stops = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    // The pause lets handlers that move the focus in answer to the key finish, so the stop
    // recorded is where the focus came to rest.
    await page.waitForTimeout(200);
    stops.push(await focused(page));
  }
  return stops;
}

describe('the keyboard follows the screens', () => {
  it('a detail takes the focus, keeps it from the hidden tab bar and the list beneath; Back gives it to the row', async () => {
    const { context, page } = await returning();
    await page.goto('/canh-bao');
    // The second row, not the first: if Back merely put the focus at the top of the list, the last
    // check of this test would fail.
    const row = page.getByTestId('warning-row').nth(1);
    await row.waitFor();
    await settle(page);
    // The tab bar is a tab list; the tab of the screen shown is the selected one.
    const tabs = page.getByRole('tablist').getByRole('tab');
    assert.deepEqual(
      await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-selected'))),
      ['false', 'true', 'false', 'false'],
    );
    // Opening with the keyboard leaves the focus on the row at the moment the detail appears,
    // which is the place Back has to restore.
    await row.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('warning-detail').waitFor();
    // A row that kept the focus would also pass this wait, as its `where` is "warning-row"; the
    // check of `hidden` after it is there for a focus left in a covered part.
    await eventually(
      async () => (await focused(page)).where !== 'body',
      'the detail did not take the focus',
    );
    const first = await focused(page);
    assert.equal(first.hidden, false);

    const stops = await tabThrough(page, 25);
    // Landing on the body is allowed here, since Tab may run past the last control of the page in
    // 25 presses. A hidden element, a tab of the bar or a row of the list beneath is not.
    const astray = stops.filter((s) => s.hidden || s.tab || s.where === 'warning-row');
    assert.deepEqual(astray, [], 'Tab reached a hidden part of the page');

    await page.goBack();
    await page.getByTestId('warning-detail').waitFor({ state: 'detached' });
    // The locator is resolved afresh on each try, so this asks whether whatever is now the second
    // row has the focus, even if the list was drawn anew.
    await eventually(
      () => row.evaluate((el) => el === document.activeElement),
      'Back did not return the focus to the row',
    );
    await context.close();
  });

  it('a screen that focuses its own field keeps it: the place search, opened twice', async () => {
    const { context, page } = await returning();
    await page.goto('/');
    await waitTabBar(page);
    // The second pass checks that leaving the search has not spoiled the focus for the next visit.
    // Each pass ends by waiting for the hint on the map, which the next one taps.
    for (let i = 0; i < 2; i++) {
      await tapText(page, 'Bạn muốn đi đâu?');
      await page.getByTestId('place-search-input').waitFor();
      // Settling first gives anything that might take the focus away from the field after the
      // transition the time to do so.
      await settle(page);
      assert.equal((await focused(page)).where, 'place-search-input', `visit ${i + 1}`);
      await page.getByTestId('place-search-back').click();
      await waitOnScreen(page, 'Bạn muốn đi đâu?');
    }
    await context.close();
  });

  it('a dialog that opens while a field is typed in takes the focus, keeps it, and gives it back after "Đóng"', async () => {
    const { context, page } = await returning();
    await page.goto('/dang-nhap');
    const field = page.getByTestId('login-phone-input');
    await field.click();
    await page.keyboard.type('0912', { delay: 150 });
    await openRoute(page, 'MODAL_DEFAULT', { message: 'Không thể kết nối tới máy chủ' });
    await waitOnScreen(page, 'Không thể kết nối tới máy chủ');
    // closest starts at the focused element, so the dialog's own box counts as well as a control
    // inside it.
    await eventually(
      async () =>
        page.evaluate(() => !!document.activeElement?.closest('[data-testid="modal-default"]')),
      'the dialog did not take the focus',
    );
    // These keys go to whatever has the focus. Had the field kept it, its value would now read
    // "0912345".
    await page.keyboard.type('345', { delay: 150 });
    assert.equal(await field.inputValue(), '0912', 'keys typed under the dialog reached the field');
    const stops = await tabThrough(page, 4);
    // Unlike in the detail test, the body counts as astray here: the focus has to stay within the
    // dialog while it is open.
    assert.deepEqual(
      stops.filter((s) => s.hidden || s.where === 'body'),
      [],
      'Tab left the dialog',
    );
    await page.getByTestId('modal-default-button').focus();
    await page.keyboard.press('Enter');
    await gone(page, 'Không thể kết nối tới máy chủ');
    await eventually(
      async () => (await focused(page)).where === 'login-phone-input',
      'the focus did not return to the field',
    );
    await context.close();
  });
});

describe('at 200 % zoom', () => {
  async function zoomed(first = false) {
    // A journey's profile, each CSS pixel drawn twice.
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: ZOOMED,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'vi-VN',
    });
    const page = await context.newPage();
    // With `first` true the mark is left out and the tour opens; otherwise the app goes straight
    // to the tab bar.
    if (!first) await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
    return { context, page };
  }

  it('the tour: its button stays on screen on every page, and no text overlaps another', async () => {
    const { context, page } = await zoomed(true);
    await page.goto('/');
    await waitOnScreen(page, 'Tính năng chỉ đường thông minh');
    const main = page.getByTestId('onboarding-main');
    // Four passes for four pages: each one measures the page, then presses the button. The fourth
    // press leaves the tour, which the wait for the tab bar confirms.
    for (let i = 0; i < 4; i++) {
      await settle(page);
      assert.ok(await inWindow(page, main), `the tour's button is off screen on page ${i + 1}`);
      assert.deepEqual(await overlappingTexts(page), [], `page ${i + 1}`);
      const box = await main.boundingBox();
      // A click at coordinates, because a locator's click would first scroll the button into view
      // and so hide that a person could not reach it. A box at x 20 that is 200 wide is pressed at
      // x 120.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(300);
    }
    await page.getByTestId('tab-bar').waitFor();
    await context.close();
  });

  it('the tab bar, the map search, a detail header and the sign-in fields fit', async () => {
    const { context, page } = await zoomed();
    await page.goto('/');
    await waitTabBar(page);
    await settle(page);
    // Each tab's label lies inside its tab and the bar, uncut.
    const labels = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const label = tab.querySelector('[dir="auto"]');
        const t = tab.getBoundingClientRect();
        const bar = tab.parentElement.getBoundingClientRect();
        const l = label.getBoundingClientRect();
        // The sides are held against the tab and the top and bottom against the whole bar, so a
        // label may be taller than its tab but not leave the bar. The half pixel allows for
        // fractional layout.
        const inside =
          l.left >= t.left - 0.5 &&
          l.right <= t.right + 0.5 &&
          l.top >= bar.top - 0.5 &&
          l.bottom <= bar.bottom + 0.5;
        // A label's box can fit while its text does not: a scrollHeight more than one pixel over
        // the clientHeight means that lines are cut off inside the box.
        return {
          text: label.textContent,
          fits: inside && label.scrollHeight <= label.clientHeight + 1,
        };
      }),
    );
    assert.deepEqual(
      labels.filter((l) => !l.fits),
      [],
      'tab labels cut',
    );
    // The search hint lies inside the search box.
    const hint = page.getByText('Bạn muốn đi đâu?', { exact: true });
    const field = page.getByRole('search');
    const [h, f] = [await hint.boundingBox(), await field.boundingBox()];
    assert.ok(h.y >= f.y - 0.5 && h.y + h.height <= f.y + f.height + 0.5, 'the search hint spills');

    await page.goto('/canh-bao');
    await page.getByTestId('warning-row').first().click();
    await page.getByTestId('warning-detail').waitFor();
    await settle(page);
    const back = await page.getByTestId('header-back').boundingBox();
    const title = await page.getByRole('heading').first().boundingBox();
    // With an arrow at x 0 that is 44 wide, the title may start at 43.5 or further right.
    assert.ok(back.x + back.width <= title.x + 0.5, 'the back arrow lies over the title');

    await page.goto('/dang-nhap');
    await page.getByTestId('login-phone-input').waitFor();
    await settle(page);
    // A placeholder has no box of its own to measure, so its text is measured on a canvas in the
    // input's font and held against the width between the paddings. With a clientWidth of 150 and
    // paddings of 12 there is room for 126, so a hint 130 wide is reported.
    const cut = await page.getByRole('textbox').evaluateAll((inputs) =>
      inputs
        .filter((input) => {
          const s = getComputedStyle(input);
          const ctx = document.createElement('canvas').getContext('2d');
          ctx.font = `${s.fontSize} ${s.fontFamily}`;
          const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
          return ctx.measureText(input.placeholder).width > room + 0.5;
        })
        .map((input) => input.placeholder),
    );
    assert.deepEqual(cut, [], 'field hints cut');
    assert.deepEqual(await overlappingTexts(page), []);
    await context.close();
  });
});
