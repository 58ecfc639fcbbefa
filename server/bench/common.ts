// What the service benches share: the service started the way `npm start` starts it (compiled
// when the checkout can build it, else through tsx) in a process of its own, free ports, the
// load generator (wrk when it is on PATH, else bench/loadgen.ts) and the static baseline
// (nginx when it is on PATH, else node's http in bench/static-server.ts), each in processes of
// their own, so that none of them shares an event loop with the service.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const here = path.dirname(fileURLToPath(import.meta.url));
/** BENCH_SERVER_DIR: another checkout's server/ folder, for a figure of that version. */
export const SERVER = process.env.BENCH_SERVER_DIR ?? path.join(here, '..');

/** Servers this bench started: stopped with it, even when it fails or is interrupted. */
const started = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of started) if (c.exitCode === null) c.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
function keep(child: ChildProcess): ChildProcess {
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}

export const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function onPath(program: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).concat('/usr/sbin', '/sbin')) {
    const file = path.join(dir, program);
    if (existsSync(file)) return file;
  }
  return null;
}

let serviceArgs: { args: string[]; kind: string } | null = null;

/** How `npm start` runs the service: compiled into server/dist (rebuilt when stale), or tsx. */
function serviceCommand() {
  if (serviceArgs) return serviceArgs;
  const builder = path.join(SERVER, '..', 'scripts', 'build-service.mjs');
  const compiled = path.join(SERVER, 'dist', 'main.js');
  if (existsSync(builder))
    spawnSync(process.execPath, [builder], { cwd: path.dirname(builder), stdio: 'ignore' });
  serviceArgs = existsSync(compiled)
    ? { args: [compiled], kind: 'compiled (server/dist)' }
    : { args: ['--import', 'tsx', 'src/main.ts'], kind: 'tsx' };
  return serviceArgs;
}

export const serviceKind = () => serviceCommand().kind;

export type Service = { base: string; pid: number; child: ChildProcess; stop(): Promise<void> };

/**
 * The service on a free port with the given data folder (and a map cache inside it unless
 * `env` names one), once /healthz answers. `nodeArgs` go before the script (`--cpu-prof`).
 */
