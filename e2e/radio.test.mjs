// The traffic radio in the browser: the bar over the map home, the live MP3 stream in an audio
// element, the on-air line over MQTT (changed by the operator's command), pause, the chooser,
// shrinking, and a broker that refuses connections.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { REPO, freePort, launchBrowser, newJourney, shot, startService } from './harness.mjs';
import { eventually, gone, onScreen, tapText, waitOnScreen, waitTabBar } from './helpers.mjs';

const FIRST = 'Odu Giao thông Hà Nội';
const SECOND = 'Odu Giao thông TP. Hồ Chí Minh';

/** `npm run admin -- <args>` against the service's data folder. */
function admin(service, args) {
  // Output and errors go into one string, which resolves the promise on exit code 0 and becomes
  // the error's message on any other code. A process that cannot be started at all rejects through
  // its error event.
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

/**
 * Opens the map home as a returning visitor with a fixed position. The permission, the position
 * and the stored flag are all set before goto, because the app may read them as soon as it starts;
 * set later, the tour could show instead of the tab bar.
 */
async function openApp(browser, service) {
  const journey = await newJourney(browser, service.url);
  const { context, page } = journey;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 21.0285, longitude: 105.8542 });
  await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  await page.goto('/');
  await waitTabBar(page);
  return journey;
}

/** The radio's audio element as the page sees it. */
function audioState(page) {
  // The values come from the first element, while count reveals a second one. currentSrc is empty
  // until the browser has chosen a source, hence the fallback to src. With no element the result
  // has no time, and undefined > 0.3 is false, so callers that poll simply go on waiting.
  return page.evaluate(() => {
    const els = [...document.querySelectorAll('audio[data-testid="odu-audio"]')];
    const el = els[0];
    return el
      ? {
          count: els.length,
          src: el.currentSrc || el.src,
          time: el.currentTime,
          paused: el.paused,
          muted: el.muted,
          mark: el.dataset.mark ?? null,
        }
      : { count: 0 };
  });
}

/** The audio element is playing: not paused, and its time moves on. */
async function playing(page) {
  // The first wait covers loading; the two samples then show that the time still moves. From 5.0
  // to 5.7 passes, while 5.0 to 5.2 is a stalled stream and returns false even though the element
  // is not paused. Muting is not looked at here.
  await eventually(async () => (await audioState(page)).time > 0.3, 'the stream did not start');
  const a = await audioState(page);
  await page.waitForTimeout(700);
  const b = await audioState(page);
  return !b.paused && b.time > a.time + 0.3;
}

/**
 * Gives null when the line is not in the page within 200 ms, so a missing line is an ordinary
 * value to compare. The short timeout keeps each round of polling quick; callers test length > 0
 * to rule out an empty line as well.
 */
const statusText = (page) =>
  page
    .getByTestId('odu-status')
    .textContent({ timeout: 200 })
    .catch(() => null);

