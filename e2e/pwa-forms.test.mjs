// The account forms on a phone's browser: touch feedback, fields that browsers and password
// managers understand, Enter that submits, and pages that the on-screen keyboard cannot cut off
// (a small phone with its keyboard up leaves 360 × 310).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { ACCOUNT_SERVICE_ENV, serviceApi } from './accounts.support.mjs';
import { launchBrowser, settle, startService } from './harness.mjs';
import { eventually } from './helpers.mjs';
import {
  PHONE,
  SMALL_KEYBOARD_UP,
  fingerDown,
  phoneJourney,
  reachable,
  screenshot,
} from './pwa.support.mjs';

let service;
let api;
let browser;
const contexts = [];

before(async () => {
  service = await startService(ACCOUNT_SERVICE_ENV);
  api = serviceApi(service);
  browser = await launchBrowser();
});

after(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
});

async function open(viewport = PHONE) {
  const j = await phoneJourney(browser, service.url, viewport);
  contexts.push(j.context);
  await j.page.goto('/');
  await j.page.getByTestId('tab-SCREEN_ACCOUNT_STACK').waitFor();
  return j;
}

async function openLogin(page) {
  await page.getByTestId('tab-SCREEN_ACCOUNT_STACK').click();
  await page.getByTestId('login-submit').waitFor();
  await settle(page);
}

async function pixels(page, locator) {
  const png = await locator.screenshot();
  return (await sharp(png).raw().toBuffer()).toString('base64');
}

/** Swipes the page up with a finger from (x, y), as a person scrolls a form. */
async function swipeUp(page, x, y, distance) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, at) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === null ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', y - (distance * i) / 10);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', null);
  await cdp.detach();
  await page.waitForTimeout(300);
}

/** Swipes until `locator` is reachable by a tap, at most a few times; false if it never is. */
async function swipeTo(page, locator, viewport) {
  for (let i = 0; i < 4; i++) {
    if (await reachable(locator)) return true;
    await swipeUp(page, viewport.width / 2, viewport.height - 60, 140);
  }
  return reachable(locator);
}

