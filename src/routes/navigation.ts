import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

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
  // The container resolves names held by nested navigators itself.
  (navigationRef.navigate as (n: string, p?: Params) => void)(name, params);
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
