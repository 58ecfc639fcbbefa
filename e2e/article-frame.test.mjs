// An article's body in its sandboxed frame (no origin of its own): the app's Roboto face loads
// there, and a picture the operator's article took from another host shows, as the copy the
// service keeps; the reader's browser never contacts that host.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serviceApi } from './accounts.support.mjs';
import { newJourney, shot } from './harness.mjs';
import { eventually, waitTabBar, withServiceAndBrowser } from './helpers.mjs';

// A green 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgnu8NAAGWAO6oqEP6AAAAAElFTkSuQmCC',
  'base64',
);

let service;
let browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

// The other host, on loopback: the operator's command is allowed to fetch from it.
let host;
/**
 * Each request to the host is counted whatever its path, so an unchanged number later proves that
 * nothing more was fetched from it.
 */
let hostRequests = 0;
// Port 0 lets the system pick a free port, so the picture's address can be built only after listen
// has called back.
before(async () => {
  host = http.createServer((req, res) => {
    hostRequests++;
    res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
  });
  await new Promise((r) => host.listen(0, '127.0.0.1', r));
  process.env.NEWS_PICTURES_ALLOW_PRIVATE = '1';
});
// The variable is removed so that the permission does not outlive these tests in this process, and
// the optional call covers a setup that failed before the server was created.
after(() => {
  delete process.env.NEWS_PICTURES_ALLOW_PRIVATE;
  host?.close();
});

describe('an article in its frame', () => {
  it('draws its text in Roboto and shows its picture from the service, not from the other host', async () => {
    const api = serviceApi(service);
    const file = join(service.dataDir, 'anh.html');
    const picture = `http://127.0.0.1:${host.address().port}/cau.png`;
    writeFileSync(file, `<p>Cầu Long Biên thông xe trở lại</p><img src="${picture}" alt="Cầu">`);
    const out = await api.admin(['news', 'add', '--title', 'Cầu thông xe', '--content-file', file]);
    // The id is taken from the command's printed line; if the article was not added there is no
    // match, and the test stops here with an error.
    const id = /news (\d+) added/.exec(out)[1];
    const fetchedByService = hostRequests;
    assert.equal(fetchedByService, 1, 'the service copied the picture once');

    const { context, page } = await newJourney(browser, service.url);
    // Init scripts run in every frame, and reading localStorage in a sandboxed frame without an
    // origin throws. The flag is therefore set in the top window only.
    await page.addInitScript(() => {
      if (window === window.top) localStorage.setItem('@SAVE_FIRST_APP', 'ok');
    });
    // The listener is attached before goto so that messages from the very first load are caught.
    // They serve twice: as detail when the font fails to load, and as a list that must be empty at
    // the end.
    const refused = [];
    page.on('console', (m) => {
      if (/font|Access-Control|Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    // A first visit straight at the article's address.
    await page.goto(`/tin/${id}`);
    // A tab bar that does not appear is tolerated here; the wait for the article's text in the
    // frame is what decides.
    await waitTabBar(page).catch(() => undefined);
    const frame = page.frameLocator('[data-testid="news-body"] iframe');
    await frame.getByText('Cầu Long Biên thông xe trở lại').waitFor({ timeout: 20_000 });
    const body = frame.locator('body');
    // The check is repeated because fonts.ready can settle before the face has been requested.
    // Only a face with status loaded counts, as a declared but unused one is also in
    // document.fonts.
    await eventually(
      () =>
        body.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].some((f) => /Roboto/.test(f.family) && f.status === 'loaded');
        }),
      `the Roboto face did not load in the frame: ${refused.join(' | ')}`,
    );
    const img = await body.evaluate(async () => {
      const el = document.querySelector('img');
      // A picture that is already complete fires no further load event, so waiting for one without
      // this check would hang.
      if (!el.complete) await new Promise((r) => el.addEventListener('load', r, { once: true }));
      return { src: el.src, width: el.naturalWidth };
    });
    // The natural width is that of the decoded picture, 1 for the PNG above, and 0 if it could not
    // be decoded.
    assert.equal(img.width, 1, 'the picture did not show');
    assert.equal(new URL(img.src).origin, service.url);
    assert.match(new URL(img.src).pathname, /^\/media\/[0-9a-f]{32}\.png$/);
    assert.equal(hostRequests, fetchedByService, "the reader's browser contacted the other host");
    assert.deepEqual(refused, []);
    await shot(page, 'news-article-frame');
    await context.close();
  });
});
