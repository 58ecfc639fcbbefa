import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RouteName } from './names';

// Stores and the backend client have no screen of their own: they open screens and dialogs
// through this service, by route name. Every call is dropped while the container is not ready.

export const navigationRef = createNavigationContainerRef();

type Params = object | undefined;

function ready(): boolean {
  return navigationRef.isReady();
}

export function navigate(name: RouteName, params?: Params): void {
  if (!ready()) return;
  // `pop`: a name already in a stack is returned to (the screens above it close); `merge`: the
  // new params are laid over the route's old ones. Names held only by nested navigators reach
  // them through the container's navigationInChildEnabled.
  navigationRef.dispatch(CommonActions.navigate(name, params, { pop: true, merge: true }));
}

export function push(name: RouteName, params?: Params): void {
  if (!ready()) return;
  navigationRef.dispatch(StackActions.push(name, params));
}

export function replace(name: RouteName, params?: Params): void {
  if (!ready()) return;
  navigationRef.dispatch(StackActions.replace(name, params));
}

export function pop(): void {
  if (!ready()) return;
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

export function popToTop(): void {
  if (!ready()) return;
  navigationRef.dispatch(StackActions.popToTop());
}

export type NavigationService = {
  navigate: typeof navigate;
  push: typeof push;
  replace: typeof replace;
  pop: typeof pop;
  popToTop: typeof popToTop;
};

export const navigationService: NavigationService = { navigate, push, replace, pop, popToTop };
