type StartLink = typeof import('./startLink');

/** A fresh copy of the module: it holds the start address for one run of the app. */
function fresh(): StartLink {
  let mod: StartLink | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./startLink') as StartLink;
  });
  return mod!;
}

function mainStack(routes: { name: string; key: string }[]) {
  return {
    getState: () => ({ index: routes.length - 1, routes }),
    dispatch: jest.fn(),
    navigate: jest.fn(),
  };
}

describe('the first screen after start-up', () => {
  it('is the tab bar without an address, and addresses follow from then on, once', () => {
    const { openFirstScreen, onStarted, isStarted } = fresh();
    const started = jest.fn();
    onStarted(started);
    const nav = mainStack([{ name: 'SCREEN_LOADING', key: 'loading-1' }]);
    openFirstScreen(nav);
    expect(nav.navigate).toHaveBeenCalledWith('SCREEN_TABBAR');
    expect(nav.dispatch).not.toHaveBeenCalled();
    openFirstScreen(nav);
    expect(started).toHaveBeenCalledTimes(1);
    expect(isStarted()).toBe(true);
  });

  it('is the addressed screen over the start-up screens, which stay where they are', () => {
    const { openFirstScreen, setStartPath } = fresh();
    setStartPath('/dang-nhap');
    const kept = [
      { name: 'SCREEN_LOADING', key: 'loading-1' },
      { name: 'SCREEN_ONBOARDING', key: 'tour-1' },
    ];
    const nav = mainStack(kept);
    openFirstScreen(nav);
    const { payload } = nav.dispatch.mock.calls[0][0];
    expect(payload.routes.slice(0, 2)).toEqual(kept);
    expect(payload.routes.slice(2).map((r: { name: string }) => r.name)).toEqual([
      'SCREEN_TABBAR',
      'SCREEN_LOGIN',
    ]);
    expect(payload.index).toBe(3);
    // The address is used once: a later start-up screen (none in practice) opens the tab bar.
    setStartPath('/tin/5');
    openFirstScreen(nav);
    expect(nav.navigate).toHaveBeenCalledWith('SCREEN_TABBAR');
  });
});
