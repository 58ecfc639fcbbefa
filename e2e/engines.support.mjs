// The web build in the other engines: Firefox (Debian's firefox-esr, over WebDriver BiDi through
// puppeteer-core) and WebKit (Debian's WebKitWebDriver, the engine of every iOS browser, over
// classic WebDriver). Both run with a window on a virtual display (Xvfb), since headless Firefox
// draws no WebGL and WebKitGTK has no headless mode. Each engine is wrapped in one small session
// object with the same few operations, so that one set of journeys runs in both.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { ARTIFACTS, VIEWPORT, freePort } from './harness.mjs';

/** The Hà Nội position the journeys' browsers report. */
export const POSITION = { latitude: 21.0285, longitude: 105.8542 };

function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}

function need(name, pkg) {
  const path = which(name);
  if (!path) throw new Error(`${name} not found: install it (apt-get install ${pkg}).`);
  return path;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * A virtual display for the browser windows. With DISPLAY already set (a desktop, or xvfb-run)
 * that one is used; otherwise an Xvfb of our own is started and `stop()` ends it.
 */
export async function virtualDisplay() {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: async () => undefined };
  const xvfb = need('Xvfb', 'xvfb');
  // A display number nobody holds: Xvfb exits at once when it is taken, so try a few.
  for (let attempt = 0; attempt < 10; attempt++) {
    const n = 90 + Math.floor(Math.random() * 400);
    const child = spawn(xvfb, [`:${n}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    const exited = new Promise((r) => child.once('exit', () => r(true)));
    const early = await Promise.race([exited, sleep(700).then(() => false)]);
    if (early) continue;
    return {
      display: `:${n}`,
      async stop() {
        if (child.exitCode === null) {
          child.kill('SIGTERM');
          await exited;
        }
      },
    };
  }
  throw new Error('no free display for Xvfb');
}

// ── What runs inside the page (plain functions, sent as source to either engine) ──────────────

/** Centres of the on-screen elements whose whole text is `text` (as a person reads the screen). */
function pageFindText(text) {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const out = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || seen.has(el)) continue;
    seen.add(el);
    if ((el.textContent || '').replace(/\s+/g, ' ').trim() !== text) continue;
    const b = el.getBoundingClientRect();
    const x = b.left + b.width / 2;
    const y = b.top + b.height / 2;
    if (b.width > 0 && b.height > 0 && x > 0 && x < width && y > 0 && y < height) {
      // Covered by something else (a dialog's dim layer, a screen above): not tappable.
      const top = document.elementFromPoint(x, y);
      if (top && (top === el || el.contains(top) || top.contains(el))) out.push({ x, y });
    }
  }
  return out;
}

function pageFindTestId(id) {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const uncovered = (el) => {
    const b = el.getBoundingClientRect();
    const x = b.left + b.width / 2;
    const y = b.top + b.height / 2;
    if (b.width === 0 || b.height === 0 || x < 0 || x > width || y < 0 || y > height) return null;
    const top = document.elementFromPoint(x, y);
    return top && (top === el || el.contains(top) || top.contains(el)) ? { x, y } : null;
  };
  // The first one on screen and not covered; a person scrolls a list to one below the fold or
  // under the tab bar.
  for (const el of document.querySelectorAll(`[data-testid="${id}"]`)) {
    const b = el.getBoundingClientRect();
    if (b.width === 0 || b.height === 0) continue;
    if (b.left + b.width / 2 < 0 || b.left + b.width / 2 > width) continue;
    const at = uncovered(el);
    if (at) return at;
    el.scrollIntoView({ block: 'center' });
    const after = uncovered(el);
    if (after) return after;
  }
  return null;
}

// ── Firefox ───────────────────────────────────────────────────────────────────────────────────

export async function openFirefox(display) {
  const executablePath = need('firefox-esr', 'firefox-esr');
  const { default: puppeteer } = await import('puppeteer-core');
  const profile = mkdtempSync(join(tmpdir(), 'ondaro-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: false,
    userDataDir: profile,
    env: { ...process.env, DISPLAY: display, MOZ_HEADLESS: '' },
    extraPrefsFirefox: {
      // The position a phone in Hà Nội would report, without a network location service.
      'geo.provider.network.url': `data:application/json,${JSON.stringify({
        location: { lat: POSITION.latitude, lng: POSITION.longitude },
        accuracy: 20,
      })}`,
      'geo.provider.use_gpsd': false,
      'geo.provider.use_geoclue': false,
      'permissions.default.geo': 1,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      // Notifications are never answered, as most people leave the prompt.
      'permissions.default.desktop-notification': 0,
      'browser.shell.checkDefaultBrowser': false,
      'intl.accept_languages': 'vi-VN, vi',
    },
  });
  const page = await browser.newPage();
  await page.setViewport(VIEWPORT);
  const errors = [];
  page.on('pageerror', (err) => {
    const message = err.message ?? String(err);
    // Firefox's own console line when a page asks for the notification prompt outside a tap: it
    // shows no prompt and the app goes on without notifications, as when they are refused.
    if (/Notification permission may only be requested from inside a short running/.test(message))
      return;
    errors.push(message);
  });
  let base = '';
  return {
    engine: 'firefox',
    errors,
    setBase(url) {
      base = url;
    },
    async goto(path) {
      await page.goto(base + path, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    evaluate(fn, ...args) {
      return page.evaluate(fn, ...args);
    },
    async inject(source) {
      await page.evaluate(source);
    },
    async tapAt({ x, y }) {
      await page.mouse.move(x, y);
      await sleep(80);
      await page.mouse.down();
      await sleep(90);
      await page.mouse.up();
    },
    async type(text) {
      await page.keyboard.type(text, { delay: 40 });
    },
    async screenshot(path) {
      await page.screenshot({ path });
    },
    async close() {
      await browser.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

// ── WebKit ────────────────────────────────────────────────────────────────────────────────────

/** A minimal classic WebDriver client: the handful of commands the journeys use. */
function webDriver(base) {
  return async function command(method, path, body) {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = await res.json();
    if (json.value && json.value.error) {
      throw new Error(`WebDriver ${method} ${path}: ${json.value.error}: ${json.value.message}`);
    }
    return json.value;
  };
}

export async function openWebKit(display) {
  const driverPath = need('WebKitWebDriver', 'webkit2gtk-driver');
  const port = await freePort();
  const driver = spawn(driverPath, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  const command = webDriver(`http://127.0.0.1:${port}`);
  let session;
  for (let i = 0; i < 50 && !session; i++) {
    try {
      session = await command('POST', '/session', {
        capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { args: ['--automation'] } } },
      });
    } catch (err) {
      if (driver.exitCode !== null) throw err;
      await sleep(200);
    }
  }
  if (!session) throw new Error('WebKitWebDriver did not start a session');
  const s = `/session/${session.sessionId}`;
  const run = (fn, args) =>
    command('POST', `${s}/execute/async`, {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve((${fn}).apply(null, Array.from(arguments).slice(0, -1)))
          .then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ err: String(e && e.stack || e) }));`,
      args,
    }).then((r) => {
      if (r && 'err' in r) throw new Error(r.err);
      return r?.ok;
    });
  // The window's outer size is set; the page gets what the window's frame leaves of it.
  await command('POST', `${s}/window/rect`, { width: VIEWPORT.width, height: VIEWPORT.height });
  const inner = await run(() => [window.innerWidth, window.innerHeight], []);
  await command('POST', `${s}/window/rect`, {
    width: VIEWPORT.width * 2 - inner[0],
    height: VIEWPORT.height * 2 - inner[1],
  });
  let base = '';
  const errors = [];
  const collectErrors = async () => {
    const seen = await run(() => window.__engineErrors ?? [], []).catch(() => []);
    for (const e of seen) if (!errors.includes(e)) errors.push(e);
  };
  const watchErrors = () =>
    run(() => {
      if (window.__engineErrors) return;
      window.__engineErrors = [];
      window.addEventListener('error', (e) => window.__engineErrors.push(String(e.message)));
      window.addEventListener('unhandledrejection', (e) =>
        window.__engineErrors.push(String(e.reason?.message ?? e.reason)),
      );
    }, []);
  return {
    engine: 'webkit',
    errors,
    setBase(url) {
      base = url;
    },
    async goto(path) {
      await collectErrors();
      await command('POST', `${s}/url`, { url: base + path });
      await watchErrors();
    },
    async reload() {
      await collectErrors();
      await command('POST', `${s}/refresh`, {});
      await watchErrors();
    },
    async evaluate(fn, ...args) {
      const value = await run(fn, args);
      await collectErrors();
      return value;
    },
    async inject(source) {
      await command('POST', `${s}/execute/sync`, { script: `${source};\nreturn null;`, args: [] });
    },
    async tapAt({ x, y }) {
      await command('POST', `${s}/actions`, {
        actions: [
          {
            type: 'pointer',
            id: 'mouse',
            parameters: { pointerType: 'mouse' },
            actions: [
              { type: 'pointerMove', duration: 80, x: Math.round(x), y: Math.round(y) },
              { type: 'pointerDown', button: 0 },
              { type: 'pause', duration: 90 },
              { type: 'pointerUp', button: 0 },
            ],
          },
        ],
      });
      await command('DELETE', `${s}/actions`);
    },
    async type(text) {
      const actions = [];
      for (const ch of text) {
        actions.push({ type: 'keyDown', value: ch }, { type: 'keyUp', value: ch });
        actions.push({ type: 'pause', duration: 40 });
      }
      await command('POST', `${s}/actions`, {
        actions: [{ type: 'key', id: 'keyboard', actions }],
      });
      await command('DELETE', `${s}/actions`);
    },
    async screenshot(path) {
      writeFileSync(path, Buffer.from(await command('GET', `${s}/screenshot`), 'base64'));
    },
    async close() {
      await command('DELETE', s).catch(() => undefined);
      driver.kill('SIGTERM');
    },
  };
}

// ── Steps the journeys share, on either session ───────────────────────────────────────────────

export async function eventually(check, what, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  let last;
  while (Date.now() < deadline) {
    try {
      last = await check();
      if (last) return last;
    } catch (err) {
      last = err;
    }
    await sleep(150);
  }
  throw new Error(`${what}${last instanceof Error ? ` (${last.message})` : ''}`);
}

export function findText(session, text) {
  return session.evaluate(pageFindText, text);
}

export async function waitText(session, text, timeout = 20_000) {
  return (
    await eventually(
      async () => {
        const found = await findText(session, text);
        return found.length ? found : null;
      },
      `"${text}" did not appear on screen in ${session.engine}`,
      timeout,
    )
  )[0];
}

export async function tapText(session, text) {
  await session.tapAt(await waitText(session, text));
}

export async function tapTestId(session, id, timeout = 20_000) {
  // Where it stays: a screen that slides in shows its element before it has come to rest, and a
  // tap at where it was a moment ago lands on its neighbour.
  let before = null;
  const at = await eventually(
    async () => {
      const now = await session.evaluate(pageFindTestId, id);
      const still =
        now && before && Math.abs(now.x - before.x) < 1 && Math.abs(now.y - before.y) < 1;
      before = now;
      return still ? now : null;
    },
    `no element "${id}" on screen in ${session.engine}`,
    timeout,
  );
  await session.tapAt(at);
}

export async function shot(session, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${session.engine}-${name}.png`);
  await sleep(400);
  await session.screenshot(path);
  return path;
}
