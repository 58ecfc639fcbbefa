#!/usr/bin/env node
// npm run bench:web: the web build, measured in headless Chromium at 390 × 844 in fresh contexts
// (an empty cache), each figure beside a reference measured in the same run, the two loads
// interleaved (A, B, A, B, ...), medians of BENCH_RUNS (default 5), the load average printed:
//
//   text        first text, the app beside a blank Expo app of the same versions (bench/web-blank),
//               both exported now and served by the service: CPU ×1, CPU ×4, CPU ×4 on a slow link
//   map         streets on screen: the map home beside a plain page with the same maplibre-gl
//               build from node_modules and the service's /maps/style.json, served by a separate
//               node http server: CPU ×4, then CPU ×4 on the slow link
//   news        the news home's largest paint (and what it is), CPU ×4 and the slow link
//   lighthouse  Lighthouse's mobile preset: the map home's total blocking time and performance
//               score beside the blank app's
//
//   node scripts/bench-web.mjs [text map news lighthouse]   (all when none is named)
//   BENCH_DIST=dist   measures that export (with the browser-test hooks) instead of exporting
//   BENCH_BEFORE=/some/dist   adds that export (another commit's, with the hooks) to the map and
//                     Lighthouse figures, measured in the same run: a before and after
//   BENCH_HARNESS=/other/checkout/e2e/harness.mjs   another checkout's service
// Figures only.
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import {
  CPU4,
  CPU4_SLOW,
  HANOI,
  REPO,
  RUNS,
  VIEWPORT,
  exportWeb,
  interleaved,
  launchBrowser,
  lighthouseBrowser,
  loadAverage,
  median,
  startService,
  staticServer,
  throttledPage,
} from './bench-kit.mjs';

const ALL = ['text', 'map', 'news', 'lighthouse'];
const asked = process.argv.slice(2).filter((a) => ALL.includes(a));
const sections = new Set(asked.length ? asked : ALL);
const out = mkdtempSync(join(tmpdir(), 'ondaro-bench-web-'));
const ms = (n) => `${n.toFixed(0)} ms`;
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

// ---- first text ---------------------------------------------------------------------------

// Time of the first frame with text in the app's root, measured in the page.
const FIRST_TEXT = () => {
  window.__firstText = null;
  const seen = () => {
    const root = document.getElementById('root');
    if (window.__firstText !== null || !root || !root.textContent.trim()) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__firstText = performance.now()));
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
};

