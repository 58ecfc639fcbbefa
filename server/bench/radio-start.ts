// Time from a radio stream's request to its first sound, in headless Chromium with an <audio>
// element (time to its "playing" event), on loopback. Two ways of joining a demo channel are
// measured in the same run, side by side: the 3 s lead the service sent before (about 12 KB)
// and the burst it sends now; then the service's own stream route, as the app plays it.
// Prints figures only.   npx tsx bench/radio-start.ts      BENCH_RUNS=7
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { buildApp } from '../src/app.js';
import { BURST_BYTES, LiveRadio } from '../src/radio/live-radio.js';
import { FRAME_BYTES, FRAME_MS } from '../src/radio/tone-stream.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BEFORE_BYTES = Math.round(3000 / FRAME_MS) * FRAME_BYTES;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A bare stream server with one LiveRadio per way of joining: /<bytes>/<channel>.mp3 */
async function streamServer(bursts: number[]) {
  const radios = new Map(bursts.map((b) => [b, new LiveRadio(Date.now, b)]));
  const server = http.createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html>');
      return;
    }
    const [, burst, file] = (req.url ?? '').split('/');
    const radio = radios.get(Number(burst));
    if (!radio || !file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'cache-control': 'no-store' });
    void radio.listen(Number.parseInt(file, 10)).then((s) => {
      s.pipe(res);
      res.once('close', () => s.destroy());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  for (const radio of radios.values()) for (let c = 1; c <= 3; c++) await radio.loop(c);
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => {
      for (const radio of radios.values()) radio.close();
      server.closeAllConnections();
      server.close();
    },
  };
}

// The repository's own Chromium lookup (a plain script, without types).
const chromiumScript: string = '../../scripts/chromium.mjs';
const { CHROMIUM_ARGS, findChromium } = (await import(chromiumScript)) as {
  CHROMIUM_ARGS: string[];
  findChromium(): string | null;
};
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
});
const page = await browser.newPage();

/** Milliseconds from setting the element's source to its "playing" event, one fresh element. */
// Passed as text: tsx would wrap a function's inner names in a helper the page does not have.
const FIRST_SOUND = `(src) => new Promise((resolve, reject) => {
  const el = document.createElement('audio');
  const t0 = performance.now();
  const done = (v) => {
    el.pause();
    el.removeAttribute('src');
    el.load();
    if (v instanceof Error) reject(v); else resolve(v);
  };
  el.addEventListener('playing', () => done(performance.now() - t0), { once: true });
  el.addEventListener('error', () => done(new Error('the stream did not play')));
  setTimeout(() => done(new Error('no sound within 20 s')), 20000);
  el.src = src;
  el.play().catch(() => undefined);
})`;

/** Milliseconds from setting the element's source to its "playing" event, one fresh element. */
function firstSound(url: string): Promise<number> {
  return page.evaluate(`(${FIRST_SOUND})(${JSON.stringify(url)})`) as Promise<number>;
}

async function measure(label: string, url: (run: number) => string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await firstSound(url(i)));
  const m = median(times);
  console.log(
    `${label}: median ${m.toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, ${RUNS} runs)`,
  );
  return m;
}

const streams = await streamServer([BEFORE_BYTES, BURST_BYTES]);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-bench-radio-start-'));
const app = await buildApp({ dataDir, logger: false, webDist: null });
try {
  await page.goto(`${streams.base}/`);
  // Each run joins a channel no one else listens to, as a person's first listen does.
  const channel = (i: number) => `${(i % 3) + 1}.mp3`;
  const before = await measure(
    `lead of ${BEFORE_BYTES} bytes (3 s, before)`,
    (i) => `${streams.base}/${BEFORE_BYTES}/${channel(i)}`,
  );
  const after = await measure(
    `burst of ${BURST_BYTES} bytes (now)`,
    (i) => `${streams.base}/${BURST_BYTES}/${channel(i)}`,
  );
  console.log(`ratio before/now: ${(before / after).toFixed(1)} ×`);

  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  await fetch(`${base}/stream/odu/1.mp3`).then((r) => r.body?.cancel());
  await page.goto(`${base}/healthz`);
  await measure('the service route /stream/odu/1.mp3', () => `${base}/stream/odu/1.mp3`);
} finally {
  await browser.close();
  streams.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