describe('traffic radio', () => {
  let service;
  let browser;
  // One page serves all the tests of this group, and they depend on their order: the first one's
  // click lets sound start, and the chooser test leaves channel 2 selected for the later ones.
  let journey;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    journey = await openApp(browser, service);
  });

  after(async () => {
    await journey?.context.close();
    await browser?.close();
    await service?.stop();
  });

  it('shows the first channel with "LIVE"; after a click the stream plays', async () => {
    const { page } = journey;
    await waitOnScreen(page, FIRST);
    await waitOnScreen(page, 'LIVE');
    // Browsers start sound only after the person has interacted with the page: a click on the
    // tab that is already open does nothing else.
    await tapText(page, 'Bản đồ');
    assert.ok(await playing(page), 'the audio element plays and its time advances');
    const a = await audioState(page);
    assert.match(a.src, /\/stream\/odu\/1\.mp3$/);
    // A second element would mean two streams sounding together.
    assert.equal(a.count, 1);
  });

  it("shows the on-air line and the operator's new line within 2 s of the command", async () => {
    const { page } = journey;
    // Waits for some line first, so the next check sees a change to a feed that already works.
    await eventually(async () => (await statusText(page))?.length > 0, 'no on-air line');
    await shot(page, 'radio-bar');
    const line = 'Ùn tắc nhẹ trên đường Nguyễn Trãi hướng Thanh Xuân';
    await admin(service, ['onair', '1', line]);
    // Taken after the command has exited, so its own start-up time does not count towards the 2 s.
    const issued = Date.now();
    await eventually(
      async () => (await statusText(page)) === line,
      'the new line did not show',
      2000,
    );
    // Bounds the whole elapsed time, including the last read of the line, which the polling limit
    // alone may not.
    assert.ok(Date.now() - issued <= 2000);
  });

  it('pause hides the line, mutes the running stream and reports incr=1; play brings it back', async () => {
    const { page } = journey;
    // Registered before the click and awaited after it; a report sent at once would otherwise be
    // missed.
    const report = page.waitForRequest((r) => /odu-user-count\?odu_id=1&incr=1/.test(r.url()));
    await page.getByTestId('odu-play').click();
    await report;
    await eventually(async () => (await statusText(page)) === null, 'the line stayed');
    const a = await audioState(page);
    assert.equal(a.muted, true);
    assert.equal(a.paused, false, 'muted, never paused');
    assert.ok(await onScreen(page, FIRST), 'the title stays');
    // The same button toggles both ways, so this second click is the play.
    await page.getByTestId('odu-play').click();
    await eventually(async () => (await statusText(page))?.length > 0, 'the line did not return');
    assert.equal((await audioState(page)).muted, false);
  });

  it('the chooser lists the channels, marks the current one, and switches channel', async () => {
    const { page } = journey;
    await tapText(page, FIRST);
    await waitOnScreen(page, 'Chọn kênh');
    for (const title of [FIRST, SECOND, 'Odu Âm nhạc và Đời sống']) await waitOnScreen(page, title);
    const chooser = page.getByTestId('modal-odu');
    // The two counts work together: one mark in the whole chooser, and that one in the row of
    // channel 1, so no other row carries it.
    assert.equal(await chooser.getByTestId('odu-check').count(), 1);
    assert.equal(await page.getByTestId('odu-channel-1').getByTestId('odu-check').count(), 1);
    await shot(page, 'radio-chooser');

    // The current channel only closes the chooser: same stream, same feed, its line kept. The
    // map home under the chooser was never left, so it does not restart the player either.
    const lineShown = await statusText(page);
    // A reload of the same channel would have the same address, so src cannot reveal it. The mark
    // lives on the element and is lost if the player replaces it.
    await page.evaluate(() => {
      document.querySelector('audio[data-testid="odu-audio"]').dataset.mark = 'first';
    });
    // The feed's socket is already open and is not counted; only one opened after the listener is
    // attached would be.
    let sockets = 0;
    const count = () => sockets++;
    page.on('websocket', count);
    await page.getByTestId('odu-channel-1').click();
    await gone(page, 'Chọn kênh');
    // Nothing signals that a reconnect did not happen, so a late one gets 800 ms to show up before
    // the count is read.
    await page.waitForTimeout(800);
    page.off('websocket', count);
    assert.equal(sockets, 0, 'the feed was not reconnected');
    assert.equal(await statusText(page), lineShown);
    const kept = await audioState(page);
    assert.match(kept.src, /\/stream\/odu\/1\.mp3$/);
    assert.equal(kept.mark, 'first', 'the stream was reloaded');

    const lineBefore = await statusText(page);
    await tapText(page, FIRST);
    await waitOnScreen(page, 'Chọn kênh');
    await page.getByTestId('odu-channel-2').click();
    await gone(page, 'Chọn kênh');
    // The old line is cleared at once, then the new channel's line arrives.
    assert.notEqual(await statusText(page), lineBefore);
    await waitOnScreen(page, SECOND);
    await eventually(async () => (await statusText(page))?.length > 0, 'no line on channel 2');
    const a = await audioState(page);
    assert.match(a.src, /\/stream\/odu\/2\.mp3$/);
    assert.equal(a.mark, null, 'a new stream was loaded');
    assert.ok(await playing(page));
  });

  it('shrinks to the turning circular button and comes back', async () => {
    const { page } = journey;
    await page.getByTestId('odu-shrink').click();
    await gone(page, 'LIVE');
    const mini = page.getByTestId('odu-mini');
    await mini.waitFor();
    // The computed transform gives the current matrix of a running animation, so two reads 600 ms
    // apart differ while it turns. It is read from the image's parent, or from the button itself
    // when there is no image.
    const angle = () =>
      mini.evaluate(
        (el) => getComputedStyle(el.querySelector('img')?.parentElement ?? el).transform,
      );
    const first = await angle();
    await page.waitForTimeout(600);
    assert.notEqual(await angle(), first, 'the button turns while the radio is heard');
    await shot(page, 'radio-mini');
    await mini.click();
    // Brings the full bar back, which the following tests look for.
    await waitOnScreen(page, 'LIVE');
  });

  it('keeps playing on another tab', async () => {
    const { page } = journey;
    await tapText(page, 'Tin tức');
    assert.ok(await playing(page));
    await tapText(page, 'Bản đồ');
    await waitOnScreen(page, 'LIVE');
    assert.ok(await playing(page));
  });

  it('a channel whose stream fails reports 0 and shows nothing', async () => {
    const { page } = journey;
    // The rest of the test relies on the new channel getting id 4. Its address is a local port
    // where normally nothing listens, so the stream fails at once instead of hanging.
    await admin(service, [
      'odu',
      'add',
      '--title',
      'Kênh hỏng',
      '--url',
      'http://127.0.0.1:9/x.mp3',
    ]);
    const reports = [];
    // Attached before the channel is picked, so the first report is caught; the digit after incr=
    // is kept as a number.
    page.on('request', (r) => {
      const m = /odu-user-count\?odu_id=4&incr=(\d)/.exec(r.url());
      if (m) reports.push(Number(m[1]));
    });
    // Channel 2 is still the current one from the chooser test, so its title is what opens the
    // chooser here.
    await tapText(page, SECOND);
    await waitOnScreen(page, 'Kênh hỏng');
    await page.getByTestId('odu-channel-4').click();
    await gone(page, 'Chọn kênh');
    await eventually(async () => reports.length > 0, 'no report of the failed stream');
    // Leaves time for further reports, so the count below covers more than the first one.
    await page.waitForTimeout(1500);
    // One report per load (the pick, and the map home's restart when it is focused again).
    assert.ok(reports.length <= 2 && reports.every((incr) => incr === 0), String(reports));
    assert.equal(await onScreen(page, 'Thông báo'), false, 'no message');
    assert.ok(await onScreen(page, 'Kênh hỏng'), 'the bar stays');
  });
});

describe('traffic radio without a broker', () => {
  it('plays without a status line when the broker refuses connections', async () => {
    // A broker setting that points nowhere: the service's /mqtt takes no connections.
    const service = await startService({ MQTT_URL: `mqtt://127.0.0.1:${await freePort()}` });
    const browser = await launchBrowser();
    try {
      const { page } = await openApp(browser, service);
      await waitOnScreen(page, FIRST);
      await tapText(page, 'Bản đồ');
      assert.ok(await playing(page));
      // Time for a status line to turn up if one were coming; checked at once, null would prove
      // little.
      await page.waitForTimeout(2000);
      assert.equal(await statusText(page), null);
      assert.ok(await onScreen(page, 'LIVE'));
    } finally {
      await browser.close();
      await service.stop();
    }
  });
});
