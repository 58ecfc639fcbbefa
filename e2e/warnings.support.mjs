// Helpers of the warning journeys that sign in and capture with Chromium's fake camera and
// microphone: the browser, the form opened by a new account, photos, a video, the submit.
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { ACCOUNT_SERVICE_ENV, newPhone, serviceApi } from './accounts.support.mjs';
import { newJourney } from './harness.mjs';
import { eventually, waitOnScreen, waitTabBar, withServiceAndBrowser } from './helpers.mjs';

export const HANOI = { latitude: 21.0285, longitude: 105.8542 };

/** Chromium with a fake camera and microphone that it may use without asking. */
export function launchCameraBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** A journey past the tour on the map home, position in Hanoi, camera and microphone allowed. */
export async function openApp(browser, service, url = service.url) {
  const j = await newJourney(browser, url);
  const { context, page } = j;
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation(HANOI);
  await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  await page.goto('/');
  await waitTabBar(page);
  return j;
}

/**
 * A new account signs in and opens "Tạo cảnh báo" from the centre button; the page is loaded from `url`
 * (the service's own address unless given).
 */
export async function openForm(browser, service, url = service.url) {
  const j = await openApp(browser, service, url);
  const { page } = j;
  const phone = newPhone();
  await serviceApi(service).createAccount(phone, 'matkhau123');
  await page.getByTestId('tab-SCREEN_ACCOUNT_STACK').click();
  await page.getByTestId('login-phone-input').fill(phone);
  await page.getByTestId('login-password-input').fill('matkhau123');
  await page.getByTestId('login-submit').click();
  // Signed in once the sign-in screen has gone (the map tab was selected beneath it all along).
  await page.getByTestId('login-submit').waitFor({ state: 'detached' });
  await eventually(
    async () =>
      (await page.getByTestId('tab-SCREEN_MAP_STACK').getAttribute('aria-selected')) === 'true',
    'not signed in',
  );
  await page.getByTestId('tab-create').click();
  await page.getByText('Tạo cảnh báo', { exact: true }).click();
  await page.getByTestId('warning-create').waitFor();
  return { ...j, phone };
}

export const disabled = async (locator) => (await locator.getAttribute('aria-disabled')) === 'true';
export const cells = (page) => page.getByTestId('attachment-cell');

export async function previewReady(page) {
  await eventually(
    () =>
      page
        .getByTestId('camera-preview')
        .locator('video')
        .evaluate((el) => el.videoWidth > 0),
    'the camera preview did not start',
  );
}

/** "Chụp ảnh" → capture: the confirmation screen of the photo. */
export async function takePhoto(page) {
  await page.getByTestId('capture-photo').click();
  await waitOnScreen(page, 'Chụp ảnh');
  await previewReady(page);
  await page.getByTestId('capture-button').click();
  await waitOnScreen(page, 'Xác nhận chụp ảnh');
}

/** "Chụp ảnh" → capture → "Xác nhận": one more cell on the form. */
export async function addPhoto(page) {
  const before = await cells(page).count();
  await takePhoto(page);
  await page.getByTestId('confirm-capture').click();
  await page.getByTestId('warning-create').waitFor();
  await eventually(async () => (await cells(page).count()) === before + 1, 'no new cell');
}

/**
 * "Quay video" → record for about `ms` → stop: the confirmation screen of the video.
 * `whileRecording` runs once the countdown shows.
 */
export async function recordVideo(page, ms, whileRecording) {
  await page.getByTestId('capture-video').click();
  await waitOnScreen(page, 'Quay Video');
  await previewReady(page);
  await page.getByTestId('capture-button').click();
  await waitOnScreen(page, '00:19', 3000).catch(() => waitOnScreen(page, '00:20', 1000));
  const started = Date.now();
  await whileRecording?.();
  await page.waitForTimeout(Math.max(0, ms - (Date.now() - started)));
  await page.getByTestId('capture-button').click();
  await waitOnScreen(page, 'Xác nhận video');
}

/** Fills in the form, submits it, and opens the new warning, listed first, on the warnings tab. */
export async function submitForm(page, setting, description) {
  const form = page.getByTestId('warning-create');
  await eventually(
    async () => (await page.getByTestId('place-field').inputValue()) !== '',
    'no address',
  );
  await form.getByText(setting.alarm_levels[1].name, { exact: true }).click();
  await form.getByText(setting.alarm_types[0].name, { exact: true }).click();
  await page.getByTestId('description-field').fill(description);
  await page.getByTestId('create-warning').click();
  await page.getByTestId('warning-list').waitFor();
  const first = page.getByTestId('warning-row').first();
  await eventually(async () => (await first.innerText()).includes(description), 'not listed first');
  await first.click();
  await page.getByTestId('warning-detail').waitFor();
}

/**
 * For a file's camera journeys: a service that makes accounts, a browser with a fake camera, and
 * the app's settings, handed to `use` before the journeys run.
 */
export function withCameraService(use) {
  withServiceAndBrowser(
    async (service, browser) =>
      use(service, browser, (await serviceApi(service).get('/app/setting')).data),
    ACCOUNT_SERVICE_ENV,
    launchCameraBrowser,
  );
}
