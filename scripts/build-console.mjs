#!/usr/bin/env node
// The operator console's build (console/dist/, served by the service under /quan-tri), made
// with Vite and reused while its inputs hash the same: its sources, its settings and the
// lockfile.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONSOLE = join(REPO, 'console');
export const CONSOLE_DIST = join(CONSOLE, 'dist');
const STAMP = join(CONSOLE_DIST, '.inputs');

const SHARED_WITH_APP = [
  'src/screens/news/articleDocument.ts',
  'src/components/colors.ts',
  'src/utils/time.ts',
  'src/images/fonts/web/Roboto-Regular.ttf',
  'src/images/fonts/web/Roboto-Medium.ttf',
  'src/images/fonts/web/Roboto-Bold.ttf',
];

function walk(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
}

export function consoleInputsHash() {
  const hash = createHash('sha256');
  const files = [
    ...walk(join(CONSOLE, 'src')),
    join(CONSOLE, 'index.html'),
    join(CONSOLE, 'vite.config.ts'),
    join(CONSOLE, 'package.json'),
    join(REPO, 'package-lock.json'),
    // The app's files the console builds on (its article preview is the app's article page).
    ...SHARED_WITH_APP.map((f) => join(REPO, f)),
  ];
  for (const f of files) {
    hash.update(relative(REPO, f));
    hash.update('\0');
    hash.update(readFileSync(f));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Builds the console unless the last build had the same inputs: "built" or "reused". */
export function buildConsole() {
  const inputs = consoleInputsHash();
  if (
    existsSync(join(CONSOLE_DIST, 'index.html')) &&
    existsSync(STAMP) &&
    readFileSync(STAMP, 'utf8').trim() === inputs
  )
    return 'reused';
  const vite = join(REPO, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: CONSOLE,
    stdio: 'inherit',
  });
  if (result.status !== 0)
    throw new Error(result.error?.message ?? `vite build exited with code ${result.status}`);
  writeFileSync(STAMP, `${inputs}\n`);
  return 'built';
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(buildConsole() === 'reused' ? '✔ console build is up to date' : '✔ console built');
  } catch (err) {
    console.error(`✖ console build failed: ${err.message}`);
    process.exit(1);
  }
}
