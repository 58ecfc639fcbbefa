#!/usr/bin/env node
// `npm start`: installs what is missing, exports the web build and starts the service, which
// serves the build at http://localhost:$PORT/ (default 8018) beside its REST API.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildConsole } from './build-console.mjs';
import { SERVICE_MAIN, buildService } from './build-service.mjs';
import { exportInputsHash } from './export-inputs.mjs';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(label, cmd, args, env = {}) {
  console.log(`▶ ${label}`);
  const result = spawnSync(cmd, args, {
    cwd: REPO,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed (${result.error?.message ?? `exit code ${result.status}`})`);
    process.exit(result.status || 1);
  }
}

if (!existsSync(join(REPO, 'node_modules', '.bin', 'expo'))) {
  run('installing dependencies (npm ci)', NPM, ['ci']);
}

const DIST = join(REPO, 'dist');
const STAMP = join(DIST, '.export-inputs');
const inputs = exportInputsHash(REPO, process.env);
const upToDate =
  existsSync(join(DIST, 'index.html')) &&
  existsSync(join(DIST, 'sw.js')) &&
  existsSync(STAMP) &&
  readFileSync(STAMP, 'utf8').trim() === inputs;

if (process.env.SKIP_WEB_EXPORT === '1') {
  console.log('▶ SKIP_WEB_EXPORT=1: serving dist/ as it is');
} else if (upToDate) {
  console.log('✔ web build in dist/ is up to date (sources, lockfile and EXPO_PUBLIC_* unchanged)');
} else {
  run('exporting the web build to dist/', NPX, [
    'expo',
    'export',
    '-p',
    'web',
    '--output-dir',
    'dist',
    // EXPO_PUBLIC_* settings are inlined at transform time: never reuse another build's transforms.
    '--clear',
  ]);
  run('writing the service worker (dist/sw.js)', process.execPath, ['scripts/build-sw.mjs']);
  writeFileSync(STAMP, `${inputs}\n`);
}

// The operator console, served under /quan-tri, is rebuilt only when its sources changed.
try {
  console.log(
    buildConsole() === 'reused'
      ? '✔ console build in console/dist is up to date'
      : '▶ built the operator console to console/dist',
  );
} catch (err) {
  console.error(`✖ building the operator console failed (${err.message})`);
  process.exit(1);
}

// The service runs compiled (scripts/build-service.mjs), rebuilt only when its sources changed;
// ONDARO_SERVICE=tsx runs the sources through tsx instead.
let serviceArgs = ['--import', 'tsx', 'server/src/main.ts'];
if (process.env.ONDARO_SERVICE !== 'tsx') {
  try {
    const what = await buildService();
    console.log(
      what === 'reused'
        ? '✔ service build in server/dist is up to date'
        : '▶ compiled the service to server/dist',
    );
    serviceArgs = ['--enable-source-maps', SERVICE_MAIN];
  } catch (err) {
    console.error(`✖ compiling the service failed (${err.message}); running it through tsx`);
  }
}

// The basemap's tiles and glyph ranges are cut into MAP_CACHE_DIR before the service listens
// (a few seconds the first time, a quarter of a second once they are there), so that no map
// request waits for a cut. A failure here only costs that wait: the service cuts on request.
const precut =
  serviceArgs[0] === '--import'
    ? ['--import', 'tsx', 'server/src/cli/precut-map.ts']
    : [join(REPO, 'server', 'dist', 'cli', 'precut-map.js')];
const cut = spawnSync(process.execPath, precut, { cwd: REPO, stdio: 'inherit' });
if (cut.status !== 0)
  console.error('✖ pre-cutting the basemap failed; the service cuts on request');

const port = process.env.PORT || '8018';
console.log(`▶ starting the service on http://localhost:${port}/`);
const child = spawn(process.execPath, serviceArgs, {
  cwd: REPO,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, WEB_DIST: process.env.WEB_DIST || join(REPO, 'dist') },
});

// Ctrl-C reaches the service too (same process group); pass on a plain kill as well.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
