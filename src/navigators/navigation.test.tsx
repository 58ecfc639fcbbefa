import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backHandler } from '@/platform/backHandler';

import { navigate, navigationRef } from '@/navigation/service';
import { NAVIGATOR_ROUTES, ROOT_ROUTES, type RouteName } from '@/navigation/tree';
import { RootNavigator } from './RootNavigator';
import { quietNonSerializableWarning } from '@/testing/navigation';
import { renderWithStores } from '@/testing/stores';

// The web adapter's simulated button stands in for Android's.
jest.mock('@/platform/backHandler', () => {
  const { createBackEmitter } = jest.requireActual('@/platform/backHandler/emitter');
  return { backHandler: createBackEmitter() };
});

const press = () => (backHandler as unknown as { press(): boolean }).press();

async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function routeNames(): string[][] {
  // Every navigator's routes, outermost first.
  type Level = { routes: { name: string; state?: unknown }[]; index?: number };
  const out: string[][] = [];
  let state = navigationRef.getRootState() as unknown as Level | undefined;
  while (state) {
    out.push(state.routes.map((r) => r.name));
    const focused = state.routes[state.index ?? state.routes.length - 1];
    state = focused.state as Level | undefined;
  }
  return out;
}

quietNonSerializableWarning();

function focusedTab(): string {
  type Level = { routes: { name: string; state?: unknown }[]; index?: number };
  let state = navigationRef.getRootState() as unknown as Level | undefined;
  for (let depth = 0; depth < 2 && state; depth++) {
    state = state.routes[state.index ?? 0].state as Level | undefined;
  }
  return state ? state.routes[state.index ?? 0].name : '';
}

describe('navigator tree', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts on the loading screen, opens the tour, then resolves names as the app relies on', async () => {
    renderWithStores(
      <NavigationContainer ref={navigationRef} navigationInChildEnabled>
        <RootNavigator />
      </NavigationContainer>,
    );
    expect(screen.getByText('Đang tải dữ liệu...')).toBeTruthy();

    // First run: nothing stored, the tour one second after the read.
    await wait(1000);
    expect(screen.getByText('Tính năng chỉ đường thông minh')).toBeTruthy();
    expect(routeNames()[1]).toEqual(['SCREEN_LOADING', 'SCREEN_ONBOARDING']);

    // The back button leaves the tour where it is.
    expect(press()).toBe(true);
    await wait(500);
    expect(routeNames()[1]).toEqual(['SCREEN_LOADING', 'SCREEN_ONBOARDING']);

    fireEvent.press(screen.getByText('Bỏ qua'));
    await wait(1000);
    expect(routeNames()).toEqual([
      ['SCREEN_MAIN'],
      ['SCREEN_LOADING', 'SCREEN_ONBOARDING', 'SCREEN_TABBAR'],
      [
        'SCREEN_MAP_STACK',
        'SCREEN_WARNING_STACK',
        'SCREEN_CREATE_STACK',
        'SCREEN_NEW_STACK',
        'SCREEN_ACCOUNT_STACK',
      ],
      ['SCREEN_MAP'],
    ]);

    // A second message dialog updates the open one, its params laid over the old ones.
    act(() => navigate('MODAL_DEFAULT', { title: 'Lỗi', message: 'Thứ nhất' }));
    await wait(1000);
    act(() => navigate('MODAL_DEFAULT', { message: 'Thứ hai' }));
    await wait(1000);
    expect(routeNames()[0]).toEqual(['SCREEN_MAIN', 'MODAL_DEFAULT']);
    expect(screen.getByText('Thứ hai')).toBeTruthy();
    expect(screen.getByText('Lỗi')).toBeTruthy();
    expect(screen.queryByText('Thứ nhất')).toBeNull();
    expect(press()).toBe(true);
    fireEvent.press(screen.getByText('Đóng'));
    await wait(1000);
    expect(routeNames()[0]).toEqual(['SCREEN_MAIN']);
    // Closed: the dialog's back listener went with it.
    expect(press()).toBe(false);

    // A section-stack name asked from above the tab bar closes what lies over the tab bar.
    act(() => navigate('SCREEN_LOGIN'));
    await wait(1000);
    expect(routeNames()[1]).toEqual([
      'SCREEN_LOADING',
      'SCREEN_ONBOARDING',
      'SCREEN_TABBAR',
      'SCREEN_LOGIN',
    ]);
    act(() => navigate('SCREEN_MAP'));
    await wait(1000);
    expect(routeNames()[1]).toEqual(['SCREEN_LOADING', 'SCREEN_ONBOARDING', 'SCREEN_TABBAR']);

    // The news stack does not exist before its tab is shown: it is created on the way, its
    // list under the article.
    act(() => navigate('SCREEN_NEW_DETAIL', { item: { id: 7 } }));
    await wait(1000);
    expect(focusedTab()).toBe('SCREEN_NEW_STACK');
    expect(routeNames()[3]).toEqual(['SCREEN_NEW', 'SCREEN_NEW_DETAIL']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ item: { id: 7 } });
    act(() => navigate('SCREEN_NEW_STACK'));
    await wait(1000);
    act(() => navigate('SCREEN_NEW_DETAIL', { item: { id: 8 } }));
    await wait(1000);
    expect(routeNames()[3]).toEqual(['SCREEN_NEW', 'SCREEN_NEW_DETAIL']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ item: { id: 8 } });

    // A warning detail asked from the map tab opens on the map stack.
    act(() => navigate('SCREEN_MAP_STACK'));
    await wait(1000);
    act(() => navigate('SCREEN_WARNING_DETAIL', { item: { id: 1 } }));
    await wait(1000);
    expect(routeNames()[2][0]).toBe('SCREEN_MAP_STACK');
    expect(routeNames()[3]).toEqual(['SCREEN_MAP', 'SCREEN_WARNING_DETAIL']);

    // With both stacks that hold the detail mounted, it opens in the tab being shown.
    act(() => navigate('SCREEN_WARNING_STACK'));
    await wait(1000);
    act(() => navigate('SCREEN_WARNING_DETAIL', { item: { id: 2 } }));
    await wait(1000);
    expect(focusedTab()).toBe('SCREEN_WARNING_STACK');
    expect(routeNames()[3]).toEqual(['SCREEN_WARNING', 'SCREEN_WARNING_DETAIL']);
    act(() => navigate('SCREEN_MAP_STACK'));
    await wait(1000);
    act(() => navigate('SCREEN_WARNING_DETAIL', { item: { id: 3 } }));
    await wait(1000);
    expect(focusedTab()).toBe('SCREEN_MAP_STACK');
    expect(routeNames()[3]).toEqual(['SCREEN_MAP', 'SCREEN_WARNING_DETAIL']);
    const mapDetail = navigationRef.getCurrentRoute();
    expect(mapDetail?.params).toEqual({ item: { id: 3 } });
    // One long walk through the tree: on a busy machine it outlasts the default 5 s.
  }, 30_000);
});

