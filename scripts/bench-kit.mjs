// What the web benchmarks share: the service and the browser (from the journeys' harness, or
// another checkout's with BENCH_HARNESS), the throttled conditions, a separate static server for
// reference pages, medians and the load average. Figures only: nothing here asserts.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const harnessUrl = process.env.BENCH_HARNESS
  ? pathToFileURL(process.env.BENCH_HARNESS).href
  : '../e2e/harness.mjs';
export const { REPO, VIEWPORT, freePort, launchBrowser, startService } = await import(harnessUrl);

export const RUNS = Number(process.env.BENCH_RUNS || 5);
export const HANOI = { latitude: 21.0285, longitude: 105.8542 };

/** A phone on a slow link: 150 ms round trips, 200 KB/s each way. */
export const SLOW_LINK = {
  latency: 150,
  downloadThroughput: 200 * 1024,
  uploadThroughput: 200 * 1024,
};
export const CPU4 = { key: 'cpu4', label: 'CPU ×4', cpu: 4 };
export const CPU4_SLOW = {
  key: 'net',
  label: 'CPU ×4 + 150 ms RTT + 200 KB/s',
  cpu: 4,
  net: SLOW_LINK,
};

export const loadAverage = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Runs `measure(subject)` RUNS times for each subject, interleaved (A, B, A, B, ...) so that a
 * change of the machine's load weighs on all alike; returns the figures per subject.
 */
export async function interleaved(subjects, measure, runs = RUNS) {
  const got = subjects.map(() => []);
  for (let i = 0; i < runs; i++)
    for (const [k, s] of subjects.entries()) got[k].push(await measure(s));
  return got;
}

/**
 * A fresh context (an empty HTTP cache and storage, the cache on within the load) with the CPU and the network of `condition`, a
 * phone's viewport, and the position in Hà Nội granted. `returning` marks the tour as done.
 */
export async function throttledPage(browser, condition, { returning = true, init = [] } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HANOI);
  if (returning) await context.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  for (const script of init) await context.addInitScript(script);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (condition.net)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.net });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu ?? 1 });
  return { context, page };
}

/**
 * A static server of fixed files (node's http, gzip when asked), apart from the service: the
 * reference a page of the app is measured beside.
 */
export function staticServer(files) {
  const zipped = new Map([...files].map(([k, v]) => [k, { ...v, gz: gzipSync(v.body) }]));
  const server = createServer((req, res) => {
    const f = zipped.get(req.url.split('?')[0]);
    if (!f) return res.writeHead(404).end();
    const gz = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    res.writeHead(200, {
      'content-type': f.type,
      'cache-control': 'no-cache',
      ...(gz ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(gz ? f.gz : f.body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((r) => server.close(r)),
      }),
    ),
  );
}

/** A web export of the app at `cwd` into `dir` (with the browser-test hooks when `hooks`). */
export function exportWeb(cwd, dir, { hooks = false } = {}) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const r = spawnSync(npx, ['expo', 'export', '-p', 'web', '--output-dir', dir, '--clear'], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_E2E_HOOKS: hooks ? '1' : '' },
  });
  if (r.status !== 0) throw new Error(`export in ${cwd} failed`);
}

/**
 * A Chromium that Lighthouse drives over its debugging port, and `run(url, options)` that
 * measures one page with Lighthouse's mobile preset (its simulated slow phone and link).
 * `returning` keeps the storage that `prepare(page)` left (the tour is over); `close()` ends it.
 */
export async function lighthouseBrowser() {
  const [{ default: lighthouse }, { chromium }, { debuggableChromium, findChromium }] =
    await Promise.all([import('lighthouse'), import('playwright-core'), import('./chromium.mjs')]);
  const path = process.env.CHROME_PATH ?? findChromium();
  if (!path) throw new Error('No Chromium: set CHROME_PATH.');
  const { port, close } = await debuggableChromium(path);
  return {
    async run(url, { origin, returning = false } = {}) {
      if (returning) {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        const page = await browser.contexts()[0].newPage();
        await page.goto(origin ?? new URL(url).origin);
        await page.evaluate(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
        // Everything but the stored values goes, so that each run starts cold.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', {
          origin: new URL(page.url()).origin,
          storageTypes: 'cache_storage,service_workers,indexeddb,shader_cache',
        });
        await page.close();
        await browser.close();
      }
      const { lhr } = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: returning,
      });
      return {
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        tbt: lhr.audits['total-blocking-time'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        lhr,
      };
    },
    close,
  };
}
