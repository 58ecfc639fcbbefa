import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SERVER_ROOT } from '../../src/config.js';

// The service started as `npm start` starts it (its own process, a free port, a fresh data
// folder), for the abuse checks that drive it from outside.

export type StartedService = {
  url: string;
  dataDir: string;
  logs(): string;
  stop(): Promise<void>;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export async function startService(
  opts: { env?: Record<string, string> } = {},
): Promise<StartedService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'ondaro-abuse-'));
  const output: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ONDARO_DATA_DIR: dataDir,
      WEB_DIST: join(dataDir, 'no-web-build'),
      MQTT_PORT: '0',
      LOG_LEVEL: 'info',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let size = 0;
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      size += chunk.length;
      while (size > 8_000_000 && output.length > 1) size -= output.shift()!.length;
    });
  }
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`service exited (${child.exitCode}):\n${output.join('')}`);
    }
    try {
      if ((await fetch(`${url}/api-fe/app/setting`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`service did not start:\n${output.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, dataDir, logs: () => output.join(''), stop };
}
