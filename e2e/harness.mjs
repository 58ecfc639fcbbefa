// Browser journeys run the web export (dist/, built by the test script) against the real
// service, started the way `npm start` starts it, on a free port with a fresh data folder.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { SERVICE_MAIN, buildService } from '../scripts/build-service.mjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = process.env.WEB_DIST ?? join(REPO, 'dist');
export const ARTIFACTS = join(REPO, 'e2e', 'artifacts');
export const VIEWPORT = { width: 390, height: 844 };

/** A port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  let lastError;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
      lastError = new Error(`status ${res.status}`);
    } catch (err) {
      lastError = err;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not answer at ${url}: ${lastError?.message ?? 'timeout'}`);
}

/**
 * Starts the REST service serving dist/ and waits until it answers. `stop()` ends it and removes
 * its data folder.
 */
export async function startService(extraEnv = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'ondaro-e2e-'));
  const output = [];
  // Compiled, as `npm start` runs it (the build is reused while the sources are unchanged);
  // E2E_SERVICE=tsx runs the sources instead.
  let args = ['--import', 'tsx', 'server/src/main.ts'];
  if (process.env.E2E_SERVICE !== 'tsx') {
    await buildService();
    args = ['--enable-source-maps', SERVICE_MAIN];
  }
  const child = spawn(process.execPath, args, {
    cwd: REPO,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ONDARO_DATA_DIR: dataDir,
      WEB_DIST: DIST,
      MQTT_PORT: '0',
      LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (chunk) => {
      output.push(chunk.toString());
      if (output.length > 200) output.shift();
    });
  }
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(url + '/', child);
  } catch (err) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${err.message}\n--- service output ---\n${output.join('')}`);
  }
  return {
    url,
    dataDir,
    output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found: set CHROMIUM_PATH or install chromium (apt-get install chromium).',
    );
  }
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}

/**
 * A fresh browser profile (empty storage) with a phone-sized viewport. Page errors are collected
 * so that a journey can assert that none happened.
 */
export async function newJourney(browser, baseURL, viewport = VIEWPORT) {
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'vi-VN',
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return { context, page, errors };
}

/** Waits until two frames 150 ms apart look the same: transitions and animations are over. */
export async function settle(page, timeout = 5_000) {
  const deadline = Date.now() + timeout;
  let previous = await page.screenshot();
  while (Date.now() < deadline) {
    await page.waitForTimeout(150);
    const current = await page.screenshot();
    if (current.equals(previous)) return current;
    previous = current;
  }
  return previous;
}

/** Saves a PNG of the settled page as e2e/artifacts/<name>.png and gives its path. */
export async function shot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await settle(page);
  await page.screenshot({ path });
  return path;
}