export async function startService(opts: {
  dataDir: string;
  env?: Record<string, string>;
  nodeArgs?: string[];
}): Promise<Service> {
  const port = await freePort();
  const child = keep(
    spawn(process.execPath, [...(opts.nodeArgs ?? []), ...serviceCommand().args], {
      cwd: SERVER,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ONDARO_DATA_DIR: opts.dataDir,
        MAP_CACHE_DIR: path.join(opts.dataDir, 'map-cache'),
        LOG_LEVEL: 'warn',
        MQTT_PORT: '0',
        ...opts.env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const base = `http://127.0.0.1:${port}`;
  const started = performance.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    if (performance.now() - started > 120_000) throw new Error('the service did not answer');
    const ok = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await sleep(5);
  }
  return {
    base,
    pid: child.pid!,
    child,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Peak resident memory of a process so far (Linux), in MiB. */
export function peakRssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
  } catch {
    return NaN;
  }
}

export type Load = {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
};

export const loadTool = () => {
  if (process.env.BENCH_LOADGEN !== 'node' && onPath('wrk')) return 'wrk';
  return `node http (bench/loadgen.ts)${onPath('wrk') ? '' : ': wrk is not on PATH'}`;
};

// wrk walks the paths of a file from a different place on each thread. "once": each path
// once over all threads (a thread stops when its share has answered and says so; wrk itself
// waits out its duration unless interrupted, so the parent interrupts it when all are through),
// timed by the threads' own clocks; "for": round and round for the duration. Prints one JSON
// line.
const WRK_SCRIPT = `
local ffi = require("ffi")
ffi.cdef[[ typedef struct { long tv_sec; long tv_nsec; } timespec; int clock_gettime(int, timespec *); ]]
local ts = ffi.new("timespec")
local function now() ffi.C.clock_gettime(1, ts); return tonumber(ts.tv_sec) * 1e6 + tonumber(ts.tv_nsec) / 1e3 end
local threads = {}
local count = 0
function setup(thread) thread:set("id", count); count = count + 1; table.insert(threads, thread) end
function init(args)
  paths = {}
  for l in io.lines(args[1]) do paths[#paths + 1] = l end
  mode = args[2]
  nthreads = tonumber(args[3])
  local i = 4
  while args[i] do wrk.headers[args[i]] = args[i + 1]; i = i + 2 end
  share = 0
  for p = id + 1, #paths, nthreads do share = share + 1 end
  nexti = id + 1
  answered = 0
  bad = 0
  first = 0
  last = 0
end
function request()
  if first == 0 then first = now() end
  local p = paths[nexti] or paths[1]
  nexti = nexti + (mode == "once" and nthreads or 1)
  if mode ~= "once" and nexti > #paths then nexti = 1 end
  return wrk.format("GET", p)
end
function response(status)
  answered = answered + 1
  if status >= 400 then bad = bad + 1 end
  if mode == "once" and answered >= share then
    last = now()
    io.stdout:write("THREAD DONE\\n")
    io.stdout:flush()
    wrk.thread:stop()
  end
end
function done(summary, latency)
  local b, t0, t1 = 0, math.huge, 0
  for _, t in ipairs(threads) do
    b = b + t:get("bad")
    if t:get("first") > 0 then t0 = math.min(t0, t:get("first")) end
    t1 = math.max(t1, t:get("last"))
  end
  local e = summary.errors
  io.write(string.format('BENCH {"requests":%d,"us":%f,"once_us":%f,"p50":%f,"p99":%f,"max":%f,"failed":%d}\\n',
    summary.requests, summary.duration, t1 - t0, latency:percentile(50) / 1000,
    latency:percentile(99) / 1000, latency.max / 1000, b + e.connect + e.read + e.write + e.timeout))
end
`;

function wrkLoad(
  urls: string[],
  mode: 'once' | 'for',
  seconds: number,
  connections: number,
  headers: Record<string, string>,
): Promise<Load> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ondaro-wrk-'));
  writeFileSync(path.join(dir, 'paths.lua'), WRK_SCRIPT);
  const origin = new URL(urls[0]!).origin;
  writeFileSync(
    path.join(dir, 'paths.txt'),
    urls.map((u) => u.slice(origin.length)).join('\n') + '\n',
  );
  const threads = Math.max(1, Math.min(4, Math.floor(connections / 2), urls.length));
  // "once" ends when the paths are through; the duration is only a bound.
  const duration = mode === 'once' ? 120 : seconds;
  const args = [
    `-t${threads}`,
    `-c${Math.max(connections, threads)}`,
    `-d${duration}s`,
    '--timeout',
    '10s',
    '-s',
    path.join(dir, 'paths.lua'),
    origin,
    '--',
    path.join(dir, 'paths.txt'),
    mode,
    String(threads),
    ...Object.entries(headers).flat(),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(onPath('wrk')!, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c;
      if (mode === 'once' && out.split('THREAD DONE').length - 1 >= threads) child.kill('SIGINT');
    });
    child.once('exit', () => {
      rmSync(dir, { recursive: true, force: true });
      const line = /BENCH (\{.*\})/.exec(out)?.[1];
      if (!line) return reject(new Error(`wrk gave no figures:\n${out}`));
      const r = JSON.parse(line) as Record<string, number>;
      const requests = r.requests!;
      const us = mode === 'once' ? r.once_us! : r.us!;
      resolve({
        requests,
        rps: requests / (us / 1e6),
        p50: r.p50!,
        p99: r.p99!,
        max: r.max!,
        failed: r.failed!,
      });
    });
  });
}

/**
 * Load from a process of its own: `connections` requests at a time over keep-alive, each URL
 * once ("once") or round and round for `seconds` ("for").
 */
