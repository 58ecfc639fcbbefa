// A visit need not begin on the map: it may start at the warnings or news address, or be
// reloaded on another tab. Sign-in, sign-up and sign-out then still end on the map home, the
// loading screen hands over to the map without a dark panel, and the warning list's last row
// scrolls clear of the tab bar.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ACCOUNT_SERVICE_ENV, serviceApi } from './accounts.support.mjs';
import { newJourney, shot } from './harness.mjs';
import { tapText, waitOnScreen, waitTabBar, withServiceAndBrowser } from './helpers.mjs';

/**
 * These stay unset until the callback below has run, so only test bodies and the helpers they call
 * may read them. The api client is built from the service and therefore has to be assigned after
 * it.
 */
let service;
let browser;
let api;
withServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
  api = serviceApi(s);
}, ACCOUNT_SERVICE_ENV);

/** A person's pace between taps. */
const pause = (page) => page.waitForTimeout(300);

/**
 * Everything that must be in place before the app's own scripts run is registered before goto,
 * since an init script only affects navigations that start after it is added. Init scripts also
 * run again on each reload, so the first-visit flag is still set after one. The optional setup
 * gets the page at the same early point, and the caller has to close the returned context.
 */
async function open(path, setup) {
  const j = await newJourney(browser, service.url);
  await j.page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  if (setup) await setup(j.page);
  await j.page.goto(path);
  await waitTabBar(j.page);
  return j;
}

const tab = (page, name) => page.getByTestId('tab-' + name);

/** The map home is the screen shown, its tab the selected one. */
async function expectMapHome(page) {
  await page.getByTestId('map-home').waitFor({ state: 'visible', timeout: 10_000 });
  // getAttribute reads the value once with no retry, unlike the waitFor above it, so the order
  // matters: the tab is checked only when the map is already visible.
  assert.equal(await tab(page, 'SCREEN_MAP_STACK').getAttribute('aria-selected'), 'true');
}

/**
 * Only the first box is clicked. Each digit then goes to whichever element has the focus, so the
 * code is entered correctly only if the boxes pass the focus on as they fill; the delay leaves
 * time for that.
 */
async function typeCode(page, code) {
  await page.getByTestId('otp-box-1').click();
  for (const digit of code) await page.keyboard.type(digit, { delay: 120 });
}

