// A person who refuses notifications, or never answers the prompt, is still one device to the
// service: the search history, a route opened and closed and the position report are kept.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { newJourney, shot } from './harness.mjs';
import {
  eventually,
  storedValue,
  tapText,
  waitOnScreen,
  withServiceAndBrowser,
} from './helpers.mjs';
import { waitMapReady } from './mapHelpers.mjs';

const HERE = { latitude: 21.0067, longitude: 105.843 };
const SEARCH = 'Bạn muốn đi đâu?';
const ORIGIN = 'Vị trí hiện tại của bạn';

let service;
let browser;
// The pair is stored in module variables because query() and the tests read them when they run;
// both are undefined until this callback has been called.
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

function query(sql, ...args) {
  // The pattern is anchored at the end, so a name ending in .db, .sqlite or .sqlite3 matches,
  // while a side file such as x.db-wal does not.
  const file = readdirSync(service.dataDir).find((f) => /\.(sqlite3?|db)$/.test(f));
  assert.ok(file, 'no database file in the data folder');
  // Opened afresh on every call, so a polling caller sees what the service has committed since.
  // Read-only and fileMustExist keep the test from changing or creating the database.
  const db = new Database(join(service.dataDir, file), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args);
  } finally {
    db.close();
  }
}

/**
 * These functions are handed to addInitScript and run inside the page, so they can use nothing
 * from this module. The keys end up in the test titles and the screenshot name.
 */
const ANSWERS = {
  // The prompt answered "Block" (or blocked by the browser's settings).
  refused: () => {
    // Notification.permission is a getter without a setter, so a plain assignment would leave the
    // browser's own answer in place.
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    Notification.requestPermission = async () => 'denied';
  },
  // The prompt shown and left alone: its promise never settles.
  'never answered': () => {
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    // The executor ignores its resolve function, so whatever awaits this promise waits for good.
    Notification.requestPermission = () => new Promise(() => {});
  },
};

describe('a device without notifications', () => {
  for (const [answer, script] of Object.entries(ANSWERS)) {
    it(`notifications ${answer}: history, a route opened and closed, and positions are kept`, async () => {
      const { context, page, errors } = await newJourney(browser, service.url);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(HERE);
      await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
      // Init scripts run before the page's own scripts, so the stub has to be registered before
      // goto for the app to meet it at startup.
      await page.addInitScript(script);
      // Gathers the API replies whose error_code is not 0, over the whole journey. A body that is
      // not JSON becomes null and is skipped.
      const refusals = [];
      page.on('response', async (r) => {
        if (!new URL(r.url()).pathname.startsWith('/api-fe/')) return;
        const body = await r.json().catch(() => null);
        if (body && body.error_code !== 0)
          refusals.push(`${new URL(r.url()).pathname}: ${body.message}`);
      });
      await page.goto('/');
      await waitOnScreen(page, SEARCH, 20_000);
      assert.equal(
        await page.evaluate(() => Notification.permission),
        answer === 'refused' ? 'denied' : 'default',
      );

      // The identity is stored some time after the first screen shows, hence the poll before it is
      // read.
      await eventually(() => storedValue(page, '@SAVE_FCM_TOKEN'), 'no identity');
      const token = await storedValue(page, '@SAVE_FCM_TOKEN');
      // The word web, a dash and 64 lowercase hex digits, 68 characters in all.
      assert.match(token, /^web-[0-9a-f]{64}$/);
      // Until the row exists the optional chaining yields undefined, which differs from 'web', so
      // the poll goes on instead of throwing.
      await eventually(
        () => query('SELECT platform FROM devices WHERE token = ?', token)[0]?.platform === 'web',
        'the device is not registered',
      );
      await eventually(
        () => query('SELECT 1 FROM device_positions WHERE device_token = ?', token).length === 1,
        'no position report kept',
      );

      // A place chosen goes into this device's history.
      await tapText(page, SEARCH);
      await page.getByTestId('place-search-input').pressSequentially('ho hoan kiem', { delay: 60 });
      await tapText(page, 'Hồ Hoàn Kiếm');
      await waitOnScreen(page, ORIGIN);
      await eventually(
        () =>
          query('SELECT name FROM place_history WHERE device_token = ?', token).some((r) =>
            r.name.startsWith('Hồ Hoàn Kiếm'),
          ),
        'the place is not in the history',
      );

      // A route opened, then closed by its own id.
      await waitMapReady(page, 'map-direction');
      await page.waitForTimeout(300);
      await tapText(page, 'Chỉ đường');
      await waitOnScreen(page, 'Thoát');
      // A function and not a stored result: each call reads the table again, which lets the polls
      // below see the status change from 1 to 0.
      const roads = () => query('SELECT id, status FROM roads WHERE device_token = ?', token);
      await eventually(() => roads().length === 1, 'no route at the service');
      assert.equal(roads()[0].status, 1);
      // replace changes the first space, which is enough here: "never answered" gives
      // device-never-answered-route.
      await shot(page, `device-${answer.replace(' ', '-')}-route`);
      await page.waitForTimeout(300);
      await tapText(page, 'Thoát');
      await waitOnScreen(page, SEARCH);
      // The row stays in the table when the route is closed, so index 0 is still there to read.
      await eventually(() => roads()[0].status === 0, 'the route is still open at the service');

      // And the history lists it on the search screen.
      await page.waitForTimeout(300);
      await tapText(page, SEARCH);
      await page.getByTestId('place-search-clear').click();
      await waitOnScreen(page, 'LỊCH SỬ TÌM KIẾM');

      assert.deepEqual(refusals, []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
