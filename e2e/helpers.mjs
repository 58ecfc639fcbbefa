// Small page helpers for the journeys. React Native Web draws texts as plain elements, so the
// journeys find things by their text, as a user would.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { VIEWPORT, launchBrowser, startService } from './harness.mjs';

/**
 * Whether an element showing exactly `text` is on screen: its centre inside the viewport (a page
 * of a carousel half-way through a swipe does not count).
 */
export async function onScreen(page, text) {
  const boxes = await page
    .getByText(text, { exact: true })
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
  return boxes.some((b) => {
    const x = b.left + b.width / 2;
    const y = b.top + b.height / 2;
    return (
      b.width > 0 && b.height > 0 && x > 0 && x < VIEWPORT.width && y > 0 && y < VIEWPORT.height
    );
  });
}

/** Waits until `text` is on screen (not merely in the document, as an off-screen page is). */
export async function waitOnScreen(page, text, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (await onScreen(page, text)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`"${text}" did not appear on screen`);
}

/** Waits until `text` has left the screen. */
export async function gone(page, text, timeout = 5_000) {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (!(await onScreen(page, text))) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`"${text}" stayed on screen`);
}

/**
 * Closes the message dialog showing `text` with one tap on "Đóng"; it must be gone and stay gone
 * `ms`. The dialog slides down as it leaves: its text is off the screen before the dialog is
 * unmounted (on a busy machine, a while before), so it counts as closed once unmounted.
 */
export async function closeDialogForGood(page, text, ms = 2500) {
  const dialogs = () => page.getByTestId('modal-default').count();
  await tapText(page, 'Đóng');
  await gone(page, text);
  await eventually(async () => (await dialogs()) === 0, 'the dialog did not close');
  for (const until = Date.now() + ms; Date.now() < until;) {
    assert.equal(await dialogs(), 0, 'the dialog came back after it was closed');
    await page.waitForTimeout(100);
  }
}

/** Waits until `check()` gives a truthy value; fails with `what` after `timeout` ms. */
export async function eventually(check, what, timeout = 10_000) {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(what);
}

/** Taps the on-screen element showing exactly `text`. */
export async function tapText(page, text) {
  await waitOnScreen(page, text);
  const all = page.getByText(text, { exact: true });
  const n = await all.count();
  for (let i = 0; i < n; i++) {
    const box = await all.nth(i).boundingBox();
    const x = box ? box.x + box.width / 2 : -1;
    if (box && x > 0 && x < VIEWPORT.width) {
      await all.nth(i).click();
      return;
    }
  }
  throw new Error(`no on-screen "${text}" to tap`);
}

/** The tab bar is up when its section labels are on screen. */
export async function waitTabBar(page) {
  for (const label of ['Bản đồ', 'Cảnh báo', 'Tin tức', 'Tài khoản']) {
    await waitOnScreen(page, label);
  }
}

/** Starts watching the document for `text`; `sawText` tells whether it ever appeared. */
export async function recordText(page, text) {
  await page.addInitScript((watched) => {
    window.__sawText = false;
    const check = () => {
      if (document.body && document.body.innerText.includes(watched)) window.__sawText = true;
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, text);
}

export function sawText(page) {
  return page.evaluate(() => window.__sawText === true);
}

export function storedValue(page, key) {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** The Android back button, as the web build's back-button port simulates it. */
export function backPress(page) {
  return page.evaluate(() => window.__ondaroBackPress?.() ?? null);
}

/** Opens a route by name through the test build's hook; false when the build has no hook. */
export function openRoute(page, name, params) {
  return page.evaluate(
    ([n, p]) => {
      if (!window.__ondaroNavigate) return false;
      window.__ondaroNavigate(n, p);
      return true;
    },
    [name, params],
  );
}

/**
 * One service and one browser for a file's journeys: started before them (the browser by
 * `launch`), handed to `use`, and stopped after them.
 */
export function withServiceAndBrowser(use, extraEnv, launch = launchBrowser) {
  let service;
  let browser;
  before(async () => {
    service = await startService(extraEnv);
    browser = await launch();
    await use(service, browser);
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });
}

/** Pulls `target` (a list at its top) down by mouse, as a person drags it. */
export async function mousePull(page, target) {
  const box = await target.boundingBox();
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let y = 40; y <= 240; y += 20) {
    await page.mouse.move(x, box.y + y);
    await page.waitForTimeout(30);
  }
  await page.mouse.up();
}
