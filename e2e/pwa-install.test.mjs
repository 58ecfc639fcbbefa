// The web build as an installable app: the page names its manifest, colour and home-screen icon;
// the manifest has what browsers ask for before they offer to install; the service worker
// takes over, and a second visit starts without the network and shows the app's own
// lost-connection message instead of the browser's error page. API replies never enter its
// caches; map tiles do, in a cache with a bound.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { REPO, settle } from './harness.mjs';
import { withServiceAndBrowser } from './helpers.mjs';
import { PHONE, SMALL, phoneJourney, screenshot } from './pwa.support.mjs';

const LOST =
  'Mất kết nối hoặc đường truyền kém ổn định (1001). Vui lòng thử lại khi kết nối ổn định!';
const TABS = ['Bản đồ', 'Cảnh báo', 'Tin tức', 'Tài khoản'];

/** The app's palette, as the app itself holds it. */
const palette = Object.fromEntries(
  [
    ...readFileSync(join(REPO, 'src/components/colors.ts'), 'utf8').matchAll(
      /(COLOR_\w+) = '([^']+)'/g,
    ),
  ].map((m) => [m[1], m[2].toUpperCase()]),
);

let service;
let browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

async function tabBarShown(page, timeout = 20_000) {
  for (const label of TABS)
    await page
      .getByText(label, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout });
}

/** Waits until the service worker controls the page; gives its script URL. */
function controlled(page) {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
    return navigator.serviceWorker.controller.scriptURL;
  });
}

/** Every URL held in the page's caches, by cache name. */
function cached(page) {
  return page.evaluate(async () => {
    const out = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

describe('installable app', () => {
  it('the page and its manifest name the app, its colours and its icons', async () => {
    const { context, page } = await phoneJourney(browser, service.url, PHONE);
    await page.goto('/');
    const head = await page.evaluate(() => ({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      touchIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
    }));
    assert.equal(head.theme?.toUpperCase(), palette.COLOR_GREEN);
    assert.match(head.viewport ?? '', /interactive-widget=resizes-content/);

    const res = await fetch(new URL(head.manifest, service.url));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type'), /^application\/manifest\+json/);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    const manifest = await res.json();
    assert.equal(manifest.name, 'Ondaro');
    assert.equal(manifest.short_name, 'Ondaro');
    assert.equal(manifest.lang, 'vi');
    assert.match(manifest.description, /giao thông/);
    assert.equal(manifest.display, 'standalone');
    assert.equal(new URL(manifest.start_url, service.url).pathname, '/');
    assert.equal(manifest.theme_color.toUpperCase(), palette.COLOR_GREEN);
    assert.equal(manifest.background_color.toUpperCase(), '#FFFFFF');

    // Each icon is a PNG of the size it claims; browsers want 192 and 512, and one maskable.
    const icons = [...manifest.icons, { src: head.touchIcon, sizes: '180x180', purpose: 'any' }];
    for (const icon of icons) {
      const file = await fetch(new URL(icon.src, service.url));
      assert.equal(file.status, 200, icon.src);
      assert.equal(file.headers.get('content-type'), 'image/png', icon.src);
      const png = Buffer.from(await file.arrayBuffer());
      const { width, height } = await sharp(png).metadata();
      assert.equal(`${width}x${height}`, icon.sizes, icon.src);
      if (icon.purpose === 'maskable') {
        // Full bleed: the launcher's crop must find the app's green in the corners too.
        const { data } = await sharp(png).raw().ensureAlpha().toBuffer({ resolveWithObject: true });
        const hex =
          '#' + [...data.subarray(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
        assert.equal(data[3], 255, `${icon.src}: transparent corner`);
        assert.equal(hex.toUpperCase(), palette.COLOR_GREEN, icon.src);
      }
    }
    const sizes = (purpose) =>
      manifest.icons.filter((i) => i.purpose.split(' ').includes(purpose)).map((i) => i.sizes);
    for (const s of ['192x192', '512x512']) assert.ok(sizes('any').includes(s), `no ${s} icon`);
    assert.ok(sizes('maskable').length > 0, 'no maskable icon');
    await context.close();
  });

  for (const [tag, viewport] of [
    ['phone', PHONE],
    ['small', SMALL],
  ]) {
    it(`starts offline after a first visit, with the tab bar and the app's 1001 message (${tag})`, async () => {
      const { context, page, errors } = await phoneJourney(browser, service.url, viewport);
      await page.goto('/');
      await tabBarShown(page);
      const script = await controlled(page);
      assert.equal(new URL(script).pathname, '/sw.js');
      const sw = await fetch(new URL('/sw.js', service.url));
      assert.match(sw.headers.get('content-type'), /^application\/javascript/);
      assert.equal(sw.headers.get('cache-control'), 'no-cache');

      // Online use made API requests; none of their replies is kept.
      await page.getByText('Tin tức', { exact: true }).first().click();
      await page.waitForTimeout(1500);
      const online = Object.values(await cached(page)).flat();
      assert.ok(online.includes('/index.html'), 'the page is not precached');
      assert.ok(
        online.some((p) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(p)),
        'the bundle is not precached',
      );
      assert.deepEqual(
        online.filter((p) => p.startsWith('/api-fe')),
        [],
      );

      await context.setOffline(true);
      await page.reload();
      await tabBarShown(page);
      // The app's own message for the requests it starts with, not the browser's error page.
      await page.getByText(LOST, { exact: true }).first().waitFor({ timeout: 20_000 });
      assert.equal(await page.title(), 'Ondaro');
      await settle(page);
      await screenshot(page, `pwa-offline-${tag}`);
      // A page address of the app other than "/" starts offline too.
      await page.goto('/some/screen').catch(() => undefined);
      await tabBarShown(page);
      // …but the service's own addresses are never answered with the app's page.
      for (const url of ['/api-fe/app/setting', '/healthz', '/tin-tuc/1']) {
        const tab = await context.newPage();
        await assert.rejects(tab.goto(url), /ERR_INTERNET_DISCONNECTED|chrome-error/, url);
        await tab.close();
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('keeps map tiles in a cache of their own, never more than its bound', async () => {
    const { context, page } = await phoneJourney(browser, service.url, PHONE);
    await page.goto('/');
    await controlled(page);
    // 420 different tiles, more than the cache may hold.
    await page.evaluate(async () => {
      const urls = [];
      for (let i = 0; i < 420; i++)
        urls.push(`/maps/tiles/14/${13000 + (i % 30)}/${7200 + Math.floor(i / 30)}.pbf`);
      for (let i = 0; i < urls.length; i += 30)
        await Promise.all(urls.slice(i, i + 30).map((u) => fetch(u).then((r) => r.arrayBuffer())));
    });
    const bound = Number(
      /maxEntries:\s*(\d+)/.exec(await (await fetch(`${service.url}/sw.js`)).text())?.[1],
    );
    // The cache is trimmed after each entry goes in: wait until it holds still.
    let tiles = [];
    let previous = -1;
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      tiles = (await cached(page))['ondaro-tiles'] ?? [];
      if (tiles.length === previous) break;
      previous = tiles.length;
      await page.waitForTimeout(1000);
    }
    assert.ok(bound > 0 && bound < 420, `bound ${bound}`);
    assert.ok(tiles.length > 0, 'no tile was cached');
    assert.ok(tiles.length <= bound, `${tiles.length} tiles cached, bound ${bound}`);
    assert.ok(tiles.every((p) => p.startsWith('/maps/tiles/')));
    await context.close();
  });
});
