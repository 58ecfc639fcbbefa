import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

import { installHiddenInert } from './hiddenInert.web';

// The keyboard's focus follows the screens in the browser:
// - a screen that opens takes the focus on its heading, or its first control when it has none;
// - a screen returned to gives it back to what had it there (the row or button that opened the
//   screen above, the field beneath a dialog);
// - the screens beneath the top one, and a dialog's background, are out of reach (hiddenInert),
//   so the focus stays inside the top screen or dialog.
// Focus a person has put somewhere on the new screen is left where it is.

type Level = { index?: number; routes?: readonly { key: string; state?: Level }[] };

/** The keys of the focused route at every level, outermost first. */
export function focusedPath(state: Level | undefined): string[] {
  const path: string[] = [];
  let level = state;
  while (level?.routes?.length) {
    const route = level.routes[level.index ?? level.routes.length - 1];
    if (!route) break;
    path.push(route.key);
    level = route.state;
  }
  return path;
}

function allKeys(state: Level | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    into.add(route.key);
    allKeys(route.state, into);
  }
  return into;
}

const HIDDEN = '[aria-hidden="true"], [inert]';
const CONTROLS =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function shown(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest(HIDDEN)) return false;
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/**
 * A field shown with the focus in it: the screen's own choice (a search that opens ready to
 * type, its field focused as it mounts, sometimes before the navigation reports the screen).
 */
function editable(el: Element | null): boolean {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/** Whether the focus is nowhere a person put it: the page itself, or a screen now hidden. */
function focusLost(): boolean {
  const el = document.activeElement;
  return !el || el === document.body || el === document.documentElement || !shown(el);
}

const TAB_BAR = '[data-testid="tab-bar"]';

/**
 * The heading of the screen on top, else (once `headingWait` is over: the heading may come in a
 * moment after the controls) its first control; the tab bar's come last.
 */
function screenTarget(headingWait: boolean): HTMLElement | null {
  const heading = Array.from(document.querySelectorAll('h1, h2, [role="heading"]')).find(
    (el) => shown(el) && (el.textContent ?? '').trim() !== '',
  );
  if (heading) return heading as HTMLElement;
  if (headingWait) return null;
  const controls = Array.from(document.querySelectorAll(CONTROLS)).filter(shown);
  return controls.find((el) => !el.closest(TAB_BAR)) ?? controls[0] ?? null;
}

function focusOn(el: HTMLElement) {
  if (!el.hasAttribute('tabindex') && !el.matches(CONTROLS)) {
    // A heading takes the focus only to start reading from it: no ring around a title.
    el.setAttribute('tabindex', '-1');
    el.style.outline = 'none';
  }
  el.focus({ preventScroll: true });
}

const WAIT_MS = 1500;
const HEADING_WAIT_MS = 400;

/** Starts moving the focus with the screens of the container behind `ref`. */
export function followScreensWithFocus(ref: NavigationContainerRef<ParamListBase>): void {
  installHiddenInert();
  // What had the focus last on each screen (by the key of its route).
  const lastFocus = new Map<string, HTMLElement>();
  let current = '';
  let pending = 0;

  document.addEventListener('focusin', (e) => {
    if (current && e.target instanceof HTMLElement && shown(e.target)) {
      lastFocus.set(current, e.target);
    }
  });

  // Tab and Shift+Tab go round the part of the page that is not hidden (the top screen, or the
  // dialog), instead of leaving it for the browser's own controls.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    const controls = Array.from(document.querySelectorAll(CONTROLS)).filter(shown);
    if (!controls.length) return;
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = document.activeElement;
    const outside = !active || !controls.includes(active as HTMLElement);
    if (e.shiftKey ? active === first || outside : active === last || outside) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  });

  ref.addListener('state', () => {
    const state = ref.getRootState() as Level | undefined;
    const path = focusedPath(state);
    const next = path[path.length - 1] ?? '';
    if (next === current) return;
    current = next;
    const keys = allKeys(state);
    for (const key of lastFocus.keys()) if (!keys.has(key)) lastFocus.delete(key);

    // The screen comes in over a transition: wait until its content is shown. What has the
    // focus now belongs to the screen left behind (or to nothing); once the focus is somewhere
    // else that is shown, a person put it there, and it stays.
    const before = document.activeElement;
    const run = ++pending;
    const deadline = Date.now() + WAIT_MS;
    const headingDeadline = Date.now() + HEADING_WAIT_MS;
    const attempt = () => {
      if (run !== pending) return;
      const active = document.activeElement;
      if (!focusLost() && (active !== before || editable(active))) return;
      // A tab switch leaves the focus on the tab pressed, as a tab list does.
      if (!focusLost() && active?.getAttribute('role') === 'tab') return;
      const saved = lastFocus.get(next);
      const wait = () => {
        if (Date.now() < deadline) requestAnimationFrame(attempt);
      };
      if (saved?.isConnected) {
        // A screen returned to: its element shows again once the screen above has gone.
        if (shown(saved)) focusOn(saved);
        else wait();
        return;
      }
      const target = screenTarget(Date.now() < headingDeadline);
      if (target && target !== active) focusOn(target);
      else wait();
    };
    requestAnimationFrame(attempt);
  });
}
