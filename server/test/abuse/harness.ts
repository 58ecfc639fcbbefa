// The service as an operator runs it, for the abuse checks: the compiled build that `npm start`
// starts (ABUSE_SERVICE=tsx runs the sources instead), on a free port with a fresh data folder,
// logging at `info` so that the checks can read every line it writes. The checks send
// X-Forwarded-For to play many addresses, so they start it with TRUST_PROXY where that matters.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// ABUSE_REPO runs another checkout's service instead (the figures before a change).
const REPO =
  process.env.ABUSE_REPO ||
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/** Bytes of service output kept for `logs()`; older output is dropped first. */
const LOG_KEEP = 64 * 1024 * 1024;

export type Service = {
  /** "http://127.0.0.1:<port>" */
  url: string;
  dataDir: string;
  /** Everything the process wrote to stdout and stderr so far. */
  logs(): string;
  /** Ends the process (SIGTERM, then SIGKILL) and removes its data folder. */
  stop(): Promise<void>;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

type BuildModule = { buildService(): Promise<string>; SERVICE_MAIN: string };

async function serviceArgs(): Promise<string[]> {
  if (process.env.ABUSE_SERVICE === 'tsx') return ['--import', 'tsx', 'server/src/main.ts'];
  const build = (await import(
    pathToFileURL(path.join(REPO, 'scripts', 'build-service.mjs')).href
  )) as BuildModule;
  await build.buildService();
  return ['--enable-source-maps', build.SERVICE_MAIN];
}

export async function startService(opts?: { env?: Record<string, string> }): Promise<{
  url: string;
  dataDir: string;
  logs(): string;
  stop(): Promise<void>;
}> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ondaro-abuse-'));
  const chunks: string[] = [];
  let kept = 0;
  const child = spawn(process.execPath, await serviceArgs(), {
    cwd: REPO,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ONDARO_DATA_DIR: dataDir,
      WEB_DIST: path.join(dataDir, 'no-web-build'),
      MQTT_PORT: '0',
      LOG_LEVEL: 'info',
      DATABASE_URL: '',
      ...opts?.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      chunks.push(chunk);
      kept += chunk.length;
      while (kept > LOG_KEEP && chunks.length > 1) kept -= chunks.shift()!.length;
    });
  }
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  async function stop() {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  }

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`service exited with code ${child.exitCode}\n${chunks.join('')}`);
    }
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`service did not answer at ${url}\n${chunks.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, dataDir, logs: () => chunks.join(''), stop };
}

export type Reply = { status: number; body: { error_code: number; message: string; data: any } };

/** One JSON request; `ip` is sent as X-Forwarded-For (the service trusts it only when told to). */
export async function call(
  base: string,
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(`${base}${route}`, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: Reply['body'];
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = { error_code: -1, message: text, data: null };
  }
  return { status: res.status, body: parsed };
}

/** Prints a check's figure in one line the CI log keeps: "abuse <name>: <figure> (bound <bound>)". */
export function figure(name: string, value: number | string, bound: number | string): void {
  console.log(`abuse ${name}: ${value} (bound ${bound})`);
}
