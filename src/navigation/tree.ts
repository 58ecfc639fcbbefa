import {
  MODAL_BOTTOM,
  MODAL_CONFIRM,
  MODAL_DEFAULT,
  MODAL_FLOAT_BUTTON,
  MODAL_ODU,
  SCREEN_ACCOUNT,
  SCREEN_ACCOUNT_STACK,
  SCREEN_CREATE_STACK,
  SCREEN_IMAGE_DETAIL,
  SCREEN_LOADING,
  SCREEN_LOGIN,
  SCREEN_MAIN,
  SCREEN_MAP,
  SCREEN_MAP_DIRECTION,
  SCREEN_MAP_LOCATION,
  SCREEN_MAP_SEARCH,
  SCREEN_MAP_STACK,
  SCREEN_MAP_VOICE,
  SCREEN_NEW,
  SCREEN_NEW_DETAIL,
  SCREEN_NEW_LINK,
  SCREEN_NEW_STACK,
  SCREEN_NEW_TAG,
  SCREEN_ONBOARDING,
  SCREEN_OTP,
  SCREEN_REGISTER,
  SCREEN_REGISTER_PASSWORD,
  SCREEN_TABBAR,
  SCREEN_WARNING,
  SCREEN_WARNING_CAMERA,
  SCREEN_WARNING_CONFIRM_CAMERA,
  SCREEN_WARNING_CREATE,
  SCREEN_WARNING_DETAIL,
  SCREEN_WARNING_STACK,
} from './names';

// Which navigator holds which routes, in the order the navigators declare them: the one list of
// the routes, from which their names' type is made. Navigators are
// created when first shown (the tabs are lazy), so a name may be asked for before anything that
// holds it exists: the service then opens the path to it from the nearest navigator that does.

/** The root's routes. */
export const ROOT_ROUTES = [
  SCREEN_MAIN,
  MODAL_DEFAULT,
  MODAL_BOTTOM,
  MODAL_CONFIRM,
  MODAL_FLOAT_BUTTON,
  MODAL_ODU,
] as const;

/** The routes of each route that is a navigator. */
const TREE = {
  [SCREEN_MAIN]: [
    SCREEN_LOADING,
    SCREEN_ONBOARDING,
    SCREEN_TABBAR,
    SCREEN_LOGIN,
    SCREEN_REGISTER,
    SCREEN_REGISTER_PASSWORD,
    SCREEN_OTP,
    SCREEN_WARNING_CREATE,
    SCREEN_MAP_LOCATION,
    SCREEN_IMAGE_DETAIL,
    SCREEN_WARNING_CAMERA,
    SCREEN_WARNING_CONFIRM_CAMERA,
  ],
  [SCREEN_TABBAR]: [
    SCREEN_MAP_STACK,
    SCREEN_WARNING_STACK,
    SCREEN_CREATE_STACK,
    SCREEN_NEW_STACK,
    SCREEN_ACCOUNT_STACK,
  ],
  [SCREEN_MAP_STACK]: [
    SCREEN_MAP,
    SCREEN_MAP_SEARCH,
    SCREEN_MAP_VOICE,
    SCREEN_MAP_DIRECTION,
    SCREEN_WARNING_DETAIL,
  ],
  [SCREEN_WARNING_STACK]: [SCREEN_WARNING, SCREEN_WARNING_DETAIL],
  [SCREEN_NEW_STACK]: [SCREEN_NEW, SCREEN_NEW_DETAIL, SCREEN_NEW_TAG, SCREEN_NEW_LINK],
  [SCREEN_ACCOUNT_STACK]: [SCREEN_ACCOUNT],
} as const;

/** Every route of every navigator, by name. */
export type RouteName = (typeof ROOT_ROUTES)[number] | (typeof TREE)[keyof typeof TREE][number];

export const NAVIGATOR_ROUTES: Partial<Record<RouteName, readonly RouteName[]>> = TREE;

/**
 * The route names from a root route down to `name` ([SCREEN_MAIN, SCREEN_TABBAR,
 * SCREEN_MAP_STACK, SCREEN_MAP] for the map); the first such path where two navigators hold
 * the name. Undefined for a name no navigator holds.
 */
export function pathTo(name: string): RouteName[] | undefined {
  const search = (routes: readonly RouteName[], above: RouteName[]): RouteName[] | undefined => {
    for (const route of routes) {
      if (route === name) return [...above, route];
      const inner = NAVIGATOR_ROUTES[route];
      const found = inner && search(inner, [...above, route]);
      if (found) return found;
    }
    return undefined;
  };
  return search(ROOT_ROUTES, []);
}
