// The browser's Back on the directions once a route has started closes the route at the
// service, as "Thoát" does, and shows the screen the directions were opened from.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { newJourney } from './harness.mjs';
import { eventually, tapText, waitOnScreen, withServiceAndBrowser } from './helpers.mjs';
import { waitMapReady } from './mapHelpers.mjs';

const HERE = { latitude: 21.0067, longitude: 105.843 };
const SEARCH = 'Bạn muốn đi đâu?';

let service;
let browser;
// Keeps the service and the browser where roads() and the test can reach them once the helper has
// supplied them.
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

function roads() {
  const file = readdirSync(service.dataDir).find((f) => /\.(sqlite3?|db)$/.test(f));
  // A new read-only connection for each call, so repeated calls in a poll follow the service's
  // latest commits.
  const db = new Database(join(service.dataDir, file), { readonly: true, fileMustExist: true });
  try {
    // Ordering by id makes index 0 the oldest route, the same row before and after Back.
    return db.prepare('SELECT id, status FROM roads ORDER BY id').all();
  } finally {
    db.close();
  }
}

describe('Back on started directions', () => {
  it('closes the route at the service and shows the search it came from', async () => {
    const { context, page, errors } = await newJourney(browser, service.url);
    // The notification permission gives the page a push token, which keys its routes.
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation(HERE);
    await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
    await page.goto('/');
    await waitOnScreen(page, SEARCH, 20_000);
    await tapText(page, SEARCH);
    await page.getByTestId('place-search-input').pressSequentially('ho hoan kiem', { delay: 60 });
    await tapText(page, 'Hồ Hoàn Kiếm');
    await waitMapReady(page, 'map-direction');
    await page.waitForTimeout(300);
    await tapText(page, 'Chỉ đường');
    await waitOnScreen(page, 'Thoát');
    await eventually(() => roads().length === 1, 'no route at the service');
    // Seeing status 1 first proves that the 0 awaited below is a change made by going back and not
    // the value the row began with.
    assert.equal(roads()[0].status, 1);

    await page.waitForTimeout(300);
    await page.goBack();
    // Back leads to the search, not the map home, because the directions were opened by tapping a
    // prediction there.
    await page.getByTestId('place-search-input').waitFor({ state: 'visible' });
    await eventually(() => roads()[0].status === 0, 'the route is still open at the service');
    // Closing has to update the existing row; a second row would mean that Back had recorded
    // another route.
    assert.equal(roads().length, 1);
    // Back must stay within the app: a page such as about:blank has the origin "null" and would
    // fail here.
    assert.equal(new URL(page.url()).origin, service.url);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
