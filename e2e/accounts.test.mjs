// Sign-in, registration, recovery, sign-out and the client's failure handling, in the web build
// against the real service. One-time codes are read from the service's SMS outbox.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { ACCOUNT_SERVICE_ENV, serviceApi } from './accounts.support.mjs';
import { launchBrowser, newJourney, settle, shot, startService } from './harness.mjs';
import { eventually, gone, onScreen, tapText, waitOnScreen, waitTabBar } from './helpers.mjs';

let service;
let api;
let browser;
const journeys = [];

before(async () => {
  service = await startService(ACCOUNT_SERVICE_ENV);
  api = serviceApi(service);
  browser = await launchBrowser();
});

after(async () => {
  for (const j of journeys) await j.context.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
});

async function open(options = {}) {
  const j = await newJourney(browser, service.url);
  journeys.push(j);
  if (options.clock) await j.page.clock.install();
  // With notifications allowed the page makes itself a push token, as a phone gets one.
  if (options.push) await j.context.grantPermissions(['notifications'], { origin: service.url });
  await j.page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  await j.page.goto('/');
  await waitTabBar(j.page);
  return j;
}

const tab = (page, name) => page.getByTestId('tab-' + name);

async function focusedTab(page) {
  for (const name of [
    'SCREEN_MAP_STACK',
    'SCREEN_WARNING_STACK',
    'SCREEN_NEW_STACK',
    'SCREEN_ACCOUNT_STACK',
  ]) {
    if ((await tab(page, name).getAttribute('aria-selected')) === 'true') return name;
  }
  return null;
}

async function waitFocusedTab(page, name) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if ((await focusedTab(page)) === name && (await onScreen(page, 'Bản đồ'))) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`the ${name} tab was not shown (focused: ${await focusedTab(page)})`);
}

async function openLogin(page) {
  await tab(page, 'SCREEN_ACCOUNT_STACK').click();
  await page.getByTestId('login-submit').waitFor();
}

async function signIn(page, phone, password) {
  await openLogin(page);
  await page.getByTestId('login-phone-input').fill(phone);
  await page.getByTestId('login-password-input').fill(password);
  // As a person does: the button is pressed once it has become pressable (a loaded machine can
  // take a moment to draw the filled fields' state).
  const submit = page.getByTestId('login-submit');
  await eventually(
    async () => (await submit.getAttribute('aria-disabled')) !== 'true',
    'the sign-in button stayed disabled',
  );
  await submit.click();
}

async function expectSignedIn(page, phone) {
  await waitFocusedTab(page, 'SCREEN_MAP_STACK');
  await tab(page, 'SCREEN_ACCOUNT_STACK').click();
  await page.getByTestId('account-name').filter({ hasText: phone }).waitFor();
}

/** Empties the four boxes, then types the code as a user would, box after box. */
async function typeCode(page, code) {
  for (let k = 4; k >= 1; k--) await page.getByTestId('otp-box-' + k).fill('');
  await page.getByTestId('otp-box-1').click();
  for (const digit of code) await page.keyboard.type(digit);
}

/** Phone entry → code screen for the given flow link of the sign-in screen. */
async function startFlow(page, link, phone) {
  await openLogin(page);
  await tapText(page, link);
  await page.getByTestId('register-phone-input').fill(phone);
  await page.getByTestId('register-submit').click();
  await waitOnScreen(page, 'Mã xác thực OTP');
}

/** Collects the requests to `path` that the page gave up (cancelled) before their reply. */
function watchCancelled(page, path) {
  const cancelled = [];
  page.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) cancelled.push(r.failure()?.errorText ?? '?');
  });
  return cancelled;
}

/** The service links this browser's push token to the account of `phone`. */
async function expectDeviceLinked(page, phone, cancelled) {
  const pushToken = await page.evaluate(() => localStorage.getItem('@SAVE_FCM_TOKEN'));
  assert.match(pushToken ?? '', /^web-/);
  await eventually(
    () => api.accountOfDevice(pushToken) === phone,
    `the service never linked the push token to ${phone} (cancelled: ${cancelled.join(', ')})`,
  );
  assert.deepEqual(cancelled, []);
}

/**
 * The message dialog's bottom corners, just outside its rounding, show the same dim layer as
 * the page just beside the card (both lie over the white page), not a darker square.
 */
