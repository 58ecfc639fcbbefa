// The core of the web build in WebKit, the engine of every iOS browser: Debian's WebKitGTK
// (MiniBrowser, driven by WebKitWebDriver under a virtual display) against the real service:
// start-up and the tour, the warnings, the news and the sign-in, each checked by axe-core. With
// no WebKitWebDriver or xvfb-run installed the file is skipped; WEBKIT_BROWSER names another
// MiniBrowser.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import { KNOWN_CONTRAST } from './a11y.support.mjs';
import { VIEWPORT, freePort, startService } from './harness.mjs';

const MINIBROWSER =
  process.env.WEBKIT_BROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
/**
 * The command name goes into a shell string unquoted, so pass only fixed plain names; exit status
 * 0 means the shell found it.
 */
const onPath = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
/**
 * Either false or a sentence saying what is absent. The same value guards the before hook and
 * serves as the suite's skip option, where a string skips and is printed as the reason.
 */
const missing = !existsSync(MINIBROWSER)
  ? `no MiniBrowser at ${MINIBROWSER}`
  : !onPath('WebKitWebDriver') || !onPath('xvfb-run')
    ? 'no WebKitWebDriver or xvfb-run'
    : false;

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let service;
let driver;
let base;

/** One WebDriver command; gives its value, throws its error. */
async function command(method, path, body) {
  // Commands without a body, such as the DELETE in close, send none at all, because fetch refuses
  // a body on GET.
  const res = await fetch(base + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = await res.json();
  // WebDriver reports failure inside value, so the HTTP status is not consulted; a null value is
  // an ordinary result and passes through.
  if (value && value.error) throw new Error(`${value.error}: ${value.message}`);
  return value;
}

before(async () => {
  // This hook sits outside the describe block, so the suite's skip option does not cover it.
  if (missing) return;
  service = await startService();
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // With -a, xvfb-run picks a free display number. Being detached makes it the leader of its own
  // process group, which the after hook relies on to end everything started under it.
  driver = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], {
    stdio: 'ignore',
    detached: true,
  });
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Until the driver listens, fetch rejects; that is swallowed and tried again every 200 ms
    // until 20 seconds have passed.
    try {
      if ((await fetch(base + '/status')).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
});
after(async () => {
  // The negative pid signals the whole group, so the driver and the virtual display end along with
  // the xvfb-run wrapper.
  if (driver) process.kill(-driver.pid, 'SIGTERM');
  await service?.stop();
});

/** A fresh browser (its own storage) at the phone's size; `returning` skips the tour. */
async function openSession(path, { returning = true } = {}) {
  const { sessionId } = await command('POST', '/session', {
    capabilities: {
      alwaysMatch: {
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      },
    },
  });
  const s = `/session/${sessionId}`;
  const run = (script, ...args) => command('POST', `${s}/execute/sync`, { script, args });
  // A refused resize is tolerated: the session goes on at whatever size the window has.
  await command('POST', `${s}/window/rect`, VIEWPORT).catch(() => undefined);
  if (returning) {
    // Storage belongs to an origin, so an address of the service must be open before the flag can
    // be written, and the flag must be there before the app's own page loads.
    await command('POST', `${s}/url`, { url: service.url + '/manifest.webmanifest' });
    await run("localStorage.setItem('@SAVE_FIRST_APP', 'ok')");
  }
  await command('POST', `${s}/url`, { url: service.url + path });
  return {
    run,
    close: () => command('DELETE', s),
    /** Waits until an element showing exactly `text` has its centre inside the window. */
    async waitOnScreen(text, timeout = 20_000) {
      const deadline = Date.now() + timeout;
      while (Date.now() < deadline) {
        // The script is sent as a function body, so text arrives as arguments[0] and needs no
        // escaping. Only elements without child elements count, which keeps a wrapper with the
        // same text from matching.
        const seen = await run(
          `return Array.from(document.querySelectorAll('body *')).some((el) => {
             if (el.children.length > 0 || el.textContent.trim() !== arguments[0]) return false;
             const b = el.getBoundingClientRect();
             const x = b.left + b.width / 2, y = b.top + b.height / 2;
             return b.width > 0 && x > 0 && x < innerWidth && y > 0 && y < innerHeight;
           })`,
          text,
        );
        if (seen) return;
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error(`"${text}" did not appear on screen`);
    },
    async waitFor(testId, timeout = 20_000) {
      const deadline = Date.now() + timeout;
      while (Date.now() < deadline) {
        // Presence in the DOM is enough here; unlike waitOnScreen, position and size are not
        // looked at.
        if (await run(`return !!document.querySelector('[data-testid="${testId}"]')`)) return;
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error(`no ${testId}`);
    },
    async tap(testId) {
      // There is no waiting: an absent element makes the command throw at once, so callers first
      // wait for the screen.
      const el = await command('POST', `${s}/element`, {
        using: 'css selector',
        value: `[data-testid="${testId}"]`,
      });
      // An element reference is an object with one fixed key; taking its first value gives the id
      // without spelling that key out.
      await command('POST', `${s}/element/${Object.values(el)[0]}/click`, {});
      await new Promise((r) => setTimeout(r, 300));
    },
    /** axe-core's serious and critical faults, less the design's listed contrast. */
    async axeFaults() {
      await new Promise((r) => setTimeout(r, 1200));
      // Loading a new page discards window.axe, so the source is injected on each call.
      await run(AXE);
      // The async endpoint appends its callback after the given args; with none given, it is
      // arguments[0].
      const violations = await command('POST', `${s}/execute/async`, {
        script: 'const done = arguments[0]; window.axe.run().then((r) => done(r.violations));',
        args: [],
      });
      const faults = [];
      for (const v of violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        for (const node of v.nodes) {
          // Nodes failing other rules have no color-contrast entry, so data is undefined and the
          // contrast list cannot excuse them.
          const data = node.any.find((c) => c.id === 'color-contrast')?.data;
          const known =
            data &&
            KNOWN_CONTRAST.some(
              (k) =>
                k.fg === String(data.fgColor).toLowerCase() &&
                k.bg === String(data.bgColor).toLowerCase(),
            );
          // The radio bar's nested controls are the radio bar's own change (a11y.support.mjs).
          const radio =
            ['nested-interactive', 'label-content-name-mismatch'].includes(v.id) &&
            node.html.includes('data-testid="odu-bar"');
          if (!known && !radio) faults.push(`${v.id}: ${node.target.join(' ')}`);
        }
      }
      return faults;
    },
  };
}

describe('WebKit', { skip: missing }, () => {
  it('start-up: the tour, then the tab bar; the tour passes axe-core', async () => {
    const b = await openSession('/', { returning: false });
    try {
      await b.waitOnScreen('Tính năng chỉ đường thông minh');
      assert.deepEqual(await b.axeFaults(), [], 'tour');
      await b.tap('onboarding-skip');
      for (const label of ['Bản đồ', 'Cảnh báo', 'Tin tức', 'Tài khoản']) {
        await b.waitOnScreen(label);
      }
      // The app itself must have written the flag here, since this session was opened without it.
      assert.equal(await b.run("return localStorage.getItem('@SAVE_FIRST_APP')"), 'ok');
    } finally {
      await b.close();
    }
  });

  it('the warnings, the news and the sign-in pass axe-core', async () => {
    // Each screen gets a new session, so nothing stored by one reaches the next; the third entry
    // labels a failed assertion.
    for (const [path, testId, screen] of [
      ['/canh-bao', 'warning-row', 'warnings'],
      ['/tin', 'news-featured', 'news'],
      ['/dang-nhap', 'login-phone-input', 'sign-in'],
    ]) {
      const b = await openSession(path);
      try {
        await b.waitFor(testId);
        assert.deepEqual(await b.axeFaults(), [], screen);
      } finally {
        await b.close();
      }
    }
  });
});