async function firstText(browser, url, condition) {
  const { context, page } = await throttledPage(browser, condition, {
    returning: false,
    init: [FIRST_TEXT],
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__firstText !== null, null, { timeout: 120_000 });
  const result = await page.evaluate(() => {
    const at = window.__firstText;
    const before = performance
      .getEntriesByType('resource')
      .filter((e) => e.responseEnd <= at)
      .map((e) => ({ path: new URL(e.name).pathname, bytes: e.transferSize }));
    return { at, before };
  });
  await context.close();
  return result;
}

function jsSizes(dir, paths) {
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const p of paths) {
    const data = readFileSync(join(dir, decodeURIComponent(p)));
    sizes.raw += data.length;
    sizes.gzip += gzipSync(data, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return sizes;
}

async function benchText(browser, apps) {
  const conditions = [{ key: 'cpu1', label: 'CPU ×1', cpu: 1 }, CPU4, CPU4_SLOW];
  const figures = apps.map(() => ({}));
  for (const condition of conditions) {
    const got = await interleaved(apps, (app) => firstText(browser, app.url, condition));
    for (const [k, runs] of got.entries()) {
      figures[k][condition.key] = median(runs.map((r) => r.at));
      if (condition.key === 'cpu1') {
        const before = runs[0].before;
        const js = before.filter((e) => e.path.endsWith('.js')).map((e) => e.path);
        Object.assign(figures[k], jsSizes(apps[k].dir, js));
        figures[k].requests = before.length + 1;
        figures[k].transferred = before.reduce((n, e) => n + e.bytes, 0);
      }
    }
  }
  const [blank, ours] = figures;
  const rows = [
    ['JS before first paint, raw', 'raw', kb],
    ['JS before first paint, gzip', 'gzip', kb],
    ['JS before first paint, brotli', 'brotli', kb],
    ['bytes sent before first text (all, as served)', 'transferred', kb],
    ['requests before first text', 'requests', String],
    ...conditions.map((c) => [`first text, ${c.label}`, c.key, ms]),
  ];
  console.log(`\nfirst text, medians of ${RUNS}, interleaved; load average ${loadAverage()}`);
  console.log(`| figure | blank app | Ondaro | ratio |\n|---|---|---|---|`);
  for (const [label, key, fmt] of rows)
    console.log(
      `| ${label} | ${fmt(blank[key])} | ${fmt(ours[key])} | ${ratio(ours[key], blank[key])} |`,
    );
}

// ---- streets on screen --------------------------------------------------------------------

// In the page: the first frame that shows streets. On screen means that the map's canvas is
// what the window shows at its centre (a map drawn beneath the loading screen is not yet on
// screen) and that the drawn features include a street.
const STREETS = () => {
  window.__streetsAt = null;
  window.__mapAt = null;
  const look = () => {
    const m = window.__ondaroMaps?.['map-home'];
    if (m && window.__mapAt === null) window.__mapAt = performance.now();
    try {
      const shown = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      if (
        m &&
        shown === m.getCanvas() &&
        m.isStyleLoaded() &&
        m.queryRenderedFeatures().some((f) => f.sourceLayer === 'road')
      ) {
        window.__streetsAt = performance.now();
        return;
      }
    } catch {
      // The style is still loading.
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

// The reference page: maplibre-gl's own build, nothing else.
function referencePage(styleUrl) {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/maplibre-gl.css"><style>html,body,#map{margin:0;height:100%}</style></head>
<body><div id="map"></div><script src="/maplibre-gl.js"></script><script>
const map = new maplibregl.Map({ container: 'map', style: ${JSON.stringify(styleUrl)}, center: [${HANOI.longitude}, ${HANOI.latitude}], zoom: 14, attributionControl: false, fadeDuration: 0 });
window.__ondaroMaps = { 'map-home': map };
</script></body></html>`;
}

async function streets(browser, url, condition) {
  const { context, page } = await throttledPage(browser, condition, { init: [STREETS] });
  await page.goto(url);
  await page.waitForFunction(() => window.__streetsAt !== null, null, { timeout: 180_000 });
  const r = await page.evaluate(() => ({ streets: window.__streetsAt, map: window.__mapAt }));
  await context.close();
  return r;
}

async function benchMap(browser, service, before) {
  const require = createRequire(join(REPO, 'package.json'));
  const ml = join(dirname(require.resolve('maplibre-gl/package.json')), 'dist');
  const ref = await staticServer(
    new Map([
      [
        '/',
        {
          type: 'text/html; charset=utf-8',
          body: Buffer.from(referencePage(`${service.url}/maps/style.json`)),
        },
      ],
      [
        '/maplibre-gl.js',
        { type: 'application/javascript', body: readFileSync(join(ml, 'maplibre-gl.js')) },
      ],
      ['/maplibre-gl.css', { type: 'text/css', body: readFileSync(join(ml, 'maplibre-gl.css')) }],
    ]),
  );
  const pages = [
    { name: 'Ondaro map home', url: service.url },
    ...(before ? [{ name: 'before', url: before.url }] : []),
    { name: 'plain maplibre page', url: `${ref.url}/` },
  ];
  console.log(
    `\nstreets on screen, medians of ${RUNS}, interleaved; load average ${loadAverage()}`,
  );
  console.log(`| condition | ${pages.map((p) => p.name).join(' | ')} | ratio | difference |`);
  console.log(`|---|${pages.map(() => '---|').join('')}---|---|`);
  try {
    for (const condition of [CPU4, CPU4_SLOW]) {
      const got = await interleaved(pages, (p) => streets(browser, p.url, condition));
      const figures = got.map((runs) => ({
        streets: median(runs.map((r) => r.streets)),
        map: median(runs.map((r) => r.map)),
      }));
      const app = figures[0];
      const plain = figures.at(-1);
      const cells = figures.map(
        (f, k) =>
          `${ms(f.streets)} (map ${k === figures.length - 1 ? 'created' : 'in its view'} at ${ms(f.map)})` +
          (k > 0 && k < figures.length - 1 ? `, ${ratio(f.streets, plain.streets)}` : ''),
      );
      console.log(
        `| ${condition.label} | ${cells.join(' | ')} | ${ratio(app.streets, plain.streets)} | ` +
          `${ms(app.streets - plain.streets)} | load ${loadAverage()}`,
      );
    }
  } finally {
    await ref.close();
  }
}

// ---- the news home's largest paint --------------------------------------------------------

const LARGEST = () => {
  window.__largest = null;
  new PerformanceObserver((list) => {
    const e = list.getEntries().at(-1);
    window.__largest = { at: e.startTime, what: e.element?.tagName ?? e.url ?? '' };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

async function largestPaint(browser, url, condition) {
  const { context, page } = await throttledPage(browser, condition, { init: [LARGEST] });
  await page.goto(url);
  // The largest paint is final once the featured cover (the news home's largest picture) is in.
  await page
    .getByTestId('news-featured')
    .locator('img')
    .first()
    .waitFor({ state: 'attached', timeout: 180_000 });
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="news-featured"] img')].some(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    null,
    { timeout: 180_000 },
  );
  await page.waitForTimeout(500);
  const r = await page.evaluate(() => window.__largest);
  await context.close();
  return r;
}

async function benchNews(browser, service) {
  console.log(
    `\nnews home (/tin), largest paint, medians of ${RUNS}; load average ${loadAverage()}`,
  );
  for (const condition of [CPU4, CPU4_SLOW]) {
    const [runs] = await interleaved([`${service.url}/tin`], (url) =>
      largestPaint(browser, url, condition),
    );
    const what = [...new Set(runs.map((r) => r.what))].join(', ');
    console.log(
      `${condition.label}: ${ms(median(runs.map((r) => r.at)))} (the largest: ${what}); load ${loadAverage()}`,
    );
  }
}

// ---- Lighthouse ---------------------------------------------------------------------------

async function benchLighthouse(apps, before) {
  const lh = await lighthouseBrowser();
  try {
    const subjects = [
      { name: 'blank app', url: apps[0].url + '/', returning: false },
      ...(before ? [{ name: 'before', url: before.url + '/ban-do', returning: true }] : []),
      { name: 'Ondaro map home', url: apps[1].url + '/ban-do', returning: true },
    ];
    const got = await interleaved(subjects, (s) => lh.run(s.url, { returning: s.returning }));
    const figures = got.map((runs) => ({
      score: median(runs.map((r) => r.score)),
      tbt: median(runs.map((r) => r.tbt)),
      lcp: median(runs.map((r) => r.lcp)),
    }));
    console.log(
      `\nLighthouse mobile preset, medians of ${RUNS}, interleaved; load average ${loadAverage()}`,
    );
    console.log(`| figure | ${subjects.map((x) => x.name).join(' | ')} |`);
    console.log(`|---|${subjects.map(() => '---|').join('')}`);
    console.log(`| performance score | ${figures.map((f) => f.score).join(' | ')} |`);
    console.log(`| total blocking time | ${figures.map((f) => ms(f.tbt)).join(' | ')} |`);
    console.log(`| largest paint | ${figures.map((f) => ms(f.lcp)).join(' | ')} |`);
  } finally {
    await lh.close();
  }
}

// ---- run ----------------------------------------------------------------------------------

const apps = [
  { name: 'blank app', cwd: join(REPO, 'bench', 'web-blank'), dir: join(out, 'blank') },
  {
    name: 'Ondaro',
    cwd: REPO,
    dir: process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(out, 'ondaro'),
  },
];
const services = [];
let browser;
try {
  // The blank app is the reference of the first text and of Lighthouse only.
  const wanted = apps.filter(
    (app) => app.name === 'Ondaro' || sections.has('text') || sections.has('lighthouse'),
  );
  for (const app of wanted) {
    if (app.name === 'Ondaro' && process.env.BENCH_DIST) continue;
    console.error(`exporting ${app.name}…`);
    // The app's export carries the browser-test hooks, through which the map is read.
    exportWeb(app.cwd, app.dir, { hooks: app.name === 'Ondaro' });
  }
  for (const app of wanted) {
    const service = await startService({ WEB_DIST: app.dir });
    services.push(service);
    app.service = service;
    app.url = service.url;
  }
  const before = process.env.BENCH_BEFORE
    ? await startService({ WEB_DIST: resolve(process.env.BENCH_BEFORE) })
    : null;
  if (before) services.push(before);
  browser = await launchBrowser();
  console.log(
    `Chromium ${VIEWPORT.width} × ${VIEWPORT.height}, fresh contexts; load average ${loadAverage()}`,
  );
  if (sections.has('text')) await benchText(browser, apps);
  if (sections.has('map')) await benchMap(browser, apps[1].service, before);
  if (sections.has('news')) await benchNews(browser, apps[1].service);
  if (sections.has('lighthouse')) await benchLighthouse(apps, before);
} finally {
  await browser?.close();
  for (const s of services) await s.stop();
  rmSync(out, { recursive: true, force: true });
}
