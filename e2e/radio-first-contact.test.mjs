// The radio as a person meets it on a first visit: the browser holds sound back until a gesture
// (the bar then shows "play", and that first tap starts sound, not muted), sound starts at once,
// the bar's three controls are separate buttons named by what they do, a long on-air line is
// read whole, and a toast shows its whole text above the bar.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, it } from 'node:test';

import { REPO, newJourney, shot } from './harness.mjs';
import { eventually, waitOnScreen, waitTabBar, withServiceAndBrowser } from './helpers.mjs';

const FIRST = 'Odu Giao thông Hà Nội';
// 83 characters, as an operator's line may be.
const LONG_LINE =
  'Ùn tắc kéo dài trên đường Nguyễn Trãi hướng Thanh Xuân, hãy chọn đường Láng Hạ nhé.';

let service;
let browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/**
 * Browsers refuse sound before the person's first gesture on a page. Headless Chromium opened by
 * the harness counts its own navigation as one (the page starts activated), so the page is given
 * the rule itself: `play()` is refused until a real press or key reaches the page.
 */
function refuseSoundBeforeGesture() {
  let touched = false;
  for (const type of ['pointerdown', 'keydown', 'touchend'])
    window.addEventListener(type, (e) => (touched ||= e.isTrusted), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!touched)
      return Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
    return play.call(this);
  };
}

function admin(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
      cwd: REPO,
      env: { ...process.env, ONDARO_DATA_DIR: service.dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
  });
}

async function openApp({ geolocation = true } = {}) {
  const journey = await newJourney(browser, service.url);
  const { context, page } = journey;
  if (geolocation) await context.grantPermissions(['geolocation']);
  await page.addInitScript(refuseSoundBeforeGesture);
  await context.setGeolocation({ latitude: 21.0285, longitude: 105.8542 });
  await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  await page.goto('/');
  await waitTabBar(page);
  await waitOnScreen(page, FIRST);
  return journey;
}

const audioState = (page) =>
  page.evaluate(() => {
    const el = document.querySelector('audio[data-testid="odu-audio"]');
    return el ? { paused: el.paused, muted: el.muted, time: el.currentTime } : null;
  });

const label = (page, id) => page.getByTestId(id).getAttribute('aria-label');

const box = (page, id) =>
  page
    .getByTestId(id)
    .first()
    .evaluate((el) => el.getBoundingClientRect().toJSON());

describe('the radio on a first visit', () => {
  it('shows "play" while the browser holds sound back; the first tap on it starts sound, unmuted, at once', async () => {
    const { context, page, errors } = await openApp();
    await eventually(async () => (await audioState(page)) !== null, 'no audio element');
    // Loaded, but no sound: the bar says so.
    await eventually(
      async () => (await label(page, 'odu-play')) === 'Phát radio',
      `the bar showed "${await label(page, 'odu-play')}" while nothing played`,
    );
    assert.equal((await audioState(page)).paused, true);
    await shot(page, 'radio-refused');

    await page.waitForTimeout(300);
    const tapped = Date.now();
    // A person's tap: the finger rests a moment, long enough for the press itself to let the
    // sound out before the tap ends.
    const at = await box(page, 'odu-play');
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(250);
    await page.mouse.up();
    await eventually(
      async () => {
        const a = await audioState(page);
        return a && !a.paused && a.time > 0;
      },
      'the tap did not start sound',
      5000,
    );
    // The stream's burst lets the element start without waiting for seconds of real time.
    assert.ok(Date.now() - tapped < 2000, `sound after ${Date.now() - tapped} ms`);
    const a = await audioState(page);
    assert.equal(a.muted, false, 'the first tap muted the stream');
    await eventually(
      async () => (await label(page, 'odu-play')) === 'Tạm dừng radio',
      'the bar did not show that the radio plays',
      2000,
    );
    assert.match(await label(page, 'odu-bar'), new RegExp(`^${FIRST}, LIVE, đang phát`));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('has three separate buttons in the bar, and an 83-character on-air line is shown whole', async () => {
    const { context, page } = await openApp();
    // No button inside another: each is reached and announced on its own.
    const nested = await page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid="odu-radio"] [role="button"]')].filter((b) =>
          b.parentElement.closest('[role="button"]'),
        ).length,
    );
    assert.equal(nested, 0);
    const names = await page
      .locator('[data-testid="odu-radio"] [role="button"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.equal(names.length, 3);
    assert.equal(names[0], 'Phát radio');
    assert.match(names[1], /Chọn kênh$/);
    assert.equal(names[2], 'Thu nhỏ thanh radio');

    assert.equal(LONG_LINE.length, 83);
    await page.getByTestId('odu-play').click();
    await admin(['onair', '1', LONG_LINE]);
    const status = page.getByTestId('odu-status');
    await eventually(
      async () => (await status.textContent({ timeout: 200 }).catch(() => null)) === LONG_LINE,
      'the line did not show',
    );
    const fit = await status.evaluate((el) => ({
      clipped: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
      box: el.getBoundingClientRect().toJSON(),
    }));
    assert.equal(fit.clipped, false, 'the on-air line is cut');
    const bar = await box(page, 'odu-bar-frame');
    assert.ok(fit.box.bottom <= bar.top && fit.box.top >= 0, 'the line lies above the bar');
    await shot(page, 'radio-long-line');
    await context.close();
  });

  it('a toast shows its whole text and leaves the radio bar uncovered', async () => {
    const { context, page } = await openApp({ geolocation: false });
    const toast = page.getByTestId('toast-success');
    await toast.waitFor();
    const text = await toast.textContent();
    assert.match(text, /^Bạn đã (từ chối cấp|thu hồi) quyền truy cập vị trí hiện tại\.$/);
    await eventually(async () => {
      const t = await box(page, 'toast-success');
      const b = await box(page, 'odu-bar-frame');
      return t.bottom <= b.top;
    }, 'the toast covers the radio bar');
    const clipped = await page
      .getByText(text, { exact: true })
      .evaluate(
        (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      );
    assert.equal(clipped, false, 'the toast text is cut');
    await shot(page, 'toast-over-radio');
    await context.close();
  });
});
