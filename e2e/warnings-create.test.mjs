// Reporting a warning in the web build against the real service: the form, its place search
// and map picker, the exit dialog, and what happens when the service is gone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ACCOUNT_SERVICE_ENV, serviceApi } from './accounts.support.mjs';
import { shot, startService } from './harness.mjs';
import {
  eventually,
  gone,
  onScreen,
  tapText,
  waitOnScreen,
  withServiceAndBrowser,
} from './helpers.mjs';
import { openApp as openAppIn, openForm as openFormIn } from './warnings.support.mjs';

let service;
let browser;
let api;
let setting;

// The settings are read from the service itself, so the tests pick levels and types by the names
// it offers. Tests that start their own service still use these, which works as long as both offer
// the same names.
withServiceAndBrowser(async (s, b) => {
  [service, browser] = [s, b];
  api = serviceApi(service);
  setting = (await api.get('/app/setting')).data;
}, ACCOUNT_SERVICE_ENV);

/** A visitor past the tour on the map home, position in Hanoi. */
const openApp = (svc = service) => openAppIn(browser, svc);
/** A new account, signed in through the app, on the warning form. */
const openForm = (svc = service) => openFormIn(browser, svc);

/**
 * These build a locator at each call and look nothing up until it is used, so they can be named
 * before the form is drawn.
 */
const form = (page) => page.getByTestId('warning-create');
const placeField = (page) => page.getByTestId('place-field');
const submit = (page) => page.getByTestId('create-warning');
/**
 * Reads the attribute the app sets; when it is missing the value is null and the button counts as
 * enabled.
 */
const disabled = async (locator) => (await locator.getAttribute('aria-disabled')) === 'true';

/**
 * Names are looked up inside the form, so the same words on another screen cannot be hit. The
 * place is not filled in, as the app finds it from the position; callers therefore wait for the
 * submit button to become enabled.
 */
async function fillForm(page, description) {
  await form(page).getByText(setting.alarm_levels[0].name, { exact: true }).click();
  await form(page).getByText(setting.alarm_types[2].name, { exact: true }).click();
  await page.getByTestId('description-field').fill(description);
}

