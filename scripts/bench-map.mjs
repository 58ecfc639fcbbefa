// Figures of the web map, printed (not a test): the time from navigation to the map's first drawn
// frame (median of cold loads, also with the CPU slowed 4×), and the main thread's longest task
// and longest frame while 2 000 warnings are drawn and the map is panned.
//
//   node scripts/bench-map.mjs [--runs 10] [--no-build]
import { execFileSync } from 'node:child_process';

import { HANOI, REPO, launchBrowser, loadAverage, median, startService } from './bench-kit.mjs';

const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 10;
const WARNINGS = 2000;

if (!args.includes('--no-build')) {
  console.error('building the web export…');
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: REPO,
    env: { ...process.env, EXPO_PUBLIC_E2E_HOOKS: '1' },
    stdio: 'ignore',
  });
}

async function page(browser, url, { throttle = 1, warnings = null } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HANOI);
  await context.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  const p = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  if (warnings) {
    await p.route('**/api-fe/warning/all**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ error_code: 0, message: '', data: warnings }),
      }),
    );
  }
  await p.goto(url);
  return { context, page: p };
}

/** ms from navigation start to the map's first drawn frame. */
async function firstFrame(browser, url, throttle) {
  const { context, page: p } = await page(browser, url, { throttle });
  await p.waitForFunction(
    () => performance.getEntriesByName('ondaro:map-first-frame').length > 0,
    null,
    { timeout: 120_000 },
  );
  const t = await p.evaluate(
    () => performance.getEntriesByName('ondaro:map-first-frame')[0].startTime,
  );
  await context.close();
  return t;
}

/** Spreads copies of the seeded warnings over about 20 km around the centre of Hà Nội. */
async function manyWarnings(url) {
  const seeded = (await (await fetch(url + '/api-fe/warning/all?fcm_token=')).json()).data;
  return Array.from({ length: WARNINGS }, (_, i) => {
    const w = seeded[i % seeded.length];
    const a = i * 2.399963; // golden angle: an even spread without clumps
    const r = 0.09 * Math.sqrt((i + 0.5) / WARNINGS);
    return {
      ...w,
      id: 100000 + i,
      lat: String(HANOI.latitude + r * Math.cos(a)),
      lng: String(HANOI.longitude + r * Math.sin(a)),
    };
  });
}

async function panning(browser, url, throttle, warnings, allInView) {
  const { context, page: p } = await page(browser, url, { throttle, warnings });
  await p.waitForFunction(
    () => window.__ondaroMaps?.['map-home']?.getLayer('ondaro-markers'),
    null,
    {
      timeout: 120_000,
    },
  );
  if (allInView) {
    // Zoomed out so that the whole swarm is on screen while panning.
    await p.evaluate(() => window.__ondaroMaps['map-home'].jumpTo({ zoom: 10 }));
    await p.waitForFunction(
      (n) =>
        window.__ondaroMaps['map-home'].queryRenderedFeatures({ layers: ['ondaro-markers'] })
          .length >= n,
      Math.floor(warnings.length * 0.9),
      { timeout: 120_000, polling: 500 },
    );
  }
  await p.waitForTimeout(1500);
  await p.evaluate(() => {
    window.__longest = 0;
    window.__frames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const frame = (t) => {
      window.__frames.push(t - last);
      last = t;
      window.__raf = requestAnimationFrame(frame);
    };
    window.__raf = requestAnimationFrame(frame);
  });
  for (let k = 0; k < 4; k++) {
    await p.mouse.move(320, 600);
    await p.mouse.down();
    for (let s = 1; s <= 30; s++) {
      await p.mouse.move(320 - s * 8, 600 - s * 12 * (k % 2 ? -1 : 1) - (k % 2 ? 360 : 0));
      await p.waitForTimeout(16);
    }
    await p.mouse.up();
    await p.waitForTimeout(300);
  }
  const out = await p.evaluate(() => {
    cancelAnimationFrame(window.__raf);
    const frames = window.__frames.slice(1).sort((a, b) => a - b);
    return {
      longestTask: window.__longest,
      longestFrame: frames[frames.length - 1] ?? 0,
      p95Frame: frames[Math.floor(frames.length * 0.95)] ?? 0,
      frames: frames.length,
    };
  });
  await context.close();
  return out;
}

const service = await startService();
const browser = await launchBrowser();
try {
  const warnings = await manyWarnings(service.url);
  const lines = [];
  for (const throttle of [1, 4]) {
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await firstFrame(browser, service.url, throttle));
    lines.push(
      `CPU ${throttle}×: map first frame ${median(times).toFixed(0)} ms (median of ${RUNS} cold loads)`,
    );
    const scenes = [
      { list: [], allInView: false, label: "no warnings, panning at the map home's zoom" },
      { list: warnings, allInView: false, label: `${WARNINGS} warnings, at the map home's zoom` },
      { list: warnings, allInView: true, label: `${WARNINGS} warnings, all of them on screen` },
    ];
    for (const scene of scenes) {
      const pans = [];
      for (let i = 0; i < 3; i++) {
        pans.push(await panning(browser, service.url, throttle, scene.list, scene.allInView));
      }
      const worst = (k) => Math.max(...pans.map((x) => x[k]));
      const task = worst('longestTask');
      lines.push(
        `CPU ${throttle}×: ${scene.label}: longest task ${
          task ? task.toFixed(0) + ' ms' : 'none over 50 ms'
        }, longest frame ${worst('longestFrame').toFixed(0)} ms, median p95 frame ${median(
          pans.map((x) => x.p95Frame),
        ).toFixed(0)} ms (3 runs of panning)`,
      );
    }
  }
  console.log(`load average ${loadAverage()}`);
  console.log(lines.join('\n'));
} finally {
  await browser.close();
  await service.stop();
}
