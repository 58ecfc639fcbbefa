#!/usr/bin/env node
// Streets on screen: the time from navigation to the first frame that draws streets, the app's
// map home (web export in dist/, served by the service as `npm start` runs it) beside a plain
// page with the same maplibre-gl build from node_modules and the service's /maps/style.json,
// served by a separate static server (node's http, precompressed gzip). Fresh browser contexts
// (an empty cache), 390 × 844, CPU ×4, then CPU ×4 + 150 ms RTT + 200 KB/s; the two pages
// interleaved (A, B, A, B, ...), BENCH_RUNS (default 5) each; medians, ratios and the load
// average printed. Figures only.
//
//   node scripts/bench-map-start.mjs          (dist/ must hold an export: see e2e/README)
//   BENCH_HARNESS=/other/checkout/e2e/harness.mjs   measures another checkout's service and dist
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const harnessPath = process.env.BENCH_HARNESS
  ? pathToFileURL(process.env.BENCH_HARNESS).href
  : '../e2e/harness.mjs';
const { REPO, VIEWPORT, launchBrowser, startService } = await import(harnessPath);

const RUNS = Number(process.env.BENCH_RUNS || 5);
const HANOI = { latitude: 21.0285, longitude: 105.8542 };
const THROTTLED = { latency: 150, downloadThroughput: 200 * 1024, uploadThroughput: 200 * 1024 };
const CONDITIONS = [
  { label: 'CPU ×4', cpu: 4 },
  { label: 'CPU ×4 + 150 ms RTT + 200 KB/s', cpu: 4, net: THROTTLED },
];
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// The reference page: maplibre-gl's own build, nothing else.
const require = createRequire(join(REPO, 'package.json'));
const mlDir = dirname(require.resolve('maplibre-gl/package.json'));
const mlJs = readFileSync(join(mlDir, 'dist', 'maplibre-gl.js'));
const mlCss = readFileSync(join(mlDir, 'dist', 'maplibre-gl.css'));
function referencePage(styleUrl) {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/maplibre-gl.css"><style>html,body,#map{margin:0;height:100%}</style></head>
<body><div id="map"></div><script src="/maplibre-gl.js"></script><script>
const map = new maplibregl.Map({ container: 'map', style: ${JSON.stringify(styleUrl)}, center: [${HANOI.longitude}, ${HANOI.latitude}], zoom: 14, attributionControl: false, fadeDuration: 0 });
window.__ondaroMaps = { 'map-home': map };
</script></body></html>`;
}

function staticServer(files) {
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
    server.listen(0, '127.0.0.1', () => resolve({ server, port: server.address().port })),
  );
}

// In the page: the first frame whose drawn features include a street.
const STREETS = () => {
  window.__streetsAt = null;
  window.__mapAt = null;
  const look = () => {
    const m = window.__ondaroMaps?.['map-home'];
    if (m && window.__mapAt === null) window.__mapAt = performance.now();
    try {
      if (
        m &&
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

async function measure(browser, url, condition) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HANOI);
  // The app's first-run tour is over.
  await context.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  await context.addInitScript(STREETS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (condition.net)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.net });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  await page.goto(url);
  await page.waitForFunction(() => window.__streetsAt !== null, null, { timeout: 180_000 });
  const r = await page.evaluate(() => ({ streets: window.__streetsAt, map: window.__mapAt }));
  await context.close();
  return r;
}

const service = await startService();
const styleUrl = `${service.url}/maps/style.json`;
const ref = await staticServer(
  new Map([
    ['/', { type: 'text/html; charset=utf-8', body: Buffer.from(referencePage(styleUrl)) }],
    ['/maplibre-gl.js', { type: 'application/javascript', body: mlJs }],
    ['/maplibre-gl.css', { type: 'text/css', body: mlCss }],
  ]),
);
const browser = await launchBrowser();
const pages = [
  { name: 'Ondaro map home', url: service.url },
  { name: 'plain maplibre page', url: `http://127.0.0.1:${ref.port}/` },
];
console.log(`streets on screen, medians of ${RUNS}, interleaved; load average ${load()}`);
try {
  for (const condition of CONDITIONS) {
    const got = pages.map(() => ({ streets: [], map: [] }));
    for (let i = 0; i < RUNS; i++)
      for (const [k, p] of pages.entries()) {
        const r = await measure(browser, p.url, condition);
        got[k].streets.push(r.streets);
        got[k].map.push(r.map);
      }
    const [app, plain] = got.map((g) => ({ streets: median(g.streets), map: median(g.map) }));
    console.log(
      `${condition.label}: Ondaro ${app.streets.toFixed(0)} ms (map created ${app.map.toFixed(0)} ms), ` +
        `plain page ${plain.streets.toFixed(0)} ms (map created ${plain.map.toFixed(0)} ms): ` +
        `${(app.streets / plain.streets).toFixed(2)}×, ${(app.streets - plain.streets).toFixed(0)} ms more; load average ${load()}`,
    );
  }
} finally {
  await browser.close();
  ref.server.close();
  await service.stop();
}
