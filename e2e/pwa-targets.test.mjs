// Every pressable of the built screens takes a tap 44 × 44 around its centre, on a phone and on
// a small phone: the tour, the tab bar and map home, the warning and news lists, the sign-in,
// sign-up, code and password screens, and the dialogs.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ACCOUNT_SERVICE_ENV, serviceApi } from './accounts.support.mjs';
import { ARTIFACTS, launchBrowser, settle, startService } from './harness.mjs';
import { openRoute } from './helpers.mjs';
import { PHONE, SMALL, phoneJourney, screenshot, tapTargets } from './pwa.support.mjs';

/**
 * Filled once by the before hook and shared by both profiles, which run against the same service
 * and browser. Each tour gets a browser context of its own and asks for a new phone number to
 * register.
 */
let service;
let api;
let browser;

before(async () => {
  service = await startService(ACCOUNT_SERVICE_ENV);
  api = serviceApi(service);
  browser = await launchBrowser();
});

// The optional calls let the hook stop whatever did start when before fails halfway.
after(async () => {
  await browser?.close();
  await service?.stop();
});

/** Waits until `text` is drawn somewhere in the viewport. */
async function shows(page, text, timeout = 15_000) {
  // The same text can be in the page more than once, also hidden. Filtering by visibility comes
  // before first(), which could otherwise settle on a hidden copy and wait until the timeout.
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout });
}

/**
 * Walks one profile through the screens in a single context and gathers each screen's targets
 * instead of asserting on them, so one run reports every small target at once. returning: false
 * leaves the first-run flag unset, which is what brings up the tour.
 */
async function tour(viewport, tag) {
  const { context, page, errors } = await phoneJourney(browser, service.url, viewport, {
    returning: false,
  });
  // Installed before the first navigation so that the page's timers run on the clock that is moved
  // forward for the resend countdown.
  await page.clock.install();
  const found = [];
  const measure = async (screen) => {
    await settle(page);
    const targets = await tapTargets(page);
    // Without this, a screen that drew nothing would add no entries and pass the final check.
    assert.ok(targets.length > 0, `${screen}: no pressable found`);
    for (const t of targets) found.push({ screen, ...t });
    await screenshot(page, `pwa-targets-${tag}-${screen}`);
  };

  await page.goto('/');
  await shows(page, 'Bỏ qua');
  await measure('tour');
  await page.getByText('Bỏ qua', { exact: true }).click();
  await shows(page, 'Tài khoản');
  await measure('map-home');

  await page.getByTestId('tab-SCREEN_WARNING_STACK').click();
  await page.waitForTimeout(1500);
  await measure('warning-list');
  await page.getByTestId('tab-SCREEN_NEW_STACK').click();
  await page.waitForTimeout(1500);
  await measure('news');

  await page.getByTestId('tab-SCREEN_ACCOUNT_STACK').click();
  // tapTargets leaves out elements marked aria-disabled, so the fields are filled first: a submit
  // button that waits for input would otherwise go unmeasured.
  await page.getByTestId('login-phone-input').fill('0912345678');
  await page.getByTestId('login-password-input').fill('matkhau123');
  await measure('sign-in');
  await page.getByText('Bạn chưa có tài khoản? Đăng ký ngay', { exact: true }).click();
  await page.getByTestId('register-submit').waitFor();
  const phone = api.newPhone();
  await page.getByTestId('register-phone-input').fill(phone);
  await measure('sign-up');
  await page.getByTestId('register-submit').click();
  await page.getByTestId('otp-submit').waitFor();
  await measure('code');
  // The resend link replaces the countdown after a minute.
  await page.clock.runFor('01:01');
  await shows(page, 'Gửi lại mã');
  const code = await api.codeFor(phone);
  await page.getByTestId('otp-box-1').click();
  await page.keyboard.type(code, { delay: 60 });
  await measure('code-resend');
  await page.getByTestId('otp-submit').click();
  await page.getByTestId('password-first-input').fill('matkhau123');
  await page.getByTestId('password-second-input').fill('matkhau123');
  await measure('password');

  for (const [name, params, close] of [
    ['MODAL_DEFAULT', { message: 'Thông báo thử' }, 'modal-default-button'],
    [
      'MODAL_BOTTOM',
      { title: 'Đăng xuất', decription: 'Bạn có chắc?', btnleft: 'Huỷ', btnRight: 'Đăng xuất' },
      'modal-bottom-left',
    ],
    ['MODAL_CONFIRM', {}, 'modal-confirm-right'],
    ['MODAL_FLOAT_BUTTON', {}, 'float-close'],
  ]) {
    assert.ok(await openRoute(page, name, params), 'the build has no test hook');
    await page.getByTestId(close).waitFor();
    await measure(name);
    await page.getByTestId(close).click();
    // A dialog that is still closing could cover the next one and hide its buttons from the hit
    // test.
    await page.getByTestId(close).waitFor({ state: 'detached' });
  }

  // Written before the caller asserts, so the measurements are kept for a failing run too.
  writeFileSync(join(ARTIFACTS, `pwa-targets-${tag}.json`), JSON.stringify(found, null, 1));
  await context.close();
  return { found, errors };
}

describe('tap targets', () => {
  for (const [tag, viewport] of [
    ['phone', PHONE],
    ['small', SMALL],
  ]) {
    it(`every pressable takes a 44 × 44 tap on the ${tag} profile (${viewport.width} × ${viewport.height})`, async () => {
      const { found, errors } = await tour(viewport, tag);
      const small = found.filter((t) => !t.ok);
      // Comparing with an empty list prints each failing target with the points it missed. A lone
      // 40 × 40 square reaches 20 px from its centre: it misses the probe at 21.5, printed as
      // "22,0→" and the element hit there, but holds the diagonal ones at about 15,15.
      assert.deepEqual(
        small.map(
          (t) => `${t.screen}: "${t.label}" ${t.width} × ${t.height} (${t.missed.join(' ')})`,
        ),
        [],
        `${small.length} of ${found.length} pressables take less than 44 × 44`,
      );
      assert.deepEqual(errors, []);
    });
  }
});
