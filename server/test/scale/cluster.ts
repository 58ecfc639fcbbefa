import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { SERVER_ROOT } from '../../src/config.js';

// Pieces of the scale-out test: free ports, the shipped Mosquitto configuration started on
// loopback, service processes started as `npm start` starts them, and a round-robin proxy.

const children = new Set<ChildProcess>();
/** Every process this test started, killed on any way out. */
export function killAll(): void {
  for (const c of children) {
    if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    c.stdout?.destroy();
    c.stderr?.destroy();
  }
}
process.on('exit', killAll);

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function track(child: ChildProcess, pidDir: string | undefined): ChildProcess {
  children.add(child);
  // The shell script's trap kills these too, should this process itself be killed.
  if (pidDir && child.pid) fs.writeFileSync(path.join(pidDir, String(child.pid)), '');
  child.once('exit', () => {
    children.delete(child);
    if (pidDir && child.pid) fs.rmSync(path.join(pidDir, String(child.pid)), { force: true });
  });
  return child;
}

export type Broker = { port: number; wsPort: number; username: string; password: string };

/** Mosquitto with server/deploy/mosquitto's configuration, paths and ports moved to `dir`. */
export async function startMosquitto(dir: string, pidDir?: string): Promise<Broker> {
  const shipped = path.join(SERVER_ROOT, 'deploy', 'mosquitto');
  const port = await freePort();
  const wsPort = await freePort();
  const username = 'ondaro-service';
  const password = crypto.randomBytes(18).toString('base64url');
  fs.copyFileSync(path.join(shipped, 'acl'), path.join(dir, 'acl'));
  fs.writeFileSync(path.join(dir, 'passwd'), '', { mode: 0o600 });
  await run('mosquitto_passwd', ['-b', path.join(dir, 'passwd'), username, password]);
  const conf = fs
    .readFileSync(path.join(shipped, 'mosquitto.conf'), 'utf8')
    .replace('/etc/mosquitto/ondaro/passwd', path.join(dir, 'passwd'))
    .replace('/etc/mosquitto/ondaro/acl', path.join(dir, 'acl'))
    .replace(/^listener 1883$/m, `listener ${port} 127.0.0.1`)
    .replace(/^listener 9001$/m, `listener ${wsPort} 127.0.0.1`);
  // Run as whoever runs the test (as root Mosquitto would switch to a user that cannot read
  // the temporary folder).
  const user = process.getuid?.() === 0 ? 'user root\n' : '';
  fs.writeFileSync(path.join(dir, 'mosquitto.conf'), `${conf}\n${user}`);
  const bin = fs.existsSync('/usr/sbin/mosquitto') ? '/usr/sbin/mosquitto' : 'mosquitto';
  const child = track(
    spawn(bin, ['-c', path.join(dir, 'mosquitto.conf')], { stdio: ['ignore', 'ignore', 'pipe'] }),
    pidDir,
  );
  let err = '';
  child.stderr?.on('data', (d) => (err += String(d)));
  await waitFor(
    async () => canConnect(port),
    10_000,
    () => `mosquitto did not start: ${err}`,
  );
  return { port, wsPort, username, password };
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

function run(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env: env ?? process.env, cwd: SERVER_ROOT });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} exited ${code}: ${out}`)),
    );
  });
}

/** An operator command, as `npm run admin` runs it. */
export function admin(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return run(
    path.join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx'),
    ['src/cli/admin.ts', ...args],
    {
      ...process.env,
      ...env,
    },
  );
}

export async function waitFor(
  check: () => Promise<boolean> | boolean,
  ms: number,
  what: () => string,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(what());
    await new Promise((r) => setTimeout(r, 100));
  }
}

export type ServiceProcess = {
  port: number;
  url: string;
  dataDir: string;
  child: ChildProcess;
  log(): string;
  stop(): Promise<void>;
};

/** One service process, started the way `npm start` starts it, with the given settings. */
export async function startService(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  pidDir?: string,
): Promise<ServiceProcess> {
  const port = await freePort();
  fs.mkdirSync(dataDir, { recursive: true });
  // node with tsx's loader, in one process (the tsx command runs the service in a child of its
  // own, which a kill -9 of the command would leave running).
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ONDARO_DATA_DIR: dataDir,
        MQTT_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
    pidDir,
  );
  let log = '';
  child.stdout?.on('data', (d) => (log = (log + String(d)).slice(-20_000)));
  child.stderr?.on('data', (d) => (log = (log + String(d)).slice(-20_000)));
  const url = `http://127.0.0.1:${port}`;
  return {
    port,
    url,
    dataDir,
    child,
    log: () => log,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

export async function ready(p: ServiceProcess, ms = 60_000): Promise<void> {
  await waitFor(
    async () => {
      if (p.child.exitCode !== null)
        throw new Error(`service exited ${p.child.exitCode}:\n${p.log()}`);
      try {
        const r = await fetch(`${p.url}/api-fe/app/setting`);
        return r.ok;
      } catch {
        return false;
      }
    },
    ms,
    () => `service on ${p.port} did not start:\n${p.log()}`,
  );
}

/**
 * A round-robin proxy in front of the processes, as a load balancer: requests and WebSocket
 * upgrades go to the next backend in turn; a backend that fails answers 502 (no retry, as a
 * balancer after the request has been sent), with X-Forwarded-For added.
 */
export async function startProxy(
  backends: () => number[],
): Promise<{ url: string; close(): Promise<void> }> {
  let next = 0;
  const pick = () => {
    const list = backends();
    return list[next++ % list.length]!;
  };
  const server = http.createServer((req, res) => {
    const port = pick();
    const up = http.request(
      {
        host: '127.0.0.1',
        port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' },
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('bad gateway');
    });
    req.pipe(up);
  });
  server.on('upgrade', (req, socket, head) => {
    const up = net.connect(pick(), '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    up.on('error', () => socket.destroy());
    socket.on('error', () => up.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
