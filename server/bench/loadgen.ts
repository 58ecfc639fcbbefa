// A load generator in a process of its own: CONNECTIONS requests at a time over keep-alive,
// each URL of the list once (mode "once") or the list round and round for SECONDS ("for").
// Sends {requests, seconds, rps, p50, p99, max, failed} back to the parent. Figures only.
import http from 'node:http';

type Job = {
  urls: string[];
  connections: number;
  mode: 'once' | 'for';
  seconds: number;
  headers: Record<string, string>;
};

process.once('message', async (job: Job) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const get = (url: string) =>
    new Promise<number>((resolve, reject) => {
      http
        .get(url, { agent, headers: job.headers }, (res) => {
          res.on('data', () => {});
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        })
        .on('error', reject);
    });
  const times: number[] = [];
  let failed = 0;
  let next = 0;
  const start = performance.now();
  const end = start + job.seconds * 1000;
  const more = () => (job.mode === 'once' ? next < job.urls.length : performance.now() < end);
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (more()) {
        const url = job.urls[next++ % job.urls.length]!;
        const t = performance.now();
        try {
          if ((await get(url)) !== 200) failed++;
        } catch {
          failed++;
        }
        times.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? 0;
  agent.destroy();
  process.send!(
    {
      requests: times.length,
      seconds,
      rps: times.length / seconds,
      p50: at(0.5),
      p99: at(0.99),
      max: times.at(-1) ?? 0,
      failed,
    },
    () => process.exit(0),
  );
});
