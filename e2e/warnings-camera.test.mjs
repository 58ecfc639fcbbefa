// Photos and a video for a warning, taken with Chromium's fake camera and microphone, uploaded
// to the real service and shown by the warning's detail.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ACCOUNT_SERVICE_ENV } from './accounts.support.mjs';
import { shot, startService } from './harness.mjs';
import { eventually, tapText, waitOnScreen } from './helpers.mjs';
import {
  addPhoto,
  cells,
  disabled,
  openForm as openFormIn,
  previewReady,
  recordVideo,
  submitForm as submitWith,
  withCameraService,
} from './warnings.support.mjs';

let service;
let browser;
let setting;

withCameraService((s, b, st) => ([service, browser, setting] = [s, b, st]));

/**
 * The default is read at each call, by which time the hook has set the service; a test with a
 * service of its own passes that one instead.
 */
const openForm = (svc = service) => openFormIn(browser, svc);
const submitForm = (page, description) => submitWith(page, setting, description);

describe('photos', () => {
  it('two photos make a gallery of 2; the video button is off from the first photo', async () => {
    const { context, page, errors } = await openForm();
    await addPhoto(page);
    // A single photo already rules out a video, while up to five photos may be added.
    assert.equal(await disabled(page.getByTestId('capture-video')), true);
    assert.equal(await disabled(page.getByTestId('capture-photo')), false);
    await addPhoto(page);
    await shot(page, 'warning-create-photos');
    // The time makes the description differ from one run to the next on a service that the tests
    // share.
    await submitForm(page, 'Ổ gà lớn giữa làn ' + Date.now());
    await waitOnScreen(page, '1/2');
    // Scrolling by one clientWidth moves the pager exactly one photo on, from 1/2 to 2/2.
    await page.getByTestId('warning-gallery-pager').evaluate((el) => {
      el.scrollLeft = el.clientWidth;
    });
    await waitOnScreen(page, '2/2');
    await page.getByLabel('Ảnh 2').click();
    await page.getByTestId('image-viewer').waitFor();
    // The pager was left at 2/2, so a 1/2 now comes from the viewer's own counter.
    await waitOnScreen(page, '1/2');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('five photos turn "Chụp ảnh" off; deleting every photo turns both buttons on', async () => {
    const { context, page } = await openForm();
    for (let i = 0; i < 5; i++) await addPhoto(page);
    assert.equal(await disabled(page.getByTestId('capture-photo')), true);
    assert.equal(await disabled(page.getByTestId('capture-video')), true);
    // i is the number of cells before each deletion: 5 goes to 4, and the last round goes from 1
    // to 0. Waiting for the count keeps the next click from landing on a cell that is about to
    // disappear.
    for (let i = 5; i > 0; i--) {
      await page.getByRole('button', { name: 'Xoá tệp đính kèm' }).first().click();
      await eventually(async () => (await cells(page).count()) === i - 1, 'the cell stayed');
    }
    assert.equal(await disabled(page.getByTestId('capture-photo')), false);
    assert.equal(await disabled(page.getByTestId('capture-video')), false);
    await context.close();
  });
});

describe('video', () => {
  it('records about 3 s with a countdown; the warning detail plays it', async () => {
    const { context, page, errors } = await openForm();
    await recordVideo(page, 3000, () => shot(page, 'warning-camera-recording'));
    assert.equal(await page.getByTestId('record-countdown').count(), 0);
    await page.getByTestId('confirm-capture').click();
    await page.getByTestId('warning-create').waitFor();
    await eventually(async () => (await cells(page).count()) === 1, 'no video cell');
    // One video fills the form: unlike a first photo, it turns both buttons off.
    assert.equal(await disabled(page.getByTestId('capture-photo')), true);
    assert.equal(await disabled(page.getByTestId('capture-video')), true);
    await submitForm(page, 'Xe tải chết máy ' + Date.now());
    const video = page.getByTestId('warning-video-player-element');
    // A currentTime past 0.5 s shows that the uploaded file really plays, not only that the player
    // was drawn. The longer limit leaves room for loading it.
    await eventually(
      () => video.evaluate((el) => el.currentTime > 0.5),
      'the uploaded video did not play',
      15_000,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('refusals', () => {
  it('an upload the service refuses shows its message and keeps the confirmation', async () => {
    // 0.001 MB is about a kilobyte, less than a camera photo takes, so any capture is refused. The
    // limit is set on a separate service, which leaves the other tests' uploads alone.
    const small = await startService({ ...ACCOUNT_SERVICE_ENV, UPLOAD_IMAGE_MB: '0.001' });
    try {
      const { context, page } = await openForm(small);
      await page.getByTestId('capture-photo').click();
      await previewReady(page);
      await page.getByTestId('capture-button').click();
      await waitOnScreen(page, 'Xác nhận chụp ảnh');
      await page.getByTestId('confirm-capture').click();
      // Accepts either of two wordings for a file that is too large.
      const dialog = page.getByText(/vượt quá dung lượng cho phép|Tệp quá lớn/);
      await dialog.first().waitFor();
      await shot(page, 'warning-upload-refused');
      await tapText(page, 'Đóng');
      await waitOnScreen(page, 'Xác nhận chụp ảnh');
      // The button must be usable again, so that the person can retry without taking the photo
      // anew.
      assert.equal(await disabled(page.getByTestId('confirm-capture')), false);
      await context.close();
    } finally {
      await small.stop();
    }
  });
});
