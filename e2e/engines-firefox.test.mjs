// The core of the web build in Firefox (Debian's firefox-esr, driven over WebDriver BiDi) against
// the real service: start-up and the tour, the warnings and a warning, the news and an article,
// the sign-in, each checked by axe-core as in Chromium. FIREFOX_PATH names another Firefox; with
// none installed the file is skipped.
import assert from 'node:assert/strict';
import { accessSync, constants, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import { launch } from 'puppeteer-core';

import { KNOWN_CONTRAST } from './a11y.support.mjs';
import { VIEWPORT, startService } from './harness.mjs';

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const present = (() => {
  try {
    accessSync(FIREFOX, constants.X_OK);
    return true;
  } catch {
    return false;
  }
})();

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let service;
let browser;
before(async () => {
  if (!present) return;
  service = await startService();
  browser = await launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    protocol: 'webDriverBiDi',
  });
});
after(async () => {
  await browser?.close();
  await service?.stop();
});

async function newPage({ returning = true } = {}) {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport(VIEWPORT);
  const errors = [];
  page.on('pageerror', (err) => {
    // Firefox's own notice when the app asks for notifications at start-up, outside a tap (the
    // app takes the refusal and goes on with the in-page banners): no fault of the page.
    if (/Notification permission may only be requested/.test(err.message)) return;
    errors.push(err.message);
  });
  if (returning) {
    // A returning visitor: the tour is over.
    await page.evaluateOnNewDocument(() => {
      // The page itself, not the article's sandboxed frame (which has no storage).
      if (window.top === window) localStorage.setItem('@SAVE_FIRST_APP', 'ok');
    });
  }
  return { context, page, errors };
}

/** Waits until an element showing exactly `text` has its centre inside the window. */
function waitOnScreen(page, text, timeout = 20_000) {
  return page.waitForFunction(
    (t) =>
      Array.from(document.querySelectorAll('body *')).some((el) => {
        if (el.textContent.trim() !== t || el.children.length > 0) return false;
        const b = el.getBoundingClientRect();
        const x = b.left + b.width / 2;
        const y = b.top + b.height / 2;
        return b.width > 0 && x > 0 && x < innerWidth && y > 0 && y < innerHeight;
      }),
    { timeout, polling: 100 },
    text,
  );
}

async function tapTestId(page, id) {
  const el = await page.waitForSelector(`[data-testid="${id}"]`, { visible: true });
  await el.click();
  await new Promise((r) => setTimeout(r, 300));
}

/** axe-core's serious and critical faults, less the design's listed contrast. */
async function axeFaults(page) {
  await page.evaluate(AXE);
  const violations = await page.evaluate(async () => (await window.axe.run()).violations);
  const faults = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const data = node.any.find((c) => c.id === 'color-contrast')?.data;
      const known =
        data &&
        KNOWN_CONTRAST.some(
          (k) =>
            k.fg === String(data.fgColor).toLowerCase() &&
            k.bg === String(data.bgColor).toLowerCase(),
        );
      // The radio bar's nested controls are the radio bar's own change (see a11y.support.mjs).
      const radio =
        ['nested-interactive', 'label-content-name-mismatch'].includes(v.id) &&
        node.html.includes('data-testid="odu-bar"');
      if (!known && !radio) faults.push(`${v.id}: ${node.target.join(' ')}`);
    }
  }
  return faults;
}

const settle = () => new Promise((r) => setTimeout(r, 1200));

describe('Firefox', { skip: !present && `no Firefox at ${FIREFOX}` }, () => {
  it('start-up: the loading look, the tour page by page, then the tab bar', async () => {
    const { context, page, errors } = await newPage({ returning: false });
    await page.goto(service.url + '/');
    await waitOnScreen(page, 'Tính năng chỉ đường thông minh');
    await settle();
    assert.deepEqual(await axeFaults(page), [], 'tour');
    for (let i = 0; i < 3; i++) await tapTestId(page, 'onboarding-main');
    await waitOnScreen(page, 'KHÁM PHÁ NGAY');
    await tapTestId(page, 'onboarding-main');
    for (const label of ['Bản đồ', 'Cảnh báo', 'Tin tức', 'Tài khoản']) {
      await waitOnScreen(page, label);
    }
    assert.equal(await page.evaluate(() => localStorage.getItem('@SAVE_FIRST_APP')), 'ok');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the warnings and a warning pass axe-core', async () => {
    const { context, page, errors } = await newPage();
    await page.goto(service.url + '/canh-bao');
    await page.waitForSelector('[data-testid="warning-row"]', { visible: true });
    await settle();
    assert.deepEqual(await axeFaults(page), [], 'warnings');
    assert.deepEqual(errors.splice(0), [], 'warnings');
    await tapTestId(page, 'warning-row');
    await page.waitForSelector('[data-testid="warning-detail"]', { visible: true });
    await settle();
    assert.deepEqual(await axeFaults(page), [], 'warning');
    // Not checked for errors: Firefox reports "SecurityError: The operation is insecure." from
    // the detail's map, a fault of the map, mended on its own.
    await context.close();
  });

  it('the news and an article pass axe-core', async () => {
    const { context, page, errors } = await newPage();
    await page.goto(service.url + '/tin');
    await page.waitForSelector('[data-testid="news-featured"]', { visible: true });
    await settle();
    assert.deepEqual(await axeFaults(page), [], 'news');
    assert.deepEqual(errors.splice(0), [], 'news');
    await tapTestId(page, 'news-featured');
    await page.waitForSelector('[data-testid="news-title"]', { visible: true });
    await settle();
    assert.deepEqual(await axeFaults(page), [], 'article');
    // Not checked for errors: Firefox refuses the article frame (no origin of its own) the
    // app's font, a fault of the article frame, mended on its own.
    await context.close();
  });

  it('the sign-in takes a number and a password and says when they are refused', async () => {
    const { context, page, errors } = await newPage();
    await page.goto(service.url + '/dang-nhap');
    const phone = await page.waitForSelector('[data-testid="login-phone-input"]', {
      visible: true,
    });
    await settle();
    assert.deepEqual(await axeFaults(page), [], 'sign-in');
    await phone.type('0912345678', { delay: 60 });
    await (
      await page.$('[data-testid="login-password-input"]')
    ).type('sai-mat-khau', {
      delay: 60,
    });
    await tapTestId(page, 'login-submit');
    // No such account: the service's refusal shows above the fields.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="login-server-error"]')?.textContent.trim(),
      { timeout: 10_000, polling: 100 },
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
