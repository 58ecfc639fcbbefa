import {
  getActionFromState as defaultActionFromState,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import {
  SCREEN_ACCOUNT,
  SCREEN_ACCOUNT_STACK,
  SCREEN_LOGIN,
  SCREEN_MAIN,
  SCREEN_MAP,
  SCREEN_MAP_SEARCH,
  SCREEN_MAP_STACK,
  SCREEN_NEW,
  SCREEN_NEW_DETAIL,
  SCREEN_NEW_STACK,
  SCREEN_NEW_TAG,
  SCREEN_REGISTER,
  SCREEN_TABBAR,
  SCREEN_WARNING,
  SCREEN_WARNING_CAMERA,
  SCREEN_WARNING_CONFIRM_CAMERA,
  SCREEN_WARNING_DETAIL,
  SCREEN_WARNING_STACK,
} from './names';
import type { RootStackParamList } from './params';

// Addresses of the screens a person lands on. Screens inside a flow (codes, passwords, the
// camera, pickers, the creation form), dialogs and start-up screens have none: the address
// stays that of the screen below them, and a reload does not bring them back.
// The service's own pages (/tin-tuc/:id, /maps/, /media/, /api-fe) are never app addresses.

type State = Parameters<typeof defaultPathFromState>[0];
type Options = Parameters<typeof defaultStateFromPath>[1];
type Route = { name: string; params?: object; state?: State; key?: string };

export const HOME_PATH = '/ban-do';
const FORGOT_PATH = '/quen-mat-khau';
const REGISTER_PATH = '/dang-ky';

const screens: PathConfigMap<RootStackParamList> = {
  [SCREEN_MAIN]: {
    path: '',
    // A screen of the main stack opened by address lies over the tab bar, as it does in use.
    initialRouteName: SCREEN_TABBAR,
    screens: {
      [SCREEN_TABBAR]: {
        path: '',
        initialRouteName: SCREEN_MAP_STACK,
        screens: {
          [SCREEN_MAP_STACK]: {
            path: 'ban-do',
            initialRouteName: SCREEN_MAP,
            screens: {
              [SCREEN_MAP]: '',
              [SCREEN_MAP_SEARCH]: 'tim-kiem',
              [SCREEN_WARNING_DETAIL]: 'canh-bao/:id',
            },
          },
          [SCREEN_WARNING_STACK]: {
            path: 'canh-bao',
            initialRouteName: SCREEN_WARNING,
            screens: { [SCREEN_WARNING]: '', [SCREEN_WARNING_DETAIL]: ':id' },
          },
          [SCREEN_NEW_STACK]: {
            path: 'tin',
            initialRouteName: SCREEN_NEW,
            screens: { [SCREEN_NEW]: '', [SCREEN_NEW_DETAIL]: ':id', [SCREEN_NEW_TAG]: 'the/:tag' },
          },
          [SCREEN_ACCOUNT_STACK]: {
            path: 'tai-khoan',
            screens: { [SCREEN_ACCOUNT]: '' },
          },
        },
      },
      [SCREEN_LOGIN]: 'dang-nhap',
      // Registration and recovery share one screen; recovery's address is set apart below.
      [SCREEN_REGISTER]: 'dang-ky',
    },
  },
};

export const linkingConfig = { screens } as NonNullable<LinkingOptions<object>['config']>;

/** Every route name that has an address, or holds routes that have one. */
const ADDRESSED = new Set<string>();
(function collect(map: Record<string, unknown>) {
  for (const [name, value] of Object.entries(map)) {
    ADDRESSED.add(name);
    const nested = typeof value === 'object' ? (value as { screens?: object }).screens : undefined;
    if (nested) collect(nested as Record<string, unknown>);
  }
})(screens as Record<string, unknown>);

/** Ids as the service gives them; anything else would only earn a technical refusal. */
const ID = /^[1-9]\d{0,9}$/;

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function idText(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && ID.test(text) ? text : undefined;
}

/** A route's params as its address shows them; the rest (records, callbacks) stays out. */
function addressParams(route: Route): object | undefined {
  const p = record(route.params);
  switch (route.name) {
    case SCREEN_NEW_DETAIL:
      return { id: idText(record(p.item).id) };
    case SCREEN_NEW_TAG:
      return typeof p.item === 'string' ? { tag: p.item } : undefined;
    case SCREEN_WARNING_DETAIL:
      return { id: idText(p.id) ?? idText(record(p.item).id) };
    default:
      return undefined;
  }
}

/** The params a route takes, from those its address gave; undefined where the address is bad. */
function routeParams(route: Route): { ok: boolean; params?: object } {
  const p = record(route.params);
  switch (route.name) {
    case SCREEN_NEW_DETAIL: {
      const id = idText(p.id);
      return id ? { ok: true, params: { item: { id } } } : { ok: false };
    }
    case SCREEN_NEW_TAG:
      return typeof p.tag === 'string' && p.tag.trim()
        ? { ok: true, params: { item: p.tag } }
        : { ok: false };
    case SCREEN_WARNING_DETAIL: {
      const id = idText(p.id);
      return id ? { ok: true, params: { id } } : { ok: false };
    }
    case SCREEN_REGISTER:
      return { ok: true, params: { type: 'register' } };
    default:
      // Query strings carry nothing the app reads.
      return { ok: true };
  }
}

/**
 * The state an address is made from: at each level the focused route, or the nearest one below
 * it that has an address; leaf params reduced to what the address shows.
 */
function stateForAddress(state: State): State {
  const routes = state.routes as Route[];
  let index = state.index ?? routes.length - 1;
  while (index > 0 && !ADDRESSED.has(routes[index]!.name)) index--;
  const mapped = routes.map((route, i): Route => {
    if (i !== index) return route;
    if (route.state) return { ...route, state: stateForAddress(route.state) };
    // A navigator that has not mounted yet carries its target in `screen` params: keep them.
    if (route.params && 'screen' in route.params) return route;
    return { ...route, params: addressParams(route) };
  });
  return { ...state, index, routes: mapped } as State;
}

function focusedLeaf(state: State | undefined): Route | undefined {
  let route: Route | undefined;
  let level: State | undefined = state;
  while (level) {
    route = level.routes[level.index ?? level.routes.length - 1] as Route | undefined;
    level = route?.state;
  }
  return route;
}

/**
 * The capture screens are left two at once (a confirmed capture closes the confirmation and the
 * camera together). The browser goes back to the nearest earlier entry of the address it is
 * given, so two steps under one address would leave a dead one behind: each capture screen's
 * entry is told apart by a step in the query. A reload drops it, as it drops every query, and
 * opens the screen below.
 */
const STEPS: Partial<Record<string, string>> = {
  [SCREEN_WARNING_CAMERA]: 'chup',
  [SCREEN_WARNING_CONFIRM_CAMERA]: 'xac-nhan',
};

/** The step of the main stack's top screen, dialogs over it aside. */
function stepOf(state: State): string | undefined {
  const main = (state.routes as Route[]).find((r) => r.name === SCREEN_MAIN)?.state;
  const top = main?.routes[main.index ?? main.routes.length - 1] as Route | undefined;
  return top ? STEPS[top.name] : undefined;
}

export function getPathFromState(state: State, options?: Options): string {
  const forAddress = stateForAddress(state);
  const leaf = focusedLeaf(forAddress);
  const step = stepOf(state);
  const withStep = (path: string) =>
    step ? `${path}${path.includes('?') ? '&' : '?'}buoc=${step}` : path;
  if (!leaf || !ADDRESSED.has(leaf.name)) return withStep(HOME_PATH);
  const path = defaultPathFromState(forAddress, options);
  if (leaf.name === SCREEN_REGISTER && record(focusedLeaf(state)?.params).type === 'forgot')
    return FORGOT_PATH;
  return withStep(path);
}

/** Turns address params into route params; false when a part of the address names nothing. */
function toRouteState(state: State): State | undefined {
  let valid = true;
  const walk = (level: State): State =>
    ({
      ...level,
      routes: (level.routes as Route[]).map((route) => {
        if (route.state) return { ...route, state: walk(route.state) };
        const { ok, params } = routeParams(route);
        if (!ok) valid = false;
        // The address is rebuilt from the params, never kept as typed.
        const { params: _p, path: _a, ...rest } = route as Route & { path?: string };
        return params ? { ...rest, params } : rest;
      }),
    }) as State;
  const result = walk(state);
  return valid ? result : undefined;
}

/** Whether an address may be opened now; the account tab waits for a signed-in user. */
let isSignedIn: () => boolean = () => false;

export function configureLinks(opts: { isSignedIn: () => boolean }): void {
  isSignedIn = opts.isSignedIn;
}

function parse(path: string, options?: Options): State | undefined {
  const parsed = defaultStateFromPath(path, options) as State | undefined;
  return parsed ? toRouteState(parsed) : undefined;
}

/**
 * The navigation state for an address. An unknown address, or one whose id names nothing the
 * service could have, opens the section it lies in (or the map); the account tab opens the
 * sign-in for a signed-out user, as its tab button does.
 */
export function getStateFromPath(path: string, options?: Options): State {
  const [pathname = '/'] = path.split(/[?#]/);
  const clean = pathname.replace(/\/+$/, '') || '/';
  let state: State | undefined;
  if (clean === FORGOT_PATH) {
    state = parse(REGISTER_PATH, options);
    const leaf = focusedLeaf(state);
    if (leaf) leaf.params = { type: 'forgot' };
  } else if (clean !== '/') {
    state = parse(clean, options);
    // "/canh-bao/abc": the warnings tab rather than a refusal about an id.
    const parent = clean.replace(/\/[^/]*$/, '');
    if (!state && parent) state = parse(parent, options);
  }
  if (!state) state = parse(HOME_PATH, options)!;
  if (focusedLeaf(state)?.name === SCREEN_ACCOUNT && !isSignedIn())
    state = parse('/dang-nhap', options)!;
  return state;
}

/**
 * A link that arrives while the app runs (a phone's scheme or https link) returns to a screen
 * already in its stack, as the app's own navigation does, instead of stacking a second copy.
 */
export function getActionFromState(state: State, options?: Options) {
  const action = defaultActionFromState(
    state as Parameters<typeof defaultActionFromState>[0],
    options as Parameters<typeof defaultActionFromState>[1],
  );
  if (!action || action.type !== 'NAVIGATE') return action;
  const withPop = (payload: Record<string, unknown>): Record<string, unknown> => {
    const params = record(payload.params);
    return {
      ...payload,
      pop: true,
      params: 'screen' in params ? withPop(params) : payload.params,
    };
  };
  return { ...action, payload: withPop(action.payload as Record<string, unknown>) };
}

/** "ondaro://tin/5" or "https://host/tin/5" → "/tin/5"; null for anything else. */
export function pathOfUrl(url: string | null | undefined, prefixes: string[]): string | null {
  if (!url) return null;
  for (const prefix of prefixes) {
    if (url.toLowerCase().startsWith(prefix.toLowerCase())) {
      const rest = url.slice(prefix.length).replace(/^\/+/, '');
      return '/' + rest;
    }
  }
  return null;
}
