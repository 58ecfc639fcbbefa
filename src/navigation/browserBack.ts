// The browser's Back moves its history first and tells the app after. When a screen refuses to
// close (it asks first), the history is put back a moment later; a dialog opened before that
// would take the place of the refusing screen's entry, and the next Back would skip it. The
// question waits for the history to be back in place.

const ROLLBACK_WAIT_MS = 1000;

let inBrowserBack = false;
let waiting: (() => void)[] = [];

function release() {
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

const browser =
  typeof window !== 'undefined' &&
  typeof window.addEventListener === 'function' &&
  typeof window.history !== 'undefined';

if (browser) {
  // Listens before the navigation container does: this module loads with the service.
  window.addEventListener('popstate', () => {
    const settled = waiting.length > 0;
    inBrowserBack = true;
    setTimeout(() => {
      inBrowserBack = false;
      if (settled) release();
    }, 0);
  });
}

/**
 * Runs `fn` (opening a question) at once, or, when the screen is refusing a Back of the browser,
 * once the history has been put back (at the latest after a moment).
 */
export function afterRefusedBack(fn: () => void): void {
  if (!inBrowserBack) {
    fn();
    return;
  }
  waiting.push(fn);
  setTimeout(() => {
    if (waiting.includes(fn)) {
      waiting = waiting.filter((f) => f !== fn);
      fn();
    }
  }, ROLLBACK_WAIT_MS);
}