describe('a visit that starts away from the map', () => {
  it('signs in from /canh-bao and lands on the map home', async () => {
    const phone = api.newPhone();
    await api.createAccount(phone, 'matkhau123');
    const { page, context, errors } = await open('/canh-bao');
    await page.getByTestId('warning-list').waitFor();
    await tab(page, 'SCREEN_ACCOUNT_STACK').click();
    await page.getByTestId('login-phone-input').fill(phone);
    await pause(page);
    await page.getByTestId('login-password-input').fill('matkhau123');
    await pause(page);
    await page.getByTestId('login-submit').click();
    await expectMapHome(page);
    assert.equal(await page.evaluate(() => localStorage.getItem('@SAVE_NAME')), phone);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('signs up from /tin: "Hoàn tất" lands on the map home', async () => {
    const phone = api.newPhone();
    const { page, context, errors } = await open('/tin');
    await tab(page, 'SCREEN_ACCOUNT_STACK').click();
    await tapText(page, 'Bạn chưa có tài khoản? Đăng ký ngay');
    await page.getByTestId('register-phone-input').fill(phone);
    await pause(page);
    // The time is taken before the click and set one second back, so that the code this submit
    // causes cannot seem older than the moment given to codeFor.
    const sent = Date.now() - 1000;
    await page.getByTestId('register-submit').click();
    await waitOnScreen(page, 'Mã xác thực OTP');
    await typeCode(page, await api.codeFor(phone, sent));
    await page.getByTestId('otp-submit').click();
    await page.getByTestId('password-first-input').fill('matkhau123');
    await pause(page);
    await page.getByTestId('password-second-input').fill('matkhau123');
    await pause(page);
    await page.getByTestId('password-submit').click();
    await expectMapHome(page);
    assert.equal(await page.evaluate(() => localStorage.getItem('@SAVE_NAME')), phone);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('signs out after a reload on the account tab and lands on the map home', async () => {
    const phone = api.newPhone();
    await api.createAccount(phone, 'matkhau123');
    const { page, context, errors } = await open('/');
    await tab(page, 'SCREEN_ACCOUNT_STACK').click();
    await page.getByTestId('login-phone-input').fill(phone);
    await pause(page);
    await page.getByTestId('login-password-input').fill('matkhau123');
    await pause(page);
    await page.getByTestId('login-submit').click();
    await expectMapHome(page);
    await pause(page);
    await tab(page, 'SCREEN_ACCOUNT_STACK').click();
    // Waiting for the phone number in the name, and not just for the name element, shows that the
    // signed-in account is on screen before the address is checked and the page reloaded.
    await page.getByTestId('account-name').filter({ hasText: phone }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/tai-khoan');
    await page.reload();
    // The reload drops all state held in the page's memory, so the number can only come back from
    // what the browser or the service kept.
    await page.getByTestId('account-name').filter({ hasText: phone }).waitFor();
    await tapText(page, 'Đăng xuất');
    await pause(page);
    await page.getByTestId('modal-bottom-right').click();
    await expectMapHome(page);
    assert.equal(await page.evaluate(() => localStorage.getItem('@SAVE_NAME')), '');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('what the screens show', () => {
  it('never shows a dark panel between the loading screen and the map', async () => {
    // The sampler goes in through the setup argument because it has to be running before the first
    // navigation; added after open returns, it would miss the loading screen altogether.
    const { page, context } = await open('/', (p) =>
      // Every frame until the map is up: the colour a person sees at the middle of the screen
      // (the topmost element there with a background of its own).
      p.addInitScript(() => {
        const seen = new Set();
        window.__seenColours = seen;
        const sample = () => {
          // The elements come topmost first, so the loop moves down through them and stops at the
          // first background it accepts. The point is the middle of a 390 by 844 screen.
          for (const el of document.elementsFromPoint(195, 422)) {
            const colour = getComputedStyle(el).backgroundColor;
            if (colour && colour !== 'transparent' && !/, 0\)$/.test(colour)) {
              seen.add(colour);
              break;
            }
          }
          // The check comes after the sample, so the frame in which the map home first exists is
          // still recorded, and then the loop ends by not asking for another frame.
          if (!document.querySelector('[data-testid="map-home"]')) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }),
    );
    await expectMapHome(page);
    // The set is spread into an array in the page because a Set does not keep its members on the
    // way back through evaluate.
    const colours = await page.evaluate(() => [...window.__seenColours]);
    const dark = colours.filter((c) => {
      // The first three numbers are the channels and a fourth, the alpha, is dropped. For example,
      // rgb(18, 18, 18) sums to 54 and counts as dark, while rgb(255, 255, 255) sums to 765 and
      // does not.
      const [r, g, b] = c.match(/\d+/g).map(Number);
      return r + g + b < 150;
    });
    assert.deepEqual(dark, [], `seen: ${colours.join(' | ')}`);
    await context.close();
  });

  it('lets the last warning row scroll clear of the tab bar', async () => {
    const { page, context } = await open('/canh-bao');
    const rows = page.getByTestId('warning-row');
    await rows.first().waitFor();
    // Every page of the list, then its very end.
    let count = 0;
    // Each pass jumps to the current end and allows 600 ms for more rows. With 10 rows, then 20,
    // then 20 again, the third pass stops the loop; the limit of 20 passes keeps a list that goes
    // on growing from holding the test.
    for (let i = 0; i < 20; i++) {
      await page.getByTestId('warning-rows').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(600);
      const now = await rows.count();
      if (now === count) break;
      count = now;
    }
    // A list too short to scroll could end above the bar anyway and prove nothing, so the test
    // insists that scrolling took place.
    const top = await page.getByTestId('warning-rows').evaluate((el) => el.scrollTop);
    assert.ok(top > 0, 'the list did not scroll');
    // boundingBox and getBoundingClientRect both measure from the viewport's top edge, which is
    // what lets the row's bottom be compared with the bar's top. The bar is measured as the parent
    // of one of its tabs.
    const last = await rows.last().boundingBox();
    const bar = await tab(page, 'SCREEN_WARNING_STACK').evaluate(
      (el) => el.parentElement.getBoundingClientRect().top,
    );
    await shot(page, 'any-start-warning-list-end');
    assert.ok(
      last.y + last.height <= bar,
      `last row ends at ${last.y + last.height}, bar at ${bar}`,
    );
    await context.close();
  });
});
