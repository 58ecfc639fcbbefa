// The core journeys that run in every engine besides Chromium: start-up and the tour, the map
// with its markers, the warnings and a detail, the news and an article, registration and sign-in,
// and the radio. One service, one browser window, one person going through the app in order.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  eventually,
  findText,
  shot,
  tapTestId,
  tapText,
  virtualDisplay,
  waitText,
} from './engines.support.mjs';
import { KNOWN_CONTRAST } from './a11y.support.mjs';
import { startService } from './harness.mjs';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const TOUR = [
  'Tính năng chỉ đường thông minh',
  'Cảnh báo tình hình giao thông theo thời gian thực',
  'Cho phép tạo và chia sẻ các cảnh báo về giao thông',
  'ODU giao thông và tin tức được cập nhật nhanh chóng',
];
const TABS = ['Bản đồ', 'Cảnh báo', 'Tin tức', 'Tài khoản'];

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/** Where the tab bar lies and how large the page is (the viewport can change under a bar). */
function tabBarLayout(session) {
  return session.evaluate(() => {
    const el = document.querySelector('[data-testid="tab-SCREEN_MAP_STACK"]')?.parentElement;
    const b = el?.getBoundingClientRect();
    return b ? [window.innerWidth, window.innerHeight, b.top, b.bottom].join(' ') : null;
  });
}

/**
 * The tab bar is up and stays where it is for a moment: WebKit shrinks the page under its
 * location permission bar a little after the start, and a tap during that move lands elsewhere.
 */
async function waitTabBar(session) {
  for (const label of TABS) await waitText(session, label);
  let last = await tabBarLayout(session);
  let since = Date.now();
  await eventually(async () => {
    await pause(200);
    const now = await tabBarLayout(session);
    if (now !== last) [last, since] = [now, Date.now()];
    return Date.now() - since >= 1_200;
  }, 'the tab bar kept moving');
}

/** The last one-time code the service sent to `phone` (the SMS outbox of its data folder). */
function codeFor(service, phone) {
  let lines = [];
  try {
    lines = readFileSync(join(service.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  } catch {
    return null;
  }
  const mine = lines
    .filter(Boolean)
    .map((l) => JSON.parse(l))
    .filter((m) => m.to === phone);
  return mine.length ? mine[mine.length - 1].code : null;
}

/**
 * axe-core's serious and critical faults on what the page shows now, less the design's listed
 * contrast shortfalls (see the README's accessibility section), as in the Chromium journeys.
 */
async function axeFaults(session) {
  await pause(800);
  if (!(await session.evaluate(() => typeof window.axe === 'object'))) await session.inject(AXE);
  const violations = await session.evaluate(async () => {
    // The article's frame has no origin of its own: axe cannot reach into it from here.
    const { violations } = await window.axe.run(document, { iframes: false });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        contrast: n.any.find((c) => c.id === 'color-contrast')?.data ?? null,
      })),
    }));
  });
  const faults = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const c = node.contrast;
      const known =
        c &&
        KNOWN_CONTRAST.some(
          (k) =>
            k.fg === String(c.fgColor).toLowerCase() && k.bg === String(c.bgColor).toLowerCase(),
        );
      if (!known) faults.push(`${v.id}: ${node.target}`);
    }
  }
  return faults;
}

async function typeInto(session, testId, text) {
  await tapTestId(session, testId);
  await pause(200);
  await session.type(text);
}

/**
 * Registers the journeys of one engine. `open(display)` starts that engine's browser and gives
 * its session (see engines.support.mjs).
 */
