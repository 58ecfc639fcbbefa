// The largest picture of a screen first: the news home's featured cover is fetched at once with
// high priority, the list's covers when they near the screen.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { serviceApi } from './accounts.support.mjs';
import { launchBrowser, newJourney, shot, startService } from './harness.mjs';
import { waitTabBar } from './helpers.mjs';

let service;
let api;
let browser;

before(async () => {
  service = await startService();
  api = serviceApi(service);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

describe('pictures', () => {
  it("the news home's featured cover loads eagerly and first; the list's covers lazily", async () => {
    const { context, page, errors } = await newJourney(browser, service.url);
    try {
      await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
      await page.goto('/');
      await waitTabBar(page);
      await page.getByTestId('tab-SCREEN_NEW_STACK').click();
      const first = (await api.get('/news/list?page=1&per_page=1')).data[0].id;
      await page.getByTestId(`news-row-${first}`).waitFor();
      const featured = page.getByTestId('news-featured').locator('img').first();
      await featured.waitFor({ state: 'attached' });
      assert.equal(await featured.getAttribute('fetchpriority'), 'high');
      assert.notEqual(await featured.getAttribute('loading'), 'lazy');
      const row = page.getByTestId(`news-row-${first}`).locator('img').first();
      await row.waitFor({ state: 'attached' });
      assert.equal(await row.getAttribute('loading'), 'lazy');
      assert.notEqual(await row.getAttribute('fetchpriority'), 'high');
      // The cover has arrived and is drawn.
      await page.waitForFunction(
        (el) => el.complete && el.naturalWidth > 0,
        await featured.elementHandle(),
      );
      await shot(page, 'news-home-featured-cover');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('warning photos', () => {
  it("a warning's first photo loads eagerly with high priority; the others lazily", async () => {
    const all = (await api.get('/warning/all')).data;
    const shown = all.find(
      (w) => w.type === 'image' && Array.isArray(w.files) && w.files.length >= 2,
    );
    assert.ok(shown, 'the demo data holds a warning with two photos or more');
    const { context, page, errors } = await newJourney(browser, service.url);
    try {
      await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
      // A first visit straight at the warning's address.
      await page.goto(`/canh-bao/${shown.id}`);
      const first = page.getByTestId('warning-photo-0').locator('img').first();
      await first.waitFor({ state: 'attached' });
      assert.equal(await first.getAttribute('fetchpriority'), 'high');
      assert.notEqual(await first.getAttribute('loading'), 'lazy');
      const second = page.getByTestId('warning-photo-1').locator('img').first();
      await second.waitFor({ state: 'attached' });
      assert.equal(await second.getAttribute('loading'), 'lazy');
      assert.notEqual(await second.getAttribute('fetchpriority'), 'high');
      await page.waitForFunction(
        (el) => el.complete && el.naturalWidth > 0,
        await first.elementHandle(),
      );
      await shot(page, 'warning-detail-first-photo');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
