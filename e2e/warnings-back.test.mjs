// The browser's Back inside the warning creation flow, and a double tap on "Xác nhận": Back
// steps through the screens as they were opened (no dead steps left by the camera and the
// confirmation), never leaves the app from inside the flow, and asks before a draft is lost.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { shot } from './harness.mjs';
import { eventually, gone, waitOnScreen } from './helpers.mjs';
import {
  addPhoto,
  cells,
  openForm,
  recordVideo,
  takePhoto,
  withCameraService,
} from './warnings.support.mjs';

let service;
let browser;
withCameraService((s, b) => ([service, browser] = [s, b]));

const pause = (page) => page.waitForTimeout(300);

/** Whether the page is still the app (Back never took the tab off the service's origin). */
const inApp = (page) => new URL(page.url()).origin === service.url;

describe('Back in the warning creation flow', () => {
  it('walks back through the capture screens, then asks before the draft goes', async () => {
    const { page, context, errors } = await openForm(browser, service);
    await page.getByTestId('description-field').fill('Ổ gà lớn giữa đường');
    await pause(page);
    await addPhoto(page);
    await pause(page);

    // Back on the form: the question, not a silent step nor a dead one.
    await page.goBack();
    await page.getByTestId('modal-confirm').waitFor({ state: 'visible' });
    await shot(page, 'warnings-back-ask');
    await pause(page);
    await page.getByText('Không', { exact: true }).click();
    await page.getByTestId('modal-confirm').waitFor({ state: 'detached' });
    await page.getByTestId('warning-create').waitFor();
    assert.equal(await cells(page).count(), 1);
    assert.equal(await page.getByTestId('description-field').inputValue(), 'Ổ gà lớn giữa đường');
    assert.ok(inApp(page));

    // Again, and this time leave: the map home, still in the app.
    await pause(page);
    await page.goBack();
    await page.getByTestId('modal-confirm').waitFor({ state: 'visible' });
    await pause(page);
    await page.getByText('Có', { exact: true }).click();
    await page.getByTestId('map-home').waitFor({ state: 'visible' });
    await page.getByTestId('warning-create').waitFor({ state: 'detached' });
    assert.ok(inApp(page));
    // The draft's photo went with the form it belonged to.
    await page.getByTestId('tab-create').click();
    await pause(page);
    await page.getByText('Tạo cảnh báo', { exact: true }).click();
    await page.getByTestId('warning-create').waitFor();
    assert.equal(await cells(page).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a reload with a draft on the form asks first, and staying keeps the draft', async () => {
    const { page, context, errors } = await openForm(browser, service);
    await page.getByTestId('description-field').fill('Ngập sâu, xe máy không qua được');
    await pause(page);
    const asked = [];
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.dismiss();
    });
    await page.evaluate(() => location.reload());
    await eventually(() => asked.length > 0, 'the browser did not ask');
    assert.deepEqual(asked, ['beforeunload']);
    await page.waitForTimeout(500);
    assert.equal(
      await page.getByTestId('description-field').inputValue(),
      'Ngập sâu, xe máy không qua được',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('Back on the confirmation returns to the camera, and on the camera to the form', async () => {
    const { page, context, errors } = await openForm(browser, service);
    await takePhoto(page);
    await pause(page);
    await page.goBack();
    await gone(page, 'Xác nhận chụp ảnh');
    await waitOnScreen(page, 'Chụp ảnh');
    await pause(page);
    await page.goBack();
    await page.getByTestId('camera-preview').waitFor({ state: 'detached' });
    await page.getByTestId('warning-create').waitFor({ state: 'visible' });
    assert.ok(inApp(page));
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('"Xác nhận" tapped twice', () => {
  it('uploads the capture once and attaches it once', async () => {
    const { page, context, errors } = await openForm(browser, service);
    const uploads = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api-fe/media/file') uploads.push(r);
    });
    await recordVideo(page, 2000);
    // The second tap comes as the first upload's reply is in and the screen starts to close.
    const confirm = page.getByTestId('confirm-capture');
    const box = await confirm.boundingBox();
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="confirm-capture"]')?.getAttribute('aria-busy') !==
        'true',
      null,
      { polling: 'raf' },
    );
    await page.touchscreen.tap(x, y);
    await page.getByTestId('warning-create').waitFor({ state: 'visible' });
    await page.waitForTimeout(1500);
    assert.equal(uploads.length, 1);
    assert.equal(await cells(page).count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
