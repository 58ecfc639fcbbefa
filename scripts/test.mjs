#!/usr/bin/env node
// The whole check, in order: lint, format, the layer rules, unused code, the type-checks (app,
// web variant, service), the service's tests, the unit and component tests (in random order), the web export,
// the browser journeys. It stops at the first failing step and ends with the time of each step
// and one summary line. A step is one entry of `steps`: a name, a command and its arguments.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { LAST_RUN, retriedLines } from './e2e.mjs';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function serverScripts() {
  const file = join(REPO, 'server', 'package.json');
  if (!existsSync(file)) return {};
  return JSON.parse(readFileSync(file, 'utf8')).scripts ?? {};
}

const server = serverScripts();

const steps = [
  { name: 'lint', batch: 'checks', cmd: NPX, args: ['eslint', '.', '--max-warnings', '0'] },
  { name: 'format', batch: 'checks', cmd: NPX, args: ['prettier', '--check', '.'] },
  {
    name: 'layer rules',
    batch: 'checks',
    cmd: NPX,
    args: ['depcruise', 'src', 'App.tsx', 'index.ts', '--config', '.dependency-cruiser.cjs'],
  },
  // Files nothing imports, exports nobody uses, dependencies never loaded (knip.jsonc).
  { name: 'unused code', batch: 'checks', cmd: NPX, args: ['knip', '--no-progress'] },
  {
    name: 'type-check (app)',
    batch: 'checks',
    cmd: NPX,
    args: ['tsc', '-p', 'tsconfig.json', '--noEmit'],
  },
  {
    name: 'type-check (web variants)',
    batch: 'checks',
    cmd: NPX,
    args: ['tsc', '-p', 'tsconfig.check.web.json', '--noEmit'],
  },
  server.typecheck && {
    name: 'type-check (service)',
    batch: 'checks',
    cmd: NPM,
    args: ['run', 'typecheck', '-w', 'server'],
  },
  server.test && {
    name: 'service tests',
    batch: 'build',
    cmd: NPM,
    args: ['test', '-w', 'server'],
  },
  // Random order, a new seed each run (Jest prints it): no test may lean on another's leftovers.
  {
    name: 'unit and component tests',
    batch: 'build',
    cmd: NPX,
    args: ['jest', '--ci', '--randomize'],
  },
  {
    name: 'web export',
    batch: 'build',
    cmd: NPX,
    // --clear: EXPO_PUBLIC_* values are inlined at transform time, so a cached transform could
    // carry another build's settings.
    args: ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
    // The journeys open dialogs by name through a hook that only this build carries.
    env: { EXPO_PUBLIC_E2E_HOOKS: '1' },
  },
  { name: 'service worker', cmd: process.execPath, args: [join(REPO, 'scripts', 'build-sw.mjs')] },
  {
    name: 'operator console',
    cmd: process.execPath,
    args: [join(REPO, 'scripts', 'build-console.mjs')],
  },
  {
    name: 'browser journeys',
    cmd: process.execPath,
    args: [join(REPO, 'scripts', 'e2e.mjs')],
    // Files that failed once and were run again, named again at the very end.
    summary: () => {
      if (!existsSync(LAST_RUN)) return [];
      const { retried = [] } = JSON.parse(readFileSync(LAST_RUN, 'utf8'));
      return retriedLines(retried);
    },
  },
].filter(Boolean);

// A hung step (a test that never ends) must not hold CI for ever.
const STEP_TIMEOUT_MS = Number(process.env.STEP_TIMEOUT_MIN || 20) * 60_000;

let passed = 0;
let failed = 0;
const started = Date.now();
/** [name, seconds, ok] of each step run, for the summary. */
const times = [];
/** Lines a step adds to the summary (`summary()`), read after it ran. */
const notes = [];

/** The process groups of the steps that are running. */
const current = new Set();

/**
 * Runs one step in its own process group, so that a timeout ends everything it started. A step
 * run beside others (`buffered`) keeps its output until it ends, so that each prints whole.
 */
function run(step, buffered = false) {
  return new Promise((resolve) => {
    const child = spawn(step.cmd, step.args, {
      cwd: REPO,
      stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, CI: process.env.CI ?? '1', ...step.env },
      detached: process.platform !== 'win32',
    });
    const output = [];
    if (buffered) {
      for (const stream of [child.stdout, child.stderr]) {
        stream.setEncoding('utf8');
        stream.on('data', (c) => output.push(c));
      }
    }
    const done = (result) => {
      current.delete(child.pid);
      resolve({ ...result, output: output.join('') });
    };
    current.add(child.pid);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, STEP_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      done({ ok: false, why: error.message });
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (timedOut)
        done({
          ok: false,
          why: `no result after ${STEP_TIMEOUT_MS / 60_000} min (STEP_TIMEOUT_MIN)`,
        });
      else if (code === 0) done({ ok: true });
      else done({ ok: false, why: signal ? `killed by ${signal}` : `exit code ${code}` });
    });
  });
}

// Ctrl-C ends the running step's whole group too.
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    for (const pid of current) {
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
    process.exit(130);
  });

// Steps of one batch do not depend on each other and run at the same time (each prints whole,
// in order, once it has ended); the batches and the other steps run one after another.
const rounds = [];
for (const [i, step] of steps.entries()) {
  const last = rounds.at(-1);
  if (step.batch && last?.[0].step.batch === step.batch) last.push({ i, step });
  else rounds.push([{ i, step }]);
}

for (const round of rounds) {
  const together = round.length > 1;
  if (together)
    console.log(`\n▶ ${round.map(({ step }) => step.name).join(', ')}: at the same time`);
  const results = await Promise.all(
    round.map(async ({ i, step }) => {
      const line = `▶ [${i + 1}/${steps.length}] ${step.name}: ${[step.cmd, ...step.args].join(' ')}`;
      if (!together) console.log(`\n${line}`);
      const t0 = Date.now();
      const result = await run(step, together);
      return { i, step, line, result, seconds: ((Date.now() - t0) / 1000).toFixed(1) };
    }),
  );
  for (const { step, line, result, seconds } of results) {
    if (together) process.stdout.write(`\n${line}\n${result.output}`);
    times.push([step.name, seconds, result.ok]);
    if (step.summary) notes.push(...step.summary());
    if (result.ok) {
      passed++;
      console.log(`✔ ${step.name} (${seconds} s)`);
    } else {
      failed++;
      console.error(`\n✖ ${step.name} failed (${result.why})`);
    }
  }
  if (failed) {
    console.error('The remaining steps were not run.');
    break;
  }
}

const total = ((Date.now() - started) / 1000).toFixed(0);
console.log('\nStep times:');
for (const [name, seconds, ok] of times)
  console.log(`  ${`${seconds} s`.padStart(8)}  ${name}${ok ? '' : '  (failed)'}`);
if (notes.length) console.log(`\n${notes.join('\n')}`);
console.log(`Steps: ${passed + failed} of ${steps.length} run in ${total} s.`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed === steps.length ? 0 : 1);
