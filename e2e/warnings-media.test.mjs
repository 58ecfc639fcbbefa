// A warning's own sound and the traffic radio: a video recorded with the fake camera mutes the
// radio while the detail plays it, and leaving the detail lets the radio be heard again unless it
// was silenced before; a video or clip that cannot play gives the radio back at once. Leaving
// the confirmation screen during an upload abandons it without a word, on the service too.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { serviceApi } from './accounts.support.mjs';
import { shot } from './harness.mjs';
import { eventually, onScreen } from './helpers.mjs';
import {
  cells,
  openApp,
  openForm,
  recordVideo,
  submitForm,
  takePhoto,
  withCameraService,
} from './warnings.support.mjs';

const STREAM = '/stream/odu/';

let service;
let browser;
let setting;

withCameraService((s, b, st) => ([service, browser, setting] = [s, b, st]));

/** The radio's audio element (the one playing a channel's stream) as the page sees it. */
function radio(page) {
  return page.evaluate((stream) => {
    const el = [...document.querySelectorAll('audio')].find((a) =>
      (a.currentSrc || a.src).includes(stream),
    );
    return el ? { time: el.currentTime, paused: el.paused, muted: el.muted } : null;
  }, STREAM);
}

/** The radio is heard: unmuted, and its stream runs on. */
async function heard(page, what) {
  await eventually(
    async () => {
      const a = await radio(page);
      if (!a || a.muted || a.paused) return false;
      await page.waitForTimeout(500);
      const b = await radio(page);
      return !!b && !b.muted && !b.paused && b.time > a.time + 0.2;
    },
    what,
    15_000,
  );
}

/** The radio is silenced: muted while its stream runs on (it is never paused). */
async function silenced(page, what) {
  await eventually(async () => {
    const a = await radio(page);
    return !!a && a.muted && !a.paused;
  }, what);
}

async function videoAdvances(page) {
  const video = page.getByTestId('warning-video-player-element');
  await eventually(
    () => video.evaluate((el) => el.currentTime > 0.5 && !el.paused),
    'the video did not play',
    15_000,
  );
}

async function leaveDetail(page) {
  await page.getByTestId('header-back').last().click();
  await page.getByTestId('warning-detail').waitFor({ state: 'detached' });
}