describe('account forms on a phone', () => {
  it('a finger on a button, a link or a dialog button changes its look; labels are not selected', async () => {
    const { page, errors } = await open();
    await openLogin(page);
    await page.getByTestId('login-phone-input').fill('0912345678');
    await page.getByTestId('login-password-input').fill('matkhau123');
    await page.getByTestId('login-password-input').blur();
    const button = page.getByTestId('login-submit');
    await settle(page);
    const idle = await pixels(page, button);
    const box = await button.boundingBox();
    const lift = await fingerDown(page, box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(250);
    const held = await pixels(page, button);
    await screenshot(page, 'pwa-pressed-sign-in');
    await lift();
    assert.notEqual(held, idle, 'the button looks the same under a finger');

    const forgot = page.getByText('Quên mật khẩu?', { exact: true });
    const fb = await forgot.boundingBox();
    const liftLink = await fingerDown(page, fb.x + fb.width / 2, fb.y + fb.height / 2);
    await page.waitForTimeout(250);
    const opacity = await forgot.evaluate((el) => getComputedStyle(el.closest('[role]')).opacity);
    await liftLink();
    assert.ok(Number(opacity) < 1, `the link under a finger has opacity ${opacity}`);
    await page.getByTestId('register-submit').waitFor();

    // Long presses select no label of a button or a link.
    const userSelect = await page
      .getByTestId('register-submit')
      .evaluate((el) => getComputedStyle(el.querySelector('[dir]')).userSelect);
    assert.equal(userSelect, 'none');
    // The page itself never reloads on a pull beyond its top: the lists pull on their own.
    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map(
        (el) => getComputedStyle(el).overscrollBehaviorY,
      ),
    );
    assert.deepEqual(overscroll, ['none', 'none']);
    assert.deepEqual(errors, []);
  });

  it('fields: the whole box takes the tap, nothing jumps, each says what it holds', async () => {
    const { page, errors } = await open();
    await openLogin(page);
    const input = page.getByTestId('login-phone-input');
    const box = await page.getByTestId('login-phone').locator(':scope > div').first().boundingBox();
    const before = await input.evaluate((el) => el.getBoundingClientRect().top);
    const textTop = await input.evaluate((el) => {
      const s = getComputedStyle(el);
      return el.getBoundingClientRect().top + parseFloat(s.paddingTop);
    });
    // A tap 5 px inside the top edge of the box, where the title will show, lands in the input.
    await page.touchscreen.tap(box.x + 40, box.y + 5);
    await eventually(
      () => input.evaluate((el) => el === document.activeElement),
      'a tap on the top of the field box did not focus its input',
    );
    await page.getByText('Nhập số điện thoại', { exact: true }).first().waitFor();
    const textTopFocused = await input.evaluate((el) => {
      const s = getComputedStyle(el);
      return el.getBoundingClientRect().top + parseFloat(s.paddingTop);
    });
    assert.equal(await input.evaluate((el) => el.getBoundingClientRect().top), before);
    assert.equal(textTopFocused, textTop, 'the text line moved when the title appeared');
    await screenshot(page, 'pwa-field-focused');

    const attrs = (testId) =>
      page
        .getByTestId(testId)
        .evaluate((el) => [
          el.getAttribute('autocomplete'),
          el.getAttribute('inputmode'),
          !!el.form,
        ]);
    assert.deepEqual(await attrs('login-phone-input'), ['tel', 'tel', true]);
    assert.deepEqual(await attrs('login-password-input'), ['current-password', null, true]);
    assert.deepEqual(errors, []);
  });

  it('Enter signs in when the button could, and does nothing while it could not', async () => {
    const phone = api.newPhone();
    await api.createAccount(phone, 'matkhau123');
    const { page, errors } = await open();
    await openLogin(page);
    const logins = [];
    page.on('request', (r) => r.url().includes('/auth/login') && logins.push(r.url()));
    await page.getByTestId('login-phone-input').fill(phone);
    // Enter in the phone field goes on to the password.
    await page.getByTestId('login-phone-input').press('Enter');
    await eventually(
      () =>
        page.getByTestId('login-password-input').evaluate((el) => el === document.activeElement),
      'Enter in the phone field did not move on to the password',
    );
    await page.keyboard.type('matkhau', { delay: 30 });
    await page.keyboard.press('Enter');
    await page.waitForTimeout(700);
    assert.deepEqual(logins, [], 'Enter sent a password of 7 characters');
    await page.getByTestId('login-password-input').focus();
    await page.keyboard.type('123', { delay: 30 });
    await page.keyboard.press('Enter');
    await page.getByTestId('tab-SCREEN_ACCOUNT_STACK').click();
    await page.getByTestId('account-name').filter({ hasText: phone }).waitFor();
    assert.equal(logins.length, 1);
    assert.deepEqual(errors, []);
  });

  it('with the keyboard up on a small phone, a whole sign-up is reachable: "Tiếp tục", the code boxes, "Hoàn tất"', async () => {
    const viewport = SMALL_KEYBOARD_UP;
    const { page, errors } = await open(viewport);
    await openLogin(page);
    await page.getByTestId('login-phone-input').fill('0912345678');
    await page.getByTestId('login-password-input').fill('matkhau123');
    const signIn = page.getByTestId('login-submit');
    await screenshot(page, 'pwa-keyboard-sign-in-top');
    assert.ok(await swipeTo(page, signIn, viewport), '"Đăng nhập" cannot be reached');
    await screenshot(page, 'pwa-keyboard-sign-in-scrolled');
    const link = page.getByText('Bạn chưa có tài khoản? Đăng ký ngay', { exact: true });
    assert.ok(await swipeTo(page, link, viewport), 'the sign-up link cannot be reached');
    await link.click();

    const phone = api.newPhone();
    await page.getByTestId('register-phone-input').fill(phone);
    const next = page.getByTestId('register-submit');
    assert.ok(await swipeTo(page, next, viewport), '"Tiếp tục" cannot be reached');
    await next.click();

    await page.getByTestId('otp-box-1').waitFor();
    await page.getByTestId('otp-box-1').click();
    // The focused box looks focused: the green border of the account fields.
    assert.equal(
      await page.getByTestId('otp-box-1').evaluate((el) => getComputedStyle(el).borderTopColor),
      'rgb(3, 159, 75)',
    );
    await page.keyboard.type(await api.codeFor(phone), { delay: 60 });
    assert.deepEqual(
      await page
        .getByTestId('otp-box-1')
        .evaluate((el) => [el.getAttribute('autocomplete'), el.getAttribute('inputmode')]),
      ['one-time-code', 'numeric'],
    );
    const verify = page.getByTestId('otp-submit');
    assert.ok(await swipeTo(page, verify, viewport), '"Tiếp tục" of the code cannot be reached');
    await screenshot(page, 'pwa-keyboard-code');
    await verify.click();

    await page.getByTestId('password-first-input').fill('matkhau123');
    await page.getByTestId('password-second-input').fill('matkhau123');
    assert.equal(
      await page.getByTestId('password-second-input').getAttribute('autocomplete'),
      'new-password',
    );
    const done = page.getByTestId('password-submit');
    const reached = await swipeTo(page, done, viewport);
    await screenshot(page, 'pwa-keyboard-password');
    assert.ok(reached, '"Hoàn tất" cannot be reached');
    await done.click();
    await page.getByText('Đăng ký thành công', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  });
});
