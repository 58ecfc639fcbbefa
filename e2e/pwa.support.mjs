// Phone profiles and measurements for the journeys that use the web build as a phone's app:
// touch, phone-sized viewports, tap areas probed with the browser's own hit testing.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ARTIFACTS, newJourney } from './harness.mjs';

/** A mid-range phone, and a small one; the small one with its keyboard up. */
export const PHONE = { width: 393, height: 851 };
export const SMALL = { width: 360, height: 640 };
export const SMALL_KEYBOARD_UP = { width: 360, height: 310 };

/** A fresh browser profile on a touch phone of the given size; page errors are collected. */
export async function phoneJourney(browser, baseURL, viewport, { returning = true } = {}) {
  const journey = await newJourney(browser, baseURL, viewport);
  if (returning)
    await journey.page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  return journey;
}

export async function screenshot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Puts a finger down at (x, y) and keeps it there until `lift()`. */
export async function fingerDown(page, x, y) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/** Whether the element of `locator` is what a tap at its centre hits, inside the viewport. */
export function reachable(locator) {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit));
  });
}

/**
 * Every pressable on screen (buttons, links, tabs, anything focusable that is not a text field),
 * with its drawn size and whether taps anywhere within 22 px of its centre land on it. Disabled ones,
 * ones under a dialog, outside the viewport or covered by something else are left out.
 */
export function tapTargets(page) {
  return page.evaluate(() => {
    const HALF = 21.5;
    // A toast passes over for a few seconds and hides nothing for good.
    const hitAt = (x, y) =>
      document
        .elementsFromPoint(
          Math.min(Math.max(x, 0), innerWidth - 1),
          Math.min(Math.max(y, 0), innerHeight - 1),
        )
        .find((e) => !e.closest('[data-testid^="toast"]'));
    const inside = (el, x, y) => {
      const hit = hitAt(x, y);
      return !!hit && (hit === el || el.contains(hit));
    };
    const seen = new Set();
    const out = [];
    for (const el of document.querySelectorAll(
      '[role="button"], [role="link"], [role="tab"], [role="switch"], [tabindex="0"], button, a[href]',
    )) {
      if (seen.has(el) || el.matches('input, textarea, select')) continue;
      // A disabled button takes no tap at all; it is measured where it is enabled.
      if (el.getAttribute('aria-disabled') === 'true') continue;
      seen.add(el);
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      if (!inside(el, x, y)) continue;
      // The centre and eight points 22 px around it: a round button 44 across passes.
      const probes = [[0, 0]];
      for (let k = 0; k < 8; k++)
        probes.push([HALF * Math.cos((k * Math.PI) / 4), HALF * Math.sin((k * Math.PI) / 4)]);
      const missed = probes
        .filter(([dx, dy]) => !inside(el, x + dx, y + dy))
        .map(([dx, dy]) => {
          const hit = hitAt(x + dx, y + dy);
          return `${Math.round(dx)},${Math.round(dy)}→${hit?.getAttribute('data-testid') ?? hit?.tagName}`;
        });
      const label = (
        el.getAttribute('aria-label') ||
        el.innerText ||
        el.getAttribute('data-testid') ||
        el.className.toString().slice(0, 30) ||
        el.tagName
      )
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40);
      out.push({
        label,
        width: Math.round(r.width),
        height: Math.round(r.height),
        ok: !missed.length,
        missed,
      });
    }
    return out;
  });
}
