#!/usr/bin/env node
// Lighthouse's accessibility score (mobile preset) of the web build's main screens, against the
// real service started as the journeys start it. Prints one line per screen and the failing
// audits; not a test: the figures are for reading.
//
//   node scripts/lighthouse-a11y.mjs            # the web build in dist/
//   WEB_DIST=/some/dist node scripts/lighthouse-a11y.mjs
//
// Chromium: CHROME_PATH, else the one the journeys use.
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { startService } from '../e2e/harness.mjs';
import { debuggableChromium, findChromium } from './chromium.mjs';

const SCREENS = [
  // The tour shows on a first visit: the only screen measured with fresh storage.
  { name: 'tour', path: '/', firstVisit: true },
  { name: 'map home', path: '/ban-do' },
  { name: 'warnings', path: '/canh-bao' },
  { name: 'news', path: '/tin' },
  { name: 'sign-in', path: '/dang-nhap' },
];

const chromePath = process.env.CHROME_PATH ?? findChromium();
if (!chromePath) {
  console.error('No Chromium: set CHROME_PATH.');
  process.exit(1);
}

/**
 * The category's score as Lighthouse weighs it, leaving out one audit: the palette's contrast,
 * a known limit of the design (README, Accessibility).
 */
function scoreWithout(lhr, auditId) {
  let sum = 0;
  let weights = 0;
  for (const ref of lhr.categories.accessibility.auditRefs) {
    const audit = lhr.audits[ref.id];
    if (ref.id === auditId || !ref.weight || audit.score === null) continue;
    if (audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'manual') continue;
    sum += ref.weight * audit.score;
    weights += ref.weight;
  }
  return weights ? Math.round((sum / weights) * 100) : 0;
}

const service = await startService();
const { port, close } = await debuggableChromium(chromePath);

let failed = false;
try {
  const rows = [];
  for (const screen of SCREENS) {
    if (!screen.firstVisit) {
      // The tour is over for every later screen, as for a returning visitor.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(service.url + '/');
      await page.evaluate(() => window.localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(service.url + screen.path, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: !screen.firstVisit,
    });
    const { lhr } = result;
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    rows.push({
      screen: screen.name,
      score,
      failing,
      designed: scoreWithout(lhr, 'color-contrast'),
    });
    if (process.env.VERBOSE) {
      for (const id of failing) {
        for (const item of lhr.audits[id].details?.items ?? []) {
          console.log(
            `  ${screen.name} ${id}: ${item.node?.snippet} ${item.node?.explanation ?? ''}`,
          );
        }
      }
    }
  }
  for (const row of rows) {
    console.log(
      `${row.screen.padEnd(10)} ${String(row.score).padStart(3)}` +
        `  (${String(row.designed).padStart(3)} less the palette's contrast)` +
        (row.failing.length ? `   failing: ${row.failing.join(', ')}` : ''),
    );
  }
} catch (err) {
  failed = true;
  console.error(err);
} finally {
  await close();
  await service.stop();
}
process.exit(failed ? 1 : 0);
