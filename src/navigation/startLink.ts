import { CommonActions } from '@react-navigation/native';

import { getStateFromPath, linkingConfig } from './linking';
import { SCREEN_TABBAR } from './names';

// The address the app was opened at waits until start-up is over: the loading screen restores
// the session and the tour runs on a first visit, then the addressed screen opens in place of
// the plain tab bar. Until then the address is left alone, so the start-up screens never become
// steps of the browser's history.

type Route = { readonly name: string; readonly key?: string };
type Level = { index?: number; routes: (Route & { state?: Level })[] };

let startPath: string | null = null;
let started = false;
const listeners = new Set<() => void>();

/** Remembers the address the app was opened at (nothing once start-up is over). */
export function setStartPath(path: string | null): void {
  if (!started) startPath = path;
}

export function isStarted(): boolean {
  return started;
}

/** Runs `fn` once start-up has opened its first screen; gives back the unsubscribe. */
export function onStarted(fn: () => void): () => void {
  if (started) {
    fn();
    return () => undefined;
  }
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** The main stack's routes that an address asks for, e.g. [tab bar] or [tab bar, sign-in]. */
function mainRoutes(path: string): Route[] | undefined {
  const root = getStateFromPath(path, linkingConfig) as unknown as Level;
  const main = root.routes[0]?.state as Level | undefined;
  return main?.routes.length ? main.routes : undefined;
}

export type MainStackNavigation = {
  getState(): { index: number; routes: readonly Route[] };
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
  navigate(name: typeof SCREEN_TABBAR): void;
};

/**
 * Opens the first screen once start-up is over (from the loading screen, or from the tour on a
 * first run): the addressed screen over what the main stack holds, or else the tab bar.
 */
export function openFirstScreen(navigation: MainStackNavigation): void {
  const path = startPath;
  startPath = null;
  // The plain home keeps the plain start: the tab bar pushed over what is there.
  const target = path && path.replace(/[?#].*$/, '') !== '/' ? mainRoutes(path) : undefined;
  if (target) {
    const current = navigation.getState();
    const kept = current.routes.slice(0, current.index + 1);
    navigation.dispatch(
      CommonActions.reset({ index: kept.length + target.length - 1, routes: [...kept, ...target] }),
    );
  } else {
    navigation.navigate(SCREEN_TABBAR);
  }
  if (started) return;
  started = true;
  for (const fn of [...listeners]) fn();
  listeners.clear();
}
