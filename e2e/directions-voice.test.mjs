// The voice search in the web build, with the browser's speech recognition scripted.
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ARTIFACTS, newJourney } from './harness.mjs';
import { eventually, gone, waitOnScreen, withServiceAndBrowser } from './helpers.mjs';

const SEARCH = 'Bạn muốn đi đâu?';
const ERROR = 'Đã có lỗi xảy ra, bạn vui lòng thử lại sau.';

let service;
let browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/**
 * A page whose speech recognizer plays `script` once started: [ms after start, 'partial'|'final',
 * text] or [ms, 'error'].
 */
async function openWith(script) {
  const j = await newJourney(browser, service.url);
  await j.context.grantPermissions(['geolocation', 'notifications']);
  await j.context.setGeolocation({ latitude: 21.0067, longitude: 105.843 });
  await j.page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  await j.page.addInitScript((steps) => {
    window.__speechStarts = [];
    class ScriptedRecognition extends EventTarget {
      start() {
        window.__speechStarts.push({ lang: this.lang, interim: this.interimResults });
        const fire = (type, extra = {}) =>
          this.dispatchEvent(Object.assign(new Event(type), extra));
        setTimeout(() => fire('start'), 0);
        for (const [at, kind, text] of steps) {
          setTimeout(() => {
            if (kind === 'error') return fire('error', { error: 'network', message: '' });
            const list = Object.assign([{ transcript: text, confidence: 0.9 }], {
              isFinal: kind === 'final',
            });
            fire('result', { resultIndex: 0, results: [list] });
          }, at);
        }
      }
      stop() {
        setTimeout(() => this.dispatchEvent(new Event('end')), 0);
      }
      abort() {}
    }
    window.webkitSpeechRecognition = ScriptedRecognition;
  }, script);
  const requests = [];
  j.page.on('request', (r) => requests.push({ at: Date.now(), url: new URL(r.url()) }));
  await j.page.goto('/');
  await waitOnScreen(j.page, SEARCH, 20_000);
  return { ...j, requests };
}

/** The radio's audio element: whether it is muted and whether it runs. */
const radio = (page) =>
  page.evaluate(() => {
    const el = document.querySelector('audio[data-testid="odu-audio"]');
    return el ? { muted: el.muted, paused: el.paused } : null;
  });

it('shows the spoken text and opens the directions a second after the last result', async () => {
  const { context, page, errors, requests } = await openWith([
    [300, 'partial', 'hồ'],
    [800, 'partial', 'hồ hoàn'],
    [1300, 'final', 'hồ hoàn kiếm'],
  ]);
  await eventually(async () => (await radio(page))?.muted === false, 'no radio playing');
  await page.getByRole('button', { name: 'Tìm bằng giọng nói' }).click();
  await waitOnScreen(page, 'Đang nghe');
  // Silenced, not stopped, while the voice screen listens.
  assert.deepEqual(await radio(page), { muted: true, paused: false });
  await waitOnScreen(page, 'hồ hoàn kiếm', 5000);
  const heardAt = Date.now();
  // Taken at once: the pulses never let the page settle, and the directions open soon.
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, 'voice.png') });
  assert.deepEqual(await page.evaluate(() => window.__speechStarts), [
    { lang: 'vi-VN', interim: true },
  ]);
  await waitOnScreen(page, 'Vị trí hiện tại của bạn', 10_000);
  const search = requests.filter((r) => r.url.pathname === '/maps/api/place/autocomplete/json');
  assert.equal(search.length, 1, 'the partial results were searched');
  assert.equal(search[0].url.searchParams.get('input'), 'hồ hoàn kiếm');
  assert.ok(search[0].at - heardAt > 700, 'searched before the second was over');
  await waitOnScreen(page, 'Hồ Hoàn Kiếm');
  // The voice screen stays under the directions; going home closes both.
  await page.getByTestId('direction-back').click();
  await waitOnScreen(page, SEARCH);
  await eventually(async () => (await radio(page))?.muted === false, 'the radio stayed silent');
  assert.equal((await radio(page)).paused, false);
  assert.deepEqual(errors, []);
  await context.close();
});

it('an error before any result shows the error text and closes 2 s later', async () => {
  const { context, page, errors } = await openWith([[200, 'error']]);
  // Paused by the person first: the closing voice screen makes it heard all the same.
  await page.getByTestId('odu-play').click();
  await eventually(async () => (await radio(page))?.muted === true, 'the pause did not mute');
  await page.getByRole('button', { name: 'Tìm bằng giọng nói' }).click();
  await waitOnScreen(page, ERROR, 5000);
  const shownAt = Date.now();
  await gone(page, ERROR, 5000);
  const closedAfter = Date.now() - shownAt;
  assert.ok(closedAfter > 1500 && closedAfter < 3500, `closed after ${closedAfter} ms`);
  await waitOnScreen(page, SEARCH);
  await eventually(async () => (await radio(page))?.muted === false, 'the radio stayed silent');
  assert.deepEqual(errors, []);
  await context.close();
});

it('a browser without speech recognition takes the error path', async () => {
  const j = await newJourney(browser, service.url);
  await j.page.addInitScript(() => {
    localStorage.setItem('@SAVE_FIRST_APP', 'ok');
    delete window.webkitSpeechRecognition;
    delete window.SpeechRecognition;
  });
  await j.page.goto('/');
  await waitOnScreen(j.page, SEARCH, 20_000);
  await j.page.getByRole('button', { name: 'Tìm bằng giọng nói' }).click();
  await waitOnScreen(j.page, ERROR, 5000);
  await eventually(async () => !(await j.page.getByText(ERROR).count()), 'did not close', 5000);
  await j.context.close();
});
