import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { AllParamList, RootStackParamList } from './params';
import { pathTo } from './tree';

export { afterRefusedBack } from './browserBack';

// Stores and the backend client have no screen of their own: they open screens and dialogs
// through this service, by route name. Every call is dropped while the container is not ready.

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** A route name of any navigator. */
export type Route = keyof AllParamList;

/** The params a route takes: optional where the route may open without any. */
export type ParamsArg<N extends Route> = undefined extends AllParamList[N]
  ? [params?: AllParamList[N]]
  : [params: AllParamList[N]];

/** Opens a route by name; a wrong name, or a wrong or missing param, does not compile. */
export type Navigate = <N extends Route>(name: N, ...params: ParamsArg<N>) => void;

function ready(): boolean {
  return navigationRef.isReady();
}

// The browser's history follows the navigation state one change at a time: a dialog closed and
// a screen opened in the same moment (a dialog button that navigates) would be read as one
// change, the new screen taking the entry of the dialog's screen below, and Back would then
// skip that screen or leave the app. A request made while an earlier change has not been
// committed yet waits for that commit, so that each becomes a step of its own.
let pending = false;
let waiting: (() => void)[] = [];
const SETTLE_MS = 100;

function runWaiting() {
  pending = false;
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

// Any action that changes the state, whoever dispatched it (a dialog closing itself, a link, the
// service), is pending until the container announces the new state.
navigationRef.addListener('__unsafe_action__', (e) => {
  if (!e.data.noop) pending = true;
});
// Run after the other listeners: the history must have read this change before the next one.
navigationRef.addListener('state', () => {
  pending = false;
  if (waiting.length) setTimeout(runWaiting, 0);
});

/**
 * Runs `fn` now, or once the change under way is committed (at the latest after a moment): for
 * a dialog's action that navigates on its own, after the dialog has closed.
 */
export function afterNavigation(fn: () => void): void {
  if (!pending) {
    fn();
    return;
  }
  if (waiting.length === 0) setTimeout(runWaiting, SETTLE_MS);
  waiting.push(fn);
}

type StateLevel = {
  key?: string;
  routeNames?: string[];
  index?: number;
  routes: { state?: unknown }[];
};

/**
 * The first navigator on the path of focused routes, from the root down, that holds `name`.
 * A name held by two section stacks (the warning detail) then opens in the tab being shown,
 * whatever order the stacks were mounted in.
 */
function focusedHolder(name: string): string | undefined {
  let level = navigationRef.getRootState() as unknown as StateLevel | undefined;
  while (level) {
    if (level.key && level.routeNames?.includes(name)) return level.key;
    const focused = level.routes[level.index ?? level.routes.length - 1];
    level = focused?.state as StateLevel | undefined;
  }
  return undefined;
}

type Level = Omit<StateLevel, 'routes'> & { routes: { name: string; state?: unknown }[] };

/** What opens `name`: the navigator to ask, the route of it to open, the nested params. */
type Opening = { target?: string; name: string; params?: object };

// Each level of the path that the navigator below still has to create is opened by a route's
// `screen` params: `initial: false` keeps that navigator's first route under the screen, so
// Back from it goes where it would have gone had the tab been shown before.
function nested(path: readonly string[], params: object | undefined): object | undefined {
  let inner = params;
  for (let i = path.length - 1; i >= 0; i--) {
    inner = { screen: path[i], params: inner, initial: false, pop: true, merge: true };
  }
  return inner;
}

/**
 * The deepest navigator that exists on the path to `name`, and the rest of the path as nested
 * params: the map asked for from a visit that started at the warnings tab opens the map tab
 * (its stack created on the way) rather than being lost.
 */
function opening(name: string, params: object | undefined): Opening {
  const path = pathTo(name);
  let level = navigationRef.getRootState() as unknown as Level | undefined;
  if (!path || !level) return { name, params };
  let i = 0;
  while (i < path.length - 1) {
    const held = level.routes.filter((r) => r.name === path[i]);
    const inner = held[held.length - 1]?.state as Level | undefined;
    // A state without a key was handed down (an address) to a navigator not created yet.
    if (!inner?.key) break;
    level = inner;
    i++;
  }
  return { target: level.key, name: path[i]!, params: nested(path.slice(i + 1), params) };
}

export const navigate: Navigate = (name, ...[params]) => {
  if (!ready()) return;
  afterNavigation(() => open(name, params as object | undefined));
};

function open(name: Route, params: object | undefined): void {
  if (!ready()) return;
  // `pop`: a name already in a stack is returned to (the screens above it close); `merge`: the
  // new params are laid over the route's old ones. Whichever navigator takes the action brings
  // its route to focus in every navigator above it, so what lay over the tab bar closes.
  const target = focusedHolder(name);
  const how: Opening = target ? { target, name, params } : opening(name, params);
  const action = CommonActions.navigate(how.name, how.params, { pop: true, merge: true });
  navigationRef.dispatch(how.target ? { ...action, target: how.target } : action);
}

export const push: Navigate = (name, ...[params]) => {
  if (!ready()) return;
  afterNavigation(() =>
    navigationRef.dispatch(StackActions.push(name, params as object | undefined)),
  );
};

export const replace: Navigate = (name, ...[params]) => {
  if (!ready()) return;
  afterNavigation(() =>
    navigationRef.dispatch(StackActions.replace(name, params as object | undefined)),
  );
};

export function pop(): void {
  if (!ready()) return;
  afterNavigation(() => {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  });
}

export function popToTop(): void {
  if (!ready()) return;
  navigationRef.dispatch(StackActions.popToTop());
}

export type NavigationService = {
  navigate: Navigate;
  push: Navigate;
  replace: Navigate;
  pop(): void;
  popToTop(): void;
};

export const navigationService: NavigationService = { navigate, push, replace, pop, popToTop };
