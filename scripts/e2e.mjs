#!/usr/bin/env node
// The browser journeys, several files at a time: each file starts its own service on a free port
// with a fresh data folder and its own browser, so files do not share state. A file's output is
// held back and printed whole when it ends, so that two files never interleave.
//
// A file that fails is run once more, alone, after the others; either way it is named in the
// summary and written to e2e/flaky.json (the last retries, newest first, with the tests that
// failed), so that a flaky file shows in the diff and gets fixed instead of passing quietly.
//
//   node scripts/e2e.mjs [file.test.mjs ...]     E2E_CONCURRENCY=n (default: ¾ of the cores, ≤ 6)
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildService } from './build-service.mjs';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const E2E = join(REPO, 'e2e');
const FLAKY = join(E2E, 'flaky.json');
/** How long each file took last time (not kept in git): the slowest start first. */
const TIMINGS = join(E2E, 'artifacts', 'timings.json');
const FLAKY_KEPT = 50;
/** This run's retries, for the summary of `npm test` (not kept in git). */
export const LAST_RUN = join(E2E, 'artifacts', 'last-run.json');

/**
 * Three files for four cores, six at most: each file runs a browser and a service, which want a
 * core at busy moments, but spend much of a journey waiting on timers and replies.
 */
export function defaultConcurrency(cores = availableParallelism()) {
  return Math.max(1, Math.min(6, Math.floor((cores * 3) / 4)));
}

/** The names of the failed tests in the report of `node --test`, without their details. */
export function failedTests(output) {
  const names = [];
  for (const line of output.split('\n')) {
    const m = /^\s*✖ (.+?)(?: \(\d[\d.]*m?s\))?$/.exec(line);
    if (m && !names.includes(m[1]) && !/^failing tests:?$/.test(m[1])) names.push(m[1]);
  }
  return names;
}

function readJson(file, fallback) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return fallback;
  }
}

/** A file that hangs is ended after this long and counts as failed. */
const FILE_TIMEOUT_MS = Number(process.env.E2E_FILE_TIMEOUT_MIN || 8) * 60_000;

function runFile(file) {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const chunks = [];
    // Its own process group, so that a timeout also ends the service and browser it started.
    const child = spawn(
      process.execPath,
      ['--test', '--test-concurrency=1', '--test-reporter=spec', join(E2E, file)],
      { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'], env: process.env, detached: true },
    );
    running.add(child.pid);
    const timer = setTimeout(() => {
      chunks.push(Buffer.from(`\n✖ ${file}: no result after ${FILE_TIMEOUT_MS / 60_000} min\n`));
      killGroup(child.pid, 'SIGKILL');
    }, FILE_TIMEOUT_MS);
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      running.delete(child.pid);
      const output = Buffer.concat(chunks).toString();
      resolve({ file, ok: code === 0, code, signal, output, ms: Date.now() - t0 });
    });
  });
}

/** Process groups of the files running now. */
const running = new Set();

function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    /* already gone */
  }
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function runAll(files, concurrency, onDone) {
  const queue = [...files];
  const results = [];
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const result = await runFile(file);
      results.push(result);
      onDone(result);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, files.length) }, worker));
  return results;
}

function print(result, label = '') {
  process.stdout.write(`\n━━ ${result.file}${label} ━━\n${result.output}`);
  const mark = result.ok ? '✔' : '✖';
  console.log(`${mark} ${result.file}${label} (${seconds(result.ms)})`);
}

async function main() {
  const only = process.argv.slice(2);
  const all = readdirSync(E2E)
    .filter((f) => f.endsWith('.test.mjs'))
    .filter((f) => only.length === 0 || only.includes(f));
  const timings = readJson(TIMINGS, {});
  // The longest first, so that the run does not end waiting on one long file started last.
  const files = all.sort((a, b) => (timings[b] ?? 1e9) - (timings[a] ?? 1e9) || a.localeCompare(b));
  const concurrency = Number(process.env.E2E_CONCURRENCY) || defaultConcurrency();

  // Built once here: files starting at the same moment would otherwise each build the service
  // and swap the folder under a service another file has just started.
  await buildService();
  rmSync(LAST_RUN, { force: true });

  const t0 = Date.now();
  console.log(`${files.length} journey files, ${concurrency} at a time`);
  const first = await runAll(files, concurrency, (r) => print(r));
  const failedOnce = first.filter((r) => !r.ok);

  // Again, one at a time: a file that passes alone but not beside the others is still a flake.
  const retries = [];
  for (const r of failedOnce) {
    console.log(`\n↻ ${r.file} failed; running it once more, alone`);
    const again = await runFile(r.file);
    print(again, ' (second run)');
    retries.push({ first: r, again });
  }

  for (const r of first) timings[r.file] = r.ms;
  mkdirSync(dirname(TIMINGS), { recursive: true });
  writeFileSync(TIMINGS, JSON.stringify(timings, null, 2) + '\n');
  const retried = retries.map(({ first, again }) => ({
    file: first.file,
    failed: failedTests(first.output),
    secondRun: again.ok ? 'passed' : 'failed',
  }));
  writeFileSync(LAST_RUN, JSON.stringify({ retried }, null, 2) + '\n');
  if (retried.length) recordRetries(retried);

  const failed = retries.filter((r) => !r.again.ok).map((r) => r.first.file);
  console.log(
    `\nJourney files by time (${concurrency} at a time, ${seconds(Date.now() - t0)} in all):`,
  );
  for (const r of [...first].sort((a, b) => b.ms - a.ms))
    console.log(`  ${seconds(r.ms).padStart(8)}  ${r.file}${r.ok ? '' : '  (failed)'}`);
  if (retried.length) {
    console.log(`\nRetried (listed in e2e/flaky.json):`);
    for (const line of retriedLines(retried)) console.log(`  ${line}`);
  }
  console.log(`${files.length - failed.length} passed, ${failed.length} failed (journey files)`);
  return failed.length ? 1 : 0;
}

/** One line per retried file: how its second run went and what failed the first time. */
export function retriedLines(retried) {
  return retried.map(
    (r) =>
      `↻ ${r.file}: ${r.secondRun} the second time; first failed: ${r.failed.join('; ') || '(no test named: the file itself failed)'}`,
  );
}

function recordRetries(retried) {
  const old = existsSync(FLAKY) ? readJson(FLAKY, { retries: [] }) : { retries: [] };
  const at = new Date().toISOString().slice(0, 16) + 'Z';
  const added = retried.map((r) => ({ file: r.file, at, ...r }));
  const list = [...added, ...(old.retries ?? [])].slice(0, FLAKY_KEPT);
  const counts = {};
  for (const r of list) counts[r.file] = (counts[r.file] ?? 0) + 1;
  writeFileSync(FLAKY, JSON.stringify({ counts, retries: list }, null, 2) + '\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Ctrl-C (or the whole check's timeout) ends every file's service and browser too.
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.on(signal, () => {
      for (const pid of running) killGroup(pid, 'SIGTERM');
      process.exit(130);
    });
  process.exit(await main());
}
