// Probes of the radio's service side, on this machine only. Prints figures:
//   - live MP3 streams: start-up encoding time, N listeners at once (bytes each got per second,
//     the service's CPU and memory), whether all of them got the same bytes;
//   - listener reports: 1000 reports with 1000 made-up push tokens from one address;
//   - the broker: a listener's retained 1 MB publishes, a "#" subscription, a take-over.
//   npx tsx bench/radio.ts            BENCH_LISTENERS=200 BENCH_SECONDS=5
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { connectAsync } from 'mqtt';

import { buildApp } from '../src/app.js';
import { encodeLoop } from '../src/radio/tone-stream.js';

const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

let t = Date.now();
await encodeLoop(0);
console.log(`encoding one demo loop (about 60 s of audio): ${Date.now() - t} ms`);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-bench-radio-'));
const app = await buildApp({ dataDir, logger: false, webDist: null });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
try {
  // Streams.
  await fetch(`${base}/stream/odu/1.mp3`).then((r) => r.body?.cancel());
  const cpu0 = process.cpuUsage();
  const rss0 = process.memoryUsage().rss;
  t = Date.now();
  const got = await Promise.all(
    Array.from({ length: LISTENERS }, async () => {
      const res = await fetch(`${base}/stream/odu/1.mp3`);
      const reader = res.body!.getReader();
      const parts: Uint8Array[] = [];
      const stop = Date.now() + SECONDS * 1000;
      while (Date.now() < stop) {
        const { value, done } = await reader.read();
        if (done) break;
        parts.push(value);
      }
      await reader.cancel();
      return Buffer.concat(parts);
    }),
  );
  const wall = (Date.now() - t) / 1000;
  const cpu = process.cpuUsage(cpu0);
  const sizes = got.map((b) => b.length).sort((a, b) => a - b);
  // Past each one's burst, everyone received the same live frames.
  const probe = got[0]!.subarray(got[0]!.length - 20 * 144);
  const same = got.filter((b) => b.includes(probe)).length;
  console.log(
    `${LISTENERS} listeners for ${SECONDS} s: ${Math.round(sizes[0]! / wall)}-${Math.round(sizes.at(-1)! / wall)} bytes/s each ` +
      `(32 kbps = 4000 bytes/s after a 64 KB burst), ${same}/${LISTENERS} heard the same last 20 frames; ` +
      `CPU of this process (listeners included) ${(((cpu.user + cpu.system) / 1e6 / wall) * 100).toFixed(1)} %, ` +
      `RSS +${Math.round((process.memoryUsage().rss - rss0) / 1e6)} MB`,
  );

  // Listener reports.
  let refused = 0;
  for (let i = 0; i < 1000; i++) {
    const r = await app.inject({
      method: 'GET',
      url: `/api-fe/app/odu-user-count?odu_id=1&incr=1&fcm_token=made-up-${i}`,
      remoteAddress: '10.1.1.1',
    });
    if (JSON.parse(r.body).error_code !== 0) refused++;
  }
  const last = await app.inject({
    method: 'GET',
    url: '/api-fe/app/odu-user-count?odu_id=1&incr=1&fcm_token=honest-phone',
    remoteAddress: '10.2.2.2',
  });
  console.log(
    `1000 reports with made-up tokens from one address: ${1000 - refused} stored, ${refused} refused; ` +
      `listeners now ${JSON.parse(last.body).data.listeners}`,
  );

  // Broker.
  const ws = `${base.replace('http', 'ws')}/mqtt`;
  const heap0 = process.memoryUsage().heapUsed;
  let dropped = 0;
  for (let i = 0; i < 150; i++) {
    const c = await connectAsync(ws, { reconnectPeriod: 0 });
    const closed = new Promise<void>((r) => c.once('close', () => r()));
    c.publish(`junk/${i}`, Buffer.alloc(1024 * 1024, 1), { qos: 0, retain: true });
    await closed;
    dropped++;
  }
  const spy = await connectAsync(ws, { reconnectPeriod: 0 });
  let granted: number[] = [];
  await spy.subscribeAsync({ '#': { qos: 0 }, '$SYS/#': { qos: 0 } }).catch((err) => {
    granted = (err as { packet: { granted: number[] } }).packet.granted;
  });
  await spy.endAsync(true);
  const first = await connectAsync(ws, { clientId: 'listener-1', reconnectPeriod: 0 });
  const thief = await connectAsync(ws, {
    clientId: 'listener-1',
    clean: false,
    reconnectPeriod: 0,
  });
  await new Promise((r) => setTimeout(r, 200));
  console.log(
    `150 retained 1 MB publishes by listeners: ${dropped} connections dropped, heap +${Math.round((process.memoryUsage().heapUsed - heap0) / 1e6)} MB; ` +
      `"#" and "$SYS/#" granted ${JSON.stringify(granted)} (128 = refused); ` +
      `same id with a persistent session: first listener still connected = ${first.connected}`,
  );
  await first.endAsync(true);
  await thief.endAsync(true);
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
