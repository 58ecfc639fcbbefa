/*
 * Checks the tab bar by rendering it with hand-made navigator props, so a press ends in a mock
 * `navigate` instead of a real navigator. Fresh stores are put in `made` before each test;
 * `signIn` changes them and `render` hands the same ones to the bar, so the press handler sees
 * that session. The last two tables call the pure helpers directly, without rendering.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { act, fireEvent, render as renderTree, screen } from '@testing-library/react-native';
import React from 'react';

import {
  MODAL_FLOAT_BUTTON,
  SCREEN_ACCOUNT_STACK,
  SCREEN_CREATE_STACK,
  SCREEN_LOGIN,
  SCREEN_MAP_STACK,
  SCREEN_NEW_STACK,
  SCREEN_WARNING_CREATE,
  SCREEN_WARNING_STACK,
} from '@/navigation/names';
import { StoresProvider } from '@/stores/context';
import { makeStores, type TestStores } from '@/testing/stores';

import { TabBar, focusedStackIsDeep, restingOffset } from './TabBar';

/**
 * Five routes but four tabs: the create route only leaves a gap in the row, so role queries find
 * four.
 */
const TABS = [
  SCREEN_MAP_STACK,
  SCREEN_WARNING_STACK,
  SCREEN_CREATE_STACK,
  SCREEN_NEW_STACK,
  SCREEN_ACCOUNT_STACK,
];

/**
 * Holds just what these tests need of the navigator's props, hence the cast. No route has a nested
 * `state`, which counts as a stack of one screen, so the bar starts out shown.
 */
function props(index = 0) {
  const navigate = jest.fn();
  const p = {
    state: { index, routes: TABS.map((name) => ({ key: name + '-k', name })) },
    navigation: { navigate },
    descriptors: {},
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  } as unknown as BottomTabBarProps;
  return { p, navigate };
}

let made: TestStores;
beforeEach(() => {
  made = makeStores();
});
const signIn = (token: string) => act(() => made.stores.globalStore.restoreSession({ token }));
/**
 * The bar reads its stores from context, so it can't render outside the provider.
 */
const render = (ui: React.ReactElement) =>
  renderTree(<StoresProvider stores={made.stores}>{ui}</StoresProvider>);

it('shows the four labels in order and marks the focused one', () => {
  const { p } = props(1);
  render(<TabBar {...p} />);
  expect(
    screen
      .getAllByRole('tab')
      .map((t) => t.props.accessibilityState?.selected ?? t.props['aria-selected']),
  ).toEqual([false, true, false, false]);
  const labels = ['Bản đồ', 'Cảnh báo', 'Tin tức', 'Tài khoản'];
  labels.forEach((l) => expect(screen.getByText(l)).toBeTruthy());
  expect(screen.getByText('Cảnh báo')).toHaveStyle({ color: '#039F4B', fontWeight: '500' });
  expect(screen.getByText('Bản đồ')).toHaveStyle({ color: '#A7ABC3', fontWeight: '400' });
});

it.each([
  ['on a section home', false],
  ['under a detail (slid away)', true],
])('%s: the tabs are a tab list, hidden from assistive technology: %s', (_, deep) => {
  const { p } = props(1);
  if (deep) {
    const routes = p.state.routes as unknown as { state?: object }[];
    // Two routes in the focused tab's own stack make it deep. The entry is replaced by a copy,
    // keeping its key and name.
    routes[1] = { ...routes[1], state: { index: 1, routes: [{}, {}] } };
  }
  render(<TabBar {...p} />);
  // Without `includeHiddenElements` the deep case would find nothing, as the whole bar is hidden
  // there.
  const list = screen.getByTestId('tab-list', { includeHiddenElements: true });
  expect(list).toHaveProp('role', 'tablist');
  const tabs = screen.getAllByRole('tab', { includeHiddenElements: true });
  expect(tabs).toHaveLength(4);
  tabs.forEach((t) => expect(list).toContainElement(t));
  // The centre button is no tab: it opens a chooser, outside the list.
  expect(list).not.toContainElement(
    screen.getByTestId('tab-create', { includeHiddenElements: true }),
  );
  expect(screen.queryAllByRole('tab')).toHaveLength(deep ? 0 : 4);
  expect(screen.queryByLabelText('Tạo cảnh báo mới') === null).toBe(deep);
});

describe('sign-in gates', () => {
  it.each([
    ['signed out', '', 'tab-SCREEN_ACCOUNT_STACK', SCREEN_LOGIN],
    ['signed in', 'tok', 'tab-SCREEN_ACCOUNT_STACK', SCREEN_ACCOUNT_STACK],
    ['signed out', '', 'tab-create', SCREEN_LOGIN],
    ['signed out', '', 'tab-SCREEN_NEW_STACK', SCREEN_NEW_STACK],
  ])('%s, %s opens %s', (_, token, testID, target) => {
    signIn(token);
    const { p, navigate } = props();
    render(<TabBar {...p} />);
    fireEvent.press(screen.getByTestId(testID));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate.mock.calls[0][0]).toBe(target);
  });

  it('signed in, the centre button opens the chooser whose callback opens the creation form', () => {
    signIn('tok');
    const { p, navigate } = props();
    render(<TabBar {...p} />);
    fireEvent.press(screen.getByTestId('tab-create'));
    expect(navigate.mock.calls[0][0]).toBe(MODAL_FLOAT_BUTTON);
    // The chooser is never mounted here, so the test calls the callback it would have been given.
    navigate.mock.calls[0][1].callback();
    expect(navigate).toHaveBeenLastCalledWith(SCREEN_WARNING_CREATE);
  });
});

// Only the focused tab's stack counts: in the third row the two-screen stack is at index 0 while
// index 1 is focused, so the bar stays.
it.each([
  [{ index: 0, routes: [{}] }, false],
  [{ index: 0, routes: [{ state: { routes: [{}] } }] }, false],
  [{ index: 1, routes: [{ state: { routes: [{}, {}] } }, { state: { routes: [{}] } }] }, false],
  [{ index: 1, routes: [{}, { state: { routes: [{}, {}] } }] }, true],
])('hiding rule %#', (state, deep) => {
  expect(focusedStackIsDeep(state)).toBe(deep);
});

// On iOS the inset decides: 34 rests at 0, while no inset lifts the bar by 10.
it.each([
  ['android', 0, 8],
  ['ios', 34, 0],
  ['ios', 0, 10],
  ['web', 0, 0],
])('rests at %s with inset %i: %i', (os, inset, offset) => {
  expect(restingOffset(os, inset)).toBe(offset);
});