export function generate(
  urls: string[],
  opts: {
    mode: 'once' | 'for';
    seconds?: number;
    connections?: number;
    headers?: Record<string, string>;
  },
): Promise<Load> {
  const { mode, seconds = 3, connections = 10, headers = {} } = opts;
  if (loadTool() === 'wrk') return wrkLoad(urls, mode, seconds, connections, headers);
  const child = fork(path.join(here, 'loadgen.ts'), { execArgv: ['--import', 'tsx'] });
  child.send({ urls, connections, mode, seconds, headers });
  return new Promise((resolve) => child.once('message', (r: Load) => resolve(r)));
}

/** /healthz (or any URL) one request after another from a process of its own, for `seconds`. */
export function probe(url: string, seconds: number): Promise<Load> {
  const child = fork(path.join(here, 'loadgen.ts'), { execArgv: ['--import', 'tsx'] });
  child.send({ urls: [url], connections: 1, mode: 'for', seconds, headers: {} });
  return new Promise((resolve) => child.once('message', (r: Load) => resolve(r)));
}

/** A file as a static server holds it: the plain bytes and the compressed copies beside it. */
export type StaticFile = { raw: Buffer; br?: Buffer | null; gzip?: Buffer | null; type: string };

export type StaticServer = { base: string; kind: string; stop(): Promise<void> };

const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** Whether the static baseline can send brotli (nginx without its brotli module cannot). */
export const staticBrotli = () => !onPath('nginx') || existsSync(BROTLI_MODULE);

export const staticKind = () => {
  if (process.env.BENCH_STATIC === 'node' || !onPath('nginx'))
    return `node http (bench/static-server.ts)${onPath('nginx') ? '' : ': nginx is not on PATH'}`;
  return `nginx ${nginxWorkers()} worker${nginxWorkers() === 1 ? '' : 's'} (${
    existsSync(BROTLI_MODULE) ? 'brotli_static and gzip_static' : 'gzip_static, no brotli module'
  })`;
};

/** One worker by default: the service is one process too. */
const nginxWorkers = () => Number(process.env.BENCH_NGINX_WORKERS ?? 1);

/**
 * The files (by URL path, queries ignored) served as static files in a process of their own:
 * nginx from a folder of files with their .br and .gz copies beside them, or node's http from
 * memory when nginx is not on PATH (or BENCH_STATIC=node).
 */