async function expectRoundCorners(page) {
  const card = await page
    .getByTestId('modal-default')
    .locator(':scope > div')
    .first()
    .boundingBox();
  const { data, info } = await sharp(await page.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grey = (x, y) => data[(Math.round(y) * info.width + Math.round(x)) * info.channels];
  const y = card.y + card.height - 1;
  const dim = grey(card.x - 8, y);
  for (const x of [card.x, card.x + card.width - 1]) {
    assert.ok(Math.abs(grey(x, y) - dim) <= 8, `corner at ${x},${y}: ${grey(x, y)}, dim ${dim}`);
  }
}

describe('accounts', () => {
  it('signed out, the account tab and the centre button open the sign-in screen', async () => {
    const { page, errors } = await open();
    await shot(page, 'accounts-tabbar');
    await tab(page, 'SCREEN_ACCOUNT_STACK').click();
    await waitOnScreen(page, 'Đăng nhập');
    await shot(page, 'accounts-login');
    // Nothing in English: the browser tab names the app, the back button reads "Quay lại".
    assert.equal(await page.title(), 'Ondaro');
    await page.locator('[aria-label="Quay lại"]').click();
    await waitTabBar(page);
    await page.getByTestId('tab-create').click();
    await page.getByTestId('login-submit').waitFor();
    assert.deepEqual(errors, []);
  });

  it('registers a new number through the code from the SMS outbox', async () => {
    const { page, errors } = await open({ push: true });
    const phone = api.newPhone();
    await startFlow(page, 'Bạn chưa có tài khoản? Đăng ký ngay', phone);
    await waitOnScreen(page, 'Không nhận được mã? (60s)');
    await waitOnScreen(page, 'Không nhận được mã? (58s)');
    await shot(page, 'accounts-otp');
    // Each digit moves on to the next box; Backspace goes back one.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    await page.getByTestId('otp-box-1').click();
    await page.keyboard.type('12');
    assert.equal(await focused(), 'otp-box-3');
    await page.keyboard.press('Backspace');
    assert.equal(await focused(), 'otp-box-2');
    // The focused box has the green border of a focused field, the others keep the neutral one;
    // the browser draws no focus outline of its own.
    const look = (k) =>
      page.getByTestId('otp-box-' + k).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.outlineStyle, s.borderTopColor];
      });
    assert.deepEqual(await look(2), ['none', 'rgb(3, 159, 75)']);
    assert.deepEqual(await look(3), ['none', 'rgb(188, 191, 214)']);
    await typeCode(page, await api.codeFor(phone));
    await page.getByTestId('otp-submit').click();
    await waitOnScreen(page, 'Vui lòng nhập mật khẩu để hoàn tất việc đăng ký tài khoản');
    await page.getByTestId('password-first-input').fill('matkhau123');
    await page.getByTestId('password-second-input').fill('matkhau999');
    await page.getByTestId('password-submit').click();
    await waitOnScreen(page, 'Hai mật khẩu phải trùng khớp nhau');
    await shot(page, 'accounts-password-mismatch');
    await page.getByTestId('password-second-input').fill('matkhau123');
    await gone(page, 'Hai mật khẩu phải trùng khớp nhau');
    const cancelled = watchCancelled(page, '/user/update');
    await page.getByTestId('password-submit').click();
    await waitOnScreen(page, 'Đăng ký thành công');
    await expectSignedIn(page, phone);
    await shot(page, 'accounts-account-tab');
    assert.equal(await page.evaluate(() => localStorage.getItem('@SAVE_NAME')), phone);
    await expectDeviceLinked(page, phone, cancelled);
    assert.deepEqual(errors, []);
  });

  it('lets any code box be corrected by tap, Backspace and typing, and takes a pasted code', async () => {
    const { page, errors } = await open();
    const phone = api.newPhone();
    await startFlow(page, 'Bạn chưa có tài khoản? Đăng ký ngay', phone);
    const code = await api.codeFor(phone);
    const box = (k) => page.getByTestId('otp-box-' + k);
    const boxes = async () => {
      const out = [];
      for (let k = 1; k <= 4; k++) out.push(await box(k).inputValue());
      return out.join('');
    };
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    await box(1).click();
    await page.keyboard.type('5678', { delay: 80 });
    assert.equal(await boxes(), '5678');
    // Backspace from the last box clears it, then each box before it in turn.
    await box(4).click();
    await page.keyboard.press('Backspace');
    assert.equal(await boxes(), '567');
    assert.equal(await focused(), 'otp-box-3');
    await page.keyboard.press('Backspace');
    assert.equal(await boxes(), '56');
    assert.equal(await focused(), 'otp-box-2');
    // A tap on a filled box and a digit replace that digit and move on.
    await box(1).click();
    await page.keyboard.type('9');
    assert.equal(await boxes(), '96');
    assert.equal(await focused(), 'otp-box-2');
    // Letters are not digits.
    await page.keyboard.type('a');
    assert.equal(await boxes(), '96');
    // The digit a box already holds, typed over it, moves on as any other digit does.
    await box(1).click();
    await page.keyboard.type('9');
    assert.equal(await boxes(), '96');
    assert.equal(await focused(), 'otp-box-2');
    await page.keyboard.type('6');
    assert.equal(await boxes(), '96');
    assert.equal(await focused(), 'otp-box-3');
    // The right code typed over the wrong one, box by box, is the one sent.
    await box(1).click();
    await page.keyboard.type(code, { delay: 80 });
    assert.equal(await boxes(), code);
    // A pasted code fills all four boxes, whichever box holds the focus.
    await box(3).click();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      ` ${code.slice(0, 2)}-${code.slice(2)} `,
    );
    await page.keyboard.press('ControlOrMeta+V');
    await eventually(async () => (await boxes()) === code, `paste gave ${await boxes()}`);
    await page.getByTestId('otp-submit').click();
    await waitOnScreen(page, 'Vui lòng nhập mật khẩu để hoàn tất việc đăng ký tài khoản');
    assert.deepEqual(errors, []);
  });

  it('offers the sign-in screen when the number already has an account', async () => {
    const phone = api.newPhone();
    await api.createAccount(phone, 'matkhau123');
    const { page } = await open();
    await openLogin(page);
    await tapText(page, 'Bạn chưa có tài khoản? Đăng ký ngay');
    await page.getByTestId('register-phone-input').fill(phone);
    await page.getByTestId('register-submit').click();
    await waitOnScreen(page, 'Tài khoản đã tồn tại trên hệ thống, bạn có muốn đăng nhập?');
    await shot(page, 'accounts-exists-dialog');
    await tapText(page, 'OK');
    await gone(page, 'Tài khoản đã tồn tại trên hệ thống, bạn có muốn đăng nhập?');
    await waitOnScreen(page, 'Bạn chưa có tài khoản? Đăng ký ngay');
    await eventually(
      async () => (await page.getByTestId('register-phone-input').count()) === 0,
      'the phone entry stayed open',
    );
  });

  it('shows the refusal of a wrong password above the fields until the next keystroke', async () => {
    const phone = api.newPhone();
    await api.createAccount(phone, 'matkhau123');
    const { page } = await open();
    await signIn(page, phone, 'saimatkhau');
    const refusal = page.getByTestId('login-server-error');
    await refusal.filter({ hasText: 'Số điện thoại hoặc mật khẩu không chính xác' }).waitFor();
    await shot(page, 'accounts-login-refused');
    await page.getByTestId('login-password-input').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await eventually(
      async () => (await refusal.textContent()) === '',
      'the refusal stayed after a keystroke',
    );
    await page.getByTestId('login-password-input').fill('matkhau123');
    await page.getByTestId('login-submit').click();
    await expectSignedIn(page, phone);

    // Signed in, the centre button opens the chooser, whose "Tạo cảnh báo" opens the form.
    await page.getByTestId('tab-create').click();
    await waitOnScreen(page, 'Tạo cảnh báo');
    await shot(page, 'accounts-chooser');
    // The label answers as well as the round button beside it.
    await page.getByText('Tạo cảnh báo', { exact: true }).click();
    await page.getByTestId('warning-create').waitFor();
  });

  it('refuses wrong codes, then the right one after five, until a resend', async () => {
    const { page } = await open({ clock: true });
    const phone = api.newPhone();
    await startFlow(page, 'Bạn chưa có tài khoản? Đăng ký ngay', phone);
    const code = await api.codeFor(phone);
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    const error = page.getByTestId('otp-error');
    for (let i = 1; i <= 5; i++) {
      await typeCode(page, wrong);
      await page.getByTestId('otp-submit').click();
      await error.filter({ hasText: 'Mã xác thực không đúng' }).waitFor();
      // Busy for 500 ms after the reply; clearing a box clears the message.
      await page.waitForTimeout(600);
      if (i === 1) await shot(page, 'accounts-otp-wrong');
    }
    await typeCode(page, code);
    await page.getByTestId('otp-submit').click();
    await error.filter({ hasText: 'sai mã quá nhiều lần' }).waitFor();

    const sentBefore = Date.now();
    await page.clock.runFor('01:01');
    await tapText(page, 'Gửi lại mã');
    // The countdown starts again from 60 s (a busy machine may already show the next second).
    await eventually(
      async () =>
        (await onScreen(page, 'Không nhận được mã? (60s)')) ||
        (await onScreen(page, 'Không nhận được mã? (59s)')),
      'the countdown did not start again',
    );
    const fresh = await api.codeFor(phone, sentBefore - 1000);
    await typeCode(page, fresh);
    await page.getByTestId('otp-submit').click();
    await waitOnScreen(page, 'Vui lòng nhập mật khẩu để hoàn tất việc đăng ký tài khoản');
  });

  it('recovers a forgotten password; the old one no longer signs in', async () => {
    const phone = api.newPhone();
    await api.createAccount(phone, 'matkhaucu1');
    const { page } = await open({ push: true });
    await openLogin(page);
    await tapText(page, 'Quên mật khẩu?');
    await waitOnScreen(page, 'Quên mật khẩu');
    await shot(page, 'accounts-forgot');
    await page.getByTestId('register-phone-input').fill(phone);
    const asked = Date.now();
    await page.getByTestId('register-submit').click();
    await waitOnScreen(page, 'Mã xác thực OTP');
    await typeCode(page, await api.codeFor(phone, asked - 1));
    await page.getByTestId('otp-submit').click();
    await waitOnScreen(page, 'Nhập mật khẩu');
    assert.equal(
      await onScreen(page, 'Vui lòng nhập mật khẩu để hoàn tất việc đăng ký tài khoản'),
      false,
    );
    await page.getByTestId('password-first-input').fill('matkhaumoi1');
    await page.getByTestId('password-second-input').fill('matkhaumoi1');
    const cancelled = watchCancelled(page, '/user/update');
    await page.getByTestId('password-submit').click();
    await waitOnScreen(page, 'Đổi mật khẩu thành công');
    await expectSignedIn(page, phone);
    await expectDeviceLinked(page, phone, cancelled);
    assert.notEqual(
      (await api.post('/auth/login', { username: phone, password: 'matkhaucu1' })).error_code,
      0,
    );
    assert.equal(
      (await api.post('/auth/login', { username: phone, password: 'matkhaumoi1' })).error_code,
      0,
    );
  });

  const LOST =
    'Phiên xác thực không còn hiệu lực trên thiết bị này. Vui lòng nhập lại mã xác thực hoặc yêu cầu mã mới.';
  it('a reload of the password screen or a secret that no longer holds leads back to the code, never to a dead end', async () => {
    const { page, errors } = await open();
    const phone = api.newPhone();
    let asked = Date.now();
    await startFlow(page, 'Bạn chưa có tài khoản? Đăng ký ngay', phone);
    await typeCode(page, await api.codeFor(phone, asked - 1));
    await page.getByTestId('otp-submit').click();
    await waitOnScreen(page, 'Vui lòng nhập mật khẩu để hoàn tất việc đăng ký tài khoản');
    const kept = await page.evaluate(() =>
      Object.keys(sessionStorage).some((k) => k.startsWith('@PASSWORD_GRANT:')),
    );
    assert.equal(kept, true, 'the secret is kept for the tab');
    assert.doesNotMatch(page.url(), /token|grant/i);

    // The code and password steps have no address: a reload starts again at the number.
    await page.reload();
    await waitOnScreen(page, 'Đăng ký');
    asked = Date.now();
    await page.getByTestId('register-phone-input').fill(phone);
    await page.getByTestId('register-submit').click();
    await waitOnScreen(page, 'Mã xác thực OTP');
    const code = await api.codeFor(phone, asked - 1);
    await typeCode(page, code);
    await page.getByTestId('otp-submit').click();
    await waitOnScreen(page, 'Vui lòng nhập mật khẩu để hoàn tất việc đăng ký tài khoản');

    // The same code checked again elsewhere (another tab, another phone) replaces the secret.
    const id = api.userIdOf(phone);
    assert.equal(
      (await api.post(`/auth/register/${id}/verify-token`, { token: code })).error_code,
      0,
    );
    await page.getByTestId('password-first-input').fill('matkhau123');
    await page.waitForTimeout(250);
    await page.getByTestId('password-second-input').fill('matkhau123');
    await page.waitForTimeout(250);
    await page.getByTestId('password-submit').click();
    await waitOnScreen(page, LOST);
    await shot(page, 'accounts-password-secret-lost');
    await tapText(page, 'Nhập lại mã xác thực');
    await waitOnScreen(page, 'Mã xác thực OTP');
    await typeCode(page, code);
    await page.getByTestId('otp-submit').click();
    await waitOnScreen(page, 'Vui lòng nhập mật khẩu để hoàn tất việc đăng ký tài khoản');
    assert.equal(await onScreen(page, LOST), false);
    await page.getByTestId('password-first-input').fill('matkhau123');
    await page.getByTestId('password-second-input').fill('matkhau123');
    await page.getByTestId('password-submit').click();
    await expectSignedIn(page, phone);
    assert.deepEqual(errors, []);
  });

  it('signs out only when confirmed, and a reload starts signed out', async () => {
    const phone = api.newPhone();
    await api.createAccount(phone, 'matkhau123');
    const { page } = await open();
    await signIn(page, phone, 'matkhau123');
    await expectSignedIn(page, phone);
    await tapText(page, 'Đăng xuất');
    await waitOnScreen(page, 'Bạn có chắc chắn muốn đăng xuất tài khoản trên thiết bị này?');
    await shot(page, 'accounts-signout-sheet');
    await tapText(page, 'Huỷ');
    await gone(page, 'Bạn có chắc chắn muốn đăng xuất tài khoản trên thiết bị này?');
    await page.getByTestId('account-name').filter({ hasText: phone }).waitFor();

    await tapText(page, 'Đăng xuất');
    await waitOnScreen(page, 'Bạn có chắc chắn muốn đăng xuất tài khoản trên thiết bị này?');
    await page.getByTestId('modal-bottom-right').click();
    await waitFocusedTab(page, 'SCREEN_MAP_STACK');
    assert.equal(await page.evaluate(() => localStorage.getItem('@SAVE_NAME')), '');

    await page.reload();
    await waitTabBar(page);
    await openLogin(page);
  });

  it('a 401 reply signs the user out without a dialog', async () => {
    const phone = api.newPhone();
    await api.createAccount(phone, 'matkhau123');
    const { page } = await open();
    await signIn(page, phone, 'matkhau123');
    await expectSignedIn(page, phone);
    await page.route('**/api-fe/user/logout**', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"error_code":401,"message":"","data":null}',
      }),
    );
    await tapText(page, 'Đăng xuất');
    await page.getByTestId('modal-bottom-right').click();
    await gone(page, 'Bạn có chắc chắn muốn đăng xuất tài khoản trên thiết bị này?');
    await page.waitForFunction(() => localStorage.getItem('@SAVE_NAME') === '');
    await settle(page);
    assert.equal(await onScreen(page, 'Thông báo'), false, 'a dialog was shown');
    await eventually(
      async () => (await page.getByTestId('account-name').textContent()) === '',
      'the name stayed',
    );
    await tab(page, 'SCREEN_MAP_STACK').click();
    await openLogin(page);
  });

  it('shows the client failure texts: a lost connection (1001) and a server error (500)', async () => {
    const { page } = await open();
    await page.route('**/api-fe/auth/login**', (route) => route.abort('connectionfailed'));
    await signIn(page, '0912345678', 'matkhau123');
    await waitOnScreen(
      page,
      'Mất kết nối hoặc đường truyền kém ổn định (1001). Vui lòng thử lại khi kết nối ổn định!',
    );
    await waitOnScreen(page, 'Thông báo');
    await shot(page, 'accounts-1001');
    await expectRoundCorners(page);
    await tapText(page, 'Đóng');
    await gone(page, 'Thông báo');

    await page.unroute('**/api-fe/auth/login**');
    await page.route('**/api-fe/auth/login**', (route) =>
      route.fulfill({ status: 500, body: 'boom' }),
    );
    // The button is busy for 500 ms after the reply.
    await page.waitForTimeout(600);
    await page.getByTestId('login-submit').click();
    await waitOnScreen(page, 'Hệ thống đang gặp sự cố (500). Vui lòng thử lại sau!');
    await tapText(page, 'Đóng');
    await gone(page, 'Thông báo');
  });
});
