// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else chromium or chromium-browser on
// PATH. Playwright cannot download a browser here, so a missing one is a clear error.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The path of a Chromium executable, or null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Launch arguments for a quiet, headless run on a shared machine. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * A headless Chromium with its debugging port open, for tools that drive it over that port
 * (Lighthouse, `connectOverCDP`), in a profile of its own that `close()` removes.
 */
export async function debuggableChromium(path) {
  const profile = mkdtempSync(join(tmpdir(), 'ondaro-chromium-'));
  const port = await freePort();
  const chrome = spawn(
    path,
    [
      '--headless=new',
      // Chromium will not start as root without it; nobody else gives up its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise((r) => chrome.once('exit', r));
  const close = async () => {
    chrome.kill('SIGTERM');
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return { port, close };
    } catch {
      // Not up yet.
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error('Chromium did not open its debugging port');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = findChromium();
  if (!found) {
    console.error(
      'Chromium not found: set CHROMIUM_PATH or install chromium (apt-get install chromium).',
    );
    process.exit(1);
  }
  console.log(found);
}