describe('names asked for before their navigator exists', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Every navigator the tree creates holds the routes the service's table says it does.
  function expectTableMatches() {
    type Level = { routes: { name: string; state?: Level }[]; routeNames?: string[] };
    const walk = (level: Level | undefined, name: string | undefined) => {
      if (!level) return;
      expect(level.routeNames).toEqual(name ? NAVIGATOR_ROUTES[name as RouteName] : ROOT_ROUTES);
      for (const route of level.routes) walk(route.state, route.name);
    };
    walk(navigationRef.getRootState() as unknown as Level, undefined);
  }

  // The tab the tab bar shows, whatever lies over it.
  function shownTab(): string {
    type Level = { routes: { name: string; state?: Level }[]; index?: number };
    const root = navigationRef.getRootState() as unknown as Level;
    const tabs = root.routes[0]?.state?.routes.find((r) => r.name === 'SCREEN_TABBAR')?.state;
    return tabs ? tabs.routes[tabs.index ?? 0]!.name : '';
  }

  // A visit that started at another tab (an address, a reload): only that tab's stack exists.
  const startedAt = (tab: string, over?: string) => ({
    routes: [
      {
        name: 'SCREEN_MAIN',
        state: {
          routes: [
            { name: 'SCREEN_TABBAR', state: { index: 0, routes: [{ name: tab }] } },
            ...(over ? [{ name: over, params: { user_id: 1, type: 'register' } }] : []),
          ],
        },
      },
    ],
  });

  it.each([
    ['the warnings tab', 'SCREEN_WARNING_STACK', 'SCREEN_LOGIN'],
    ['the news tab', 'SCREEN_NEW_STACK', 'SCREEN_REGISTER_PASSWORD'],
    ['the account tab', 'SCREEN_ACCOUNT_STACK', undefined],
  ])(
    'opens the map from a visit started at %s, closing what lay over the tabs',
    async (_, tab, over) => {
      renderWithStores(
        <NavigationContainer
          ref={navigationRef}
          navigationInChildEnabled
          initialState={startedAt(tab, over) as never}
        >
          <RootNavigator />
        </NavigationContainer>,
      );
      await wait(1000);
      expect(shownTab()).toBe(tab);
      act(() => navigate('SCREEN_MAP'));
      await wait(1000);
      expect(routeNames()[1]).toEqual(['SCREEN_TABBAR']);
      expect(focusedTab()).toBe('SCREEN_MAP_STACK');
      expect(routeNames()[3]).toEqual(['SCREEN_MAP']);
      expectTableMatches();
    },
  );
});