describe('the radio during a video warning', () => {
  it('is muted while the recorded video plays; leaving makes it heard again unless it was off before', async () => {
    const { context, page, errors } = await openForm(browser, service);
    // Opening the camera silenced the radio, and nothing on the way back gives it back.
    await recordVideo(page, 3000);
    await page.getByTestId('confirm-capture').click();
    await page.getByTestId('warning-create').waitFor();
    await eventually(async () => (await cells(page).count()) === 1, 'no video cell');
    const description = 'Va chạm liên hoàn ' + Date.now();
    await submitForm(page, setting, description);
    await videoAdvances(page);
    await silenced(page, 'the radio was heard over the video');
    await leaveDetail(page);
    await page.waitForTimeout(1000);
    await silenced(page, 'leaving gave back a radio that was off before the detail');

    // The person switches the radio on, then opens the warning again.
    await page.getByTestId('tab-SCREEN_MAP_STACK').click();
    await page.getByTestId('odu-play').click();
    await heard(page, 'the play button did not bring the radio back');
    await page.getByTestId('tab-SCREEN_WARNING_STACK').click();
    const first = page.getByTestId('warning-row').first();
    assert.ok((await first.innerText()).includes(description));
    await first.click();
    await page.getByTestId('warning-detail').waitFor();
    await videoAdvances(page);
    await silenced(page, 'the radio was not muted while the video played');
    await shot(page, 'warning-detail-recorded-video');
    await leaveDetail(page);
    await heard(page, 'the radio stayed muted after the detail');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

/** Every value the radio's element was muted to, from now on. */
async function watchRadioMuting(page) {
  await page.evaluate((stream) => {
    const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'muted');
    window.__radioMutes = [];
    Object.defineProperty(HTMLMediaElement.prototype, 'muted', {
      configurable: true,
      get() {
        return own.get.call(this);
      },
      set(value) {
        if ((this.currentSrc || this.src).includes(stream)) window.__radioMutes.push(!!value);
        own.set.call(this, value);
      },
    });
  }, STREAM);
}

describe('media that cannot play', () => {
  const seeded = async () =>
    (await serviceApi(service).get('/warning/list?alarm_type=0&page=1&per_page=10')).data;

  for (const [kind, pick, mediaUrl] of [
    ['a video', (w) => w.type === 'video' && w.files.length > 0, (w) => w.files[0].full_url],
    ['a clip', (w) => w.type === 'text' && w.audio_link, (w) => w.audio_link],
  ]) {
    it(`${kind} that cannot be loaded shows no message and gives the radio back at once`, async () => {
      const listed = await seeded();
      const index = listed.findIndex(pick);
      assert.ok(index >= 0, `no seeded warning with ${kind} on page 1`);
      const url = mediaUrl(listed[index]);
      const { context, page, errors } = await openApp(browser, service);
      let asked = false;
      await page.route(url, (route) => {
        asked = true;
        return route.fulfill({ status: 404, body: '' });
      });
      await page.getByTestId('tab-SCREEN_MAP_STACK').click();
      await heard(page, 'the radio did not start');
      await page.getByTestId('tab-SCREEN_WARNING_STACK').click();
      await watchRadioMuting(page);
      await page.getByTestId('warning-row').nth(index).click();
      await page.getByTestId('warning-detail').waitFor();
      await eventually(() => asked, `${kind} was not asked for`);
      // Still on the detail: the failure, not leaving, gave the radio back.
      await heard(page, `the radio stayed muted after ${kind} failed`);
      assert.ok(await page.getByTestId('warning-detail').isVisible());
      const mutes = await page.evaluate(() => window.__radioMutes);
      assert.deepEqual(mutes.slice(0, 1), [true], `loading ${kind} did not silence the radio`);
      assert.equal(mutes.at(-1), false);
      for (const text of ['Đóng', 'Thông báo']) assert.equal(await onScreen(page, text), false);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

/** Names of the files in a folder of the service's data (none when it does not exist). */
const filesIn = (name) => {
  try {
    return readdirSync(join(service.dataDir, name));
  } catch {
    return [];
  }
};

function uploadsOf(phone) {
  const db = new Database(join(service.dataDir, 'ondaro.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT COUNT(*) AS n FROM media_files JOIN users ON users.id = media_files.user_id WHERE users.phone = ?',
      )
      .get(phone).n;
  } finally {
    db.close();
  }
}

/**
 * A line between the browser and the service whose upstream can be made slow: what the browser
 * sends goes on at `rate` bytes a second while `slow` is set. A connection the browser drops is
 * dropped towards the service too, as a real network does.
 */
async function slowLine(target) {
  const { port: targetPort } = new URL(target);
  const line = { slow: false, rate: 2048 };
  const sockets = new Set();
  const server = createServer((client) => {
    const up = connect(Number(targetPort), '127.0.0.1');
    sockets.add(client).add(up);
    const queue = [];
    let timer = null;
    const pump = () => {
      let budget = line.slow ? line.rate / 10 : Infinity;
      while (queue.length && budget > 0) {
        const chunk = queue.shift();
        if (chunk.length > budget) {
          queue.unshift(chunk.subarray(budget));
          up.write(chunk.subarray(0, budget));
          budget = 0;
        } else {
          up.write(chunk);
          budget -= chunk.length;
        }
      }
      if (!queue.length) {
        clearInterval(timer);
        timer = null;
      }
    };
    client.on('data', (chunk) => {
      queue.push(chunk);
      if (!line.slow) pump();
      else timer ??= setInterval(pump, 100);
    });
    up.pipe(client);
    const drop = () => {
      clearInterval(timer);
      client.destroy();
      up.destroy();
    };
    for (const s of [client, up]) {
      s.on('error', drop);
      s.on('close', drop);
      s.on('close', () => sockets.delete(s));
    }
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  line.url = `http://127.0.0.1:${server.address().port}`;
  line.close = () => {
    for (const s of sockets) s.destroy();
    return new Promise((r) => server.close(r));
  };
  return line;
}

describe('leaving during an upload', () => {
  it('abandons it with no message, leaves nothing on the service, and the next upload works', async () => {
    const line = await slowLine(service.url);
    try {
      await abandonUpload(line);
    } finally {
      await line.close();
    }
  });
});

async function abandonUpload(line) {
  const { context, page, errors, phone } = await openForm(browser, service, line.url);
  const stored = filesIn('media').length;
  await takePhoto(page);
  // A slow line: the photo takes many seconds to go up.
  line.slow = true;
  const failed = page
    .waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/api-fe/media/file')
    .catch(() => null);
  let answered = false;
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname === '/api-fe/media/file') answered = true;
  });
  await page.getByTestId('confirm-capture').click();
  // The service is receiving it when the person leaves.
  await eventually(async () => filesIn('media-incoming').length > 0, 'the upload never began');
  await page.waitForTimeout(500);
  await page.getByTestId('header-back').last().click();
  await page.getByTestId('warning-confirm-capture').waitFor({ state: 'detached' });
  await page.getByTestId('camera-preview').waitFor();
  assert.match((await failed)?.failure().errorText ?? 'not failed', /ABORTED/);
  await page.waitForTimeout(2000);
  assert.equal(answered, false, 'the upload was finished, not abandoned');
  for (const text of ['Đóng', 'Thông báo']) assert.equal(await onScreen(page, text), false);
  await eventually(
    async () => filesIn('media-incoming').length === 0,
    'a partial upload was left on the service',
  );
  assert.equal(filesIn('media').length, stored);
  assert.equal(uploadsOf(phone), 0);

  // Back to a normal line, the same camera screen uploads the next photo.
  line.slow = false;
  await page.getByTestId('header-back').last().click();
  await page.getByTestId('warning-create').waitFor();
  await takePhoto(page);
  await page.getByTestId('confirm-capture').click();
  await page.getByTestId('warning-create').waitFor();
  await eventually(async () => (await cells(page).count()) === 1, 'the next upload failed');
  assert.equal(uploadsOf(phone), 1);
  assert.deepEqual(errors, []);
  await context.close();
}