describe('warning form', () => {
  it('starts at the address of the position; a filled-in form creates a warning every user sees first', async () => {
    const { context, page, errors } = await openForm();
    await eventually(async () => (await placeField(page).inputValue()) !== '', 'no address');
    // The address alone is not enough: the button stays off until the rest is filled in.
    assert.equal(await disabled(submit(page)), true);
    // The time makes the text unique, which lets the new warning be found by its content in the
    // list and in the service's answer.
    const description = 'Cây đổ chắn ngang đường ' + Date.now();
    await fillForm(page, description);
    await eventually(async () => !(await disabled(submit(page))), 'the button stayed disabled');
    await shot(page, 'warning-create');
    await submit(page).click();

    // The warnings tab, with the new warning first.
    await page.getByTestId('warning-list').waitFor();
    await eventually(
      async () => (await page.getByTestId('warning-row').first().innerText()).includes(description),
      'the new warning is not first',
    );
    // Asks the service directly, so a row that the app only added to its own list would not pass.
    const all = await api.get('/warning/all');
    const mine = all.data.find((w) => w.content === description);
    assert.ok(mine, 'the service does not list it');
    assert.deepEqual([mine.type, mine.files], ['text', []]);

    // Another user sees it too.
    const other = await openApp();
    // This second visitor has a separate browser context and no account, so the row can only have
    // come from the service.
    await other.page.getByTestId('tab-SCREEN_WARNING_STACK').click();
    await eventually(
      async () =>
        (await other.page.getByTestId('warning-row').first().innerText()).includes(description),
      'another user does not see it first',
    );
    await other.context.close();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('takes 300 characters of description at most', async () => {
    const { context, page } = await openForm();
    // One character over the limit: the field cuts 301 down to 300 instead of refusing the whole
    // text.
    await page.getByTestId('description-field').fill('a'.repeat(301));
    assert.equal((await page.getByTestId('description-field').inputValue()).length, 300);
    await context.close();
  });

  it('finds a place from typed text, takes a place from the map, and leaves through the exit dialog', async () => {
    const { context, page, errors } = await openForm();
    // The address arrives some time after the form. Typing before that could see the text
    // overwritten by it.
    await eventually(async () => (await placeField(page).inputValue()) !== '', 'no address');
    await placeField(page).fill('');
    // Sends single key presses, as typing does, so the search runs on input events. The text has
    // no accents and must still find "Hồ Hoàn Kiếm".
    await placeField(page).pressSequentially('ho hoan kiem', { delay: 60 });
    const suggestion = page.getByTestId('place-suggestions').getByText('Hồ Hoàn Kiếm', {
      exact: true,
    });
    await suggestion.first().waitFor();
    await shot(page, 'warning-create-suggestions');
    await suggestion.first().click();
    await eventually(
      async () => (await placeField(page).inputValue()).startsWith('Hồ Hoàn Kiếm'),
      'the suggestion was not taken',
    );
    // Only gives the suggestion's address line time to go; the test carries on if it stays.
    await gone(page, 'Hàng Trống, Hoàn Kiếm, Hà Nội').catch(() => undefined);

    await page.getByRole('button', { name: 'Chọn trên bản đồ' }).click();
    await page.getByTestId('picker-confirm').waitFor();
    await eventually(
      async () => !(await page.getByTestId('picker-confirm').isDisabled()),
      'the picker has no place',
    );
    await page.waitForTimeout(1500);
    await page.getByTestId('picker-confirm').click();
    await form(page).waitFor();
    // The field still held the suggestion when the picker opened, so any other text shows that the
    // picked place replaced it.
    await eventually(
      async () => !(await placeField(page).inputValue()).startsWith('Hồ Hoàn Kiếm'),
      'the picked place did not come back',
    );

    // More than one screen's header can be in the page at once; last() takes the one that comes
    // latest in the document.
    await page.getByTestId('warning-create').page().getByTestId('header-back').last().click();
    await waitOnScreen(page, 'Thoát tạo cảnh báo');
    await tapText(page, 'Không');
    await gone(page, 'Thoát tạo cảnh báo');
    assert.ok(await form(page).isVisible());
    await page.getByTestId('header-back').last().click();
    await tapText(page, 'Có');
    // Detached, not just hidden: leaving must remove the form from the page.
    await form(page).waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a create the service refuses shows its message and keeps the form', async () => {
    // An allowance of 0 refuses the very first warning, so no earlier ones need to be sent. It
    // applies to this service only.
    const own = await startService({ ...ACCOUNT_SERVICE_ENV, WARNINGS_PER_HOUR_PER_ACCOUNT: '0' });
    try {
      const { context, page } = await openForm(own);
      const description = 'Đèn tín hiệu hỏng tại ngã tư';
      await eventually(async () => (await placeField(page).inputValue()) !== '', 'no address');
      await fillForm(page, description);
      // Kept before sending, to compare with what the field holds after the refusal.
      const address = await placeField(page).inputValue();
      await eventually(async () => !(await disabled(submit(page))), 'the button stayed disabled');
      await submit(page).click();
      await waitOnScreen(
        page,
        'Bạn đã gửi quá nhiều cảnh báo trong một giờ qua. Vui lòng thử lại sau.',
      );
      await tapText(page, 'Đóng');
      assert.equal(await page.getByTestId('description-field').inputValue(), description);
      assert.equal(await placeField(page).inputValue(), address);
      assert.equal(await disabled(submit(page)), false, 'the form can be sent again');
      await context.close();
    } finally {
      await own.stop();
    }
  });

  it('with the service gone, "TẠO CẢNH BÁO" shows the 1001 dialog and keeps the form', async () => {
    const own = await startService(ACCOUNT_SERVICE_ENV);
    try {
      const { context, page } = await openForm(own);
      const description = 'Ngập sâu nửa bánh xe';
      await fillForm(page, description);
      await eventually(async () => !(await disabled(submit(page))), 'the button stayed disabled');
      const address = await placeField(page).inputValue();
      // Stopped only now, because signing up, the form and the address all need a running service.
      // The finally block calls stop again, so stop has to bear a second call.
      await own.stop();
      // The radio's stream breaks with the service, and its listener report may bring the same
      // dialog first: a person closes it and taps the button again.
      const lost =
        'Mất kết nối hoặc đường truyền kém ổn định (1001). Vui lòng thử lại khi kết nối ổn định!';
      // Waiting starts before the first tap. The request counts as soon as it is sent, even though
      // nothing answers, and it proves that the button was really pressed and not just the other
      // dialog seen.
      const created = page.waitForRequest((r) => r.url().includes('/warning/create'));
      // Each round closes the dialog if it is up and then tries the button for 2 s. A dialog that
      // appears in between blocks the click, which gives false and leads to another round.
      await eventually(async () => {
        if (await onScreen(page, lost)) await tapText(page, 'Đóng');
        return submit(page)
          .click({ timeout: 2_000 })
          .then(() => true)
          .catch(() => false);
      }, 'the button could not be tapped');
      await created;
      // On a timeout the failure quotes the first 300 characters on the page, which tells what was
      // shown instead.
      await waitOnScreen(page, lost, 20_000).catch(async () => {
        assert.fail('no 1001 dialog: ' + (await page.locator('body').innerText()).slice(0, 300));
      });
      await tapText(page, 'Đóng').catch(() => undefined);
      assert.equal(await page.getByTestId('description-field').inputValue(), description);
      assert.equal(await placeField(page).inputValue(), address);
      assert.equal(await onScreen(page, 'TẠO CẢNH BÁO'), true);
      await context.close();
    } finally {
      await own.stop();
    }
  });
});