export async function staticServer(files: Map<string, StaticFile>): Promise<StaticServer> {
  const nginx = process.env.BENCH_STATIC === 'node' ? null : onPath('nginx');
  if (!nginx) {
    const child = keep(
      fork(path.join(here, 'static-server.ts'), { execArgv: ['--import', 'tsx'] }),
    );
    const encoded: Record<string, { raw: string; br?: string; gzip?: string; type: string }> = {};
    for (const [p, f] of files)
      encoded[p] = {
        raw: f.raw.toString('base64'),
        ...(f.br ? { br: f.br.toString('base64') } : {}),
        ...(f.gzip ? { gzip: f.gzip.toString('base64') } : {}),
        type: f.type,
      };
    child.send(encoded);
    const { port } = await new Promise<{ port: number }>((r) => child.once('message', r));
    return {
      base: `http://127.0.0.1:${port}`,
      kind: staticKind(),
      async stop() {
        child.kill();
        await new Promise((r) => child.once('exit', r));
      },
    };
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ondaro-nginx-'));
  const root = path.join(dir, 'root');
  const types = new Set<string>();
  for (const [p, f] of files) {
    // As nginx reads the URL: without the query, percent-escapes decoded.
    const segments = p.split('?')[0]!.split('/').filter(Boolean).map(decodeURIComponent);
    const file = path.join(root, ...segments);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, f.raw);
    if (f.br) writeFileSync(`${file}.br`, f.br);
    if (f.gzip) writeFileSync(`${file}.gz`, f.gzip);
    types.add(`${f.type} ${path.extname(file).slice(1)};`);
  }
  // nginx's workers drop to another user when it starts as root: they must read the folder.
  chmodSync(dir, 0o755);
  const port = await freePort();
  const brotli = existsSync(BROTLI_MODULE);
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `${brotli ? `load_module ${BROTLI_MODULE};` : ''}
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes ${nginxWorkers()};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log error;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fcgi;
  uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  types { ${[...types].join(' ')} }
  sendfile on; tcp_nopush on; tcp_nodelay on;
  keepalive_requests 1000000; keepalive_timeout 75s;
  open_file_cache max=20000 inactive=60s; open_file_cache_valid 60s;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    gzip_static on;
    ${brotli ? 'brotli_static on;' : ''}
    add_header cache-control "public, max-age=31536000, immutable";
    add_header access-control-allow-origin *;
    add_header vary Accept-Encoding;
  }
}
`,
  );
  const child = keep(
    spawn(nginx, ['-c', path.join(dir, 'nginx.conf'), '-p', dir], {
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  const exited = new Promise((r) => child.once('exit', r));
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    const ok = await fetch(`${base}/`).then(
      () => true,
      () => false,
    );
    if (ok) break;
    if (child.exitCode !== null || i > 500) throw new Error('nginx did not start');
    await sleep(10);
  }
  return {
    base,
    kind: staticKind(),
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Filled = {
  dataDir: string;
  schema: string | null;
  /** The /warning/all reply's bytes: all.json, all.json.gz, all.json.br. */
  copyDir: string;
  bytes: number;
  /** "churn" (a new warning every second from the filler's process) or "calm". */
  send(msg: 'churn' | 'calm'): void;
  stop(): Promise<void>;
};

/** A data folder (or Postgres schema) with `warnings` current warnings (bench/service.ts). */
export function fillWarnings(warnings: number): Promise<Filled> {
  const child = keep(
    fork(path.join(here, 'service.ts'), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_WARNINGS: String(warnings) },
    }),
  );
  const exited = new Promise((r) => child.once('exit', r));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench filler exited with ${code}`)));
    child.once('message', (m: Omit<Filled, 'send' | 'stop'>) =>
      resolve({
        ...m,
        send: (msg) => child.send(msg),
        async stop() {
          child.send('stop');
          await exited;
        },
      }),
    );
  });
}

/** The map cache a service of this checkout uses by default (npm start's). */
export const SHARED_MAP_CACHE = path.join(SERVER, '.cache', 'map');

/**
 * Fills the default map cache ahead (npm run precut-map; at once when it is full already), so a
 * service started on it cuts nothing: its memory and CPU are then the figures of what it serves.
 */
export function precutSharedMapCache(): void {
  spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/precut-map.ts'], {
    cwd: SERVER,
    env: { ...process.env, MAP_CACHE_DIR: SHARED_MAP_CACHE },
    stdio: 'ignore',
  });
}

/**
 * The service as `npm start` runs it on a filled folder: no demo data, no web build, the map
 * cache of an earlier start (see precutSharedMapCache).
 */
export const startOnFilled = (f: Filled) =>
  startService({
    dataDir: f.dataDir,
    env: {
      MAP_CACHE_DIR: SHARED_MAP_CACHE,
      SEED: 'false',
      WEB_DIST: path.join(f.dataDir, 'no-web-build'),
      CONSOLE_DIST: path.join(f.dataDir, 'no-console-build'),
      ...(f.schema ? { DATABASE_SCHEMA: f.schema } : {}),
    },
  });

/**
 * Resolves once the service has settled after its start: /healthz answered within 5 ms twenty
 * times in a row (about 0.4 s), or after 10 s. Returns the time it took (ms).
 */
export async function settled(base: string): Promise<number> {
  const start = performance.now();
  for (let calm = 0; calm < 20 && performance.now() - start < 10_000;) {
    const t = performance.now();
    await fetch(`${base}/healthz`).then((r) => r.arrayBuffer());
    calm = performance.now() - t <= 5 ? calm + 1 : 0;
    await sleep(20);
  }
  return performance.now() - start;
}
