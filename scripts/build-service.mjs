#!/usr/bin/env node
// The service compiled to plain JavaScript (server/dist/), so that `npm start` loads it with
// Node alone instead of compiling every module through tsx at each start. Files are compiled one
// by one, not bundled: modules find their data by paths relative to their own URL, and
// server/dist sits beside server/src at the same depth, so those paths still lead to the same
// files. A build is reused while its inputs hash the same.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER = join(REPO, 'server');
export const SERVICE_BUILD = join(SERVER, 'dist');
export const SERVICE_MAIN = join(SERVICE_BUILD, 'main.js');
const STAMP = join(SERVICE_BUILD, '.inputs');

function walk(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
}

function sources() {
  return walk(join(SERVER, 'src')).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
}

/** What the compiled output depends on: the sources, the compiler settings and its version. */
export function serviceInputsHash() {
  const hash = createHash('sha256');
  const esbuildVersion = JSON.parse(
    readFileSync(join(REPO, 'node_modules', 'esbuild', 'package.json'), 'utf8'),
  ).version;
  hash.update(`esbuild ${esbuildVersion}\0`);
  for (const file of [...sources(), join(SERVER, 'tsconfig.json'), join(SERVER, 'package.json')]) {
    hash.update(`${relative(REPO, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function serviceBuildIsCurrent(inputs = serviceInputsHash()) {
  return (
    existsSync(SERVICE_MAIN) && existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === inputs
  );
}

/** Compiles the service unless the build in server/dist is current; returns what it did. */
export async function buildService({ force = false } = {}) {
  const inputs = serviceInputsHash();
  if (!force && serviceBuildIsCurrent(inputs)) return 'reused';
  const { build } = await import('esbuild');
  // Built beside the old one and swapped in whole, so a failed build never leaves half a tree.
  const next = `${SERVICE_BUILD}.next-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  try {
    await build({
      entryPoints: sources(),
      outbase: join(SERVER, 'src'),
      outdir: next,
      bundle: false,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      tsconfig: join(SERVER, 'tsconfig.json'),
      sourcemap: 'linked',
      logLevel: 'error',
    });
    writeFileSync(join(next, '.inputs'), `${inputs}\n`);
    rmSync(SERVICE_BUILD, { recursive: true, force: true });
    mkdirSync(dirname(SERVICE_BUILD), { recursive: true });
    renameSync(next, SERVICE_BUILD);
  } finally {
    rmSync(next, { recursive: true, force: true });
  }
  return 'built';
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const t0 = performance.now();
  const what = await buildService({ force: process.argv.includes('--force') });
  console.log(`service ${what} in ${(performance.now() - t0).toFixed(0)} ms: ${SERVICE_MAIN}`);
}