export function coreJourneys(engine, open) {
  let display;
  let service;
  let session;

  before(async () => {
    display = await virtualDisplay();
    service = await startService();
    session = await open(display.display);
    session.setBase(service.url);
  });

  after(async () => {
    await session?.close();
    await service?.stop();
    await display?.stop();
  });

  describe(`the web build in ${engine}`, () => {
    it('starts on the loading screen, shows the tour, and the tour ends on the tab bar', async () => {
      await session.goto('/');
      await waitText(session, 'Đang tải dữ liệu...');
      await waitText(session, TOUR[0]);
      await shot(session, 'onboarding-1');
      assert.deepEqual(await axeFaults(session), [], 'the tour');
      for (let i = 1; i <= 3; i++) {
        await tapText(session, 'Tiếp tục');
        await waitText(session, TOUR[i]);
        await pause(300);
      }
      await tapText(session, 'KHÁM PHÁ NGAY');
      await waitTabBar(session);
      assert.equal(await session.evaluate(() => localStorage.getItem('@SAVE_FIRST_APP')), 'ok');
      // A later start goes straight to the tab bar.
      await session.reload();
      await waitTabBar(session);
      assert.deepEqual(await findText(session, TOUR[0]), []);
      await shot(session, 'tabbar');
      assert.deepEqual(await axeFaults(session), [], 'the map home');
    });

    it('draws the basemap and a marker for the warnings in view', async () => {
      const drawn = await eventually(
        () =>
          session.evaluate(() => {
            const map = window.__ondaroMaps?.['map-home'];
            if (!map || !map.isStyleLoaded() || !map.getLayer('ondaro-markers')) return 0;
            if (!map.areTilesLoaded()) return 0;
            return map.queryRenderedFeatures({ layers: ['ondaro-markers'] }).length;
          }),
        `no warning marker was drawn in ${engine}`,
        40_000,
      );
      assert.ok(drawn > 0);
      // The engine drew into a WebGL canvas of the map's size (not an empty box).
      const canvas = await session.evaluate(() => {
        const c = document.querySelector('canvas.maplibregl-canvas');
        return c ? { w: c.clientWidth, h: c.clientHeight } : null;
      });
      assert.ok(canvas && canvas.w > 300 && canvas.h > 300, JSON.stringify(canvas));
      // Whatever the browser's own bars left of the window, the tab bar sits at its bottom and
      // the radio bar above it, both whole.
      const layout = await session.evaluate(() => {
        const tabs = document.querySelector('[data-testid="tab-SCREEN_MAP_STACK"]').parentElement;
        const radio = document.querySelector('[data-testid="odu-bar"]');
        return {
          height: window.innerHeight,
          tabs: tabs.getBoundingClientRect().toJSON(),
          radio: radio?.getBoundingClientRect().toJSON() ?? null,
        };
      });
      assert.ok(Math.abs(layout.tabs.bottom - layout.height) <= 1, JSON.stringify(layout));
      assert.ok(layout.radio && layout.radio.bottom <= layout.tabs.top + 1, JSON.stringify(layout));
      assert.ok(layout.radio.top > 0, JSON.stringify(layout));
      await shot(session, 'map-home');
    });

    it('lists the warnings and opens a detail', async () => {
      await tapTestId(session, 'tab-SCREEN_WARNING_STACK');
      await eventually(
        () => session.evaluate(() => !!document.querySelector('[data-testid="warning-row"]')),
        'no warning row',
      );
      assert.deepEqual(await axeFaults(session), [], 'the warnings');
      await tapTestId(session, 'warning-row');
      await eventually(
        () => session.evaluate(() => !!document.querySelector('[data-testid="warning-detail"]')),
        'the warning detail did not open',
      );
      await waitText(session, 'Cảnh báo va chạm');
      await shot(session, 'warning-detail');
      assert.deepEqual(await axeFaults(session), [], 'a warning');
    });

    it('shows the news and an article in a frame as tall as its body', async () => {
      await session.goto('/');
      await waitTabBar(session);
      await tapTestId(session, 'tab-SCREEN_NEW_STACK');
      const firstRow = await eventually(
        () =>
          session.evaluate(
            () =>
              document.querySelector('[data-testid^="news-row-"]')?.getAttribute('data-testid') ??
              null,
          ),
        'no news row',
      );
      assert.deepEqual(await axeFaults(session), [], 'the news');
      await tapTestId(session, firstRow);
      const height = await eventually(
        () =>
          session.evaluate(() => {
            const f = document.querySelector('[data-testid="news-body"] iframe');
            const h = f ? f.getBoundingClientRect().height : 0;
            return h > 200 ? h : 0;
          }),
        'the article frame stayed flat',
        20_000,
      );
      assert.ok(height > 200);
      await shot(session, 'news-detail');
      assert.deepEqual(await axeFaults(session), [], 'an article');
    });

    it('registers with a one-time code, signs out and signs in again', async () => {
      const phone = '09' + String(Date.now()).slice(-8);
      const password = 'matkhau123';
      await session.goto('/');
      await waitTabBar(session);
      await tapTestId(session, 'tab-SCREEN_ACCOUNT_STACK');
      await waitText(session, 'Bạn chưa có tài khoản? Đăng ký ngay');
      assert.deepEqual(await axeFaults(session), [], 'the sign-in');
      await tapText(session, 'Bạn chưa có tài khoản? Đăng ký ngay');
      await typeInto(session, 'register-phone-input', phone);
      await tapTestId(session, 'register-submit');
      await waitText(session, 'Mã xác thực OTP');
      const code = await eventually(() => codeFor(service, phone), 'no code was sent');
      await tapTestId(session, 'otp-box-1');
      await session.type(code);
      await tapTestId(session, 'otp-submit');
      await typeInto(session, 'password-first-input', password);
      await typeInto(session, 'password-second-input', password);
      await tapTestId(session, 'password-submit');
      // Signed up and signed in: the account tab names the phone number.
      await eventually(
        async () => {
          await tapTestId(session, 'tab-SCREEN_ACCOUNT_STACK', 2_000).catch(() => undefined);
          return (await findText(session, phone)).length > 0;
        },
        'the account tab never showed the new account',
        30_000,
      );
      await tapText(session, 'Đăng xuất');
      // The confirmation sheet's own "Đăng xuất".
      await tapTestId(session, 'modal-bottom-right');
      await eventually(async () => {
        await tapTestId(session, 'tab-SCREEN_ACCOUNT_STACK', 2_000).catch(() => undefined);
        return session.evaluate(() => !!document.querySelector('[data-testid="login-submit"]'));
      }, 'signing out did not bring the sign-in screen back');
      await typeInto(session, 'login-phone-input', phone);
      await typeInto(session, 'login-password-input', password);
      await tapTestId(session, 'login-submit');
      await eventually(
        async () => {
          await tapTestId(session, 'tab-SCREEN_ACCOUNT_STACK', 2_000).catch(() => undefined);
          return (await findText(session, phone)).length > 0;
        },
        'signing in did not reach the account',
        30_000,
      );
      await shot(session, 'account');
    });

    it('plays the live radio once the person has touched the page', async () => {
      await session.goto('/');
      await waitTabBar(session);
      await waitText(session, 'LIVE');
      // A click on the tab that is open does nothing else; it is the interaction browsers ask
      // for before they let a page make sound.
      await tapText(session, 'Bản đồ');
      const state = () =>
        session.evaluate(() => {
          const el = document.querySelector('audio[data-testid="odu-audio"]');
          return el ? { time: el.currentTime, paused: el.paused, muted: el.muted } : null;
        });
      await eventually(
        async () => {
          const s = await state();
          if (s && s.paused) {
            // The browser refused the start: the person taps play, as the bar invites.
            await tapTestId(session, 'odu-play', 2_000).catch(() => undefined);
          }
          return s && s.time > 0.3;
        },
        `the stream did not start in ${engine}`,
        30_000,
      );
      const a = await state();
      await pause(1_000);
      const b = await state();
      assert.ok(!b.paused && b.time > a.time + 0.3, `the stream stalls: ${JSON.stringify([a, b])}`);
      await shot(session, 'radio');
    });

    it('raised no page error', () => {
      assert.deepEqual(session.errors, []);
    });
  });
}
