import {
  configureLinks,
  getPathFromState,
  getStateFromPath,
  linkingConfig,
  pathOfUrl,
} from './linking';

type Level = { index?: number; routes: { name: string; params?: object; state?: Level }[] };

/** The focused route names from the root down, and the params of the last one. */
function focused(state: Level) {
  const names: string[] = [];
  let params: object | undefined;
  let level: Level | undefined = state;
  while (level) {
    const route: Level['routes'][number] = level.routes[level.index ?? level.routes.length - 1]!;
    names.push(route.name);
    params = route.params;
    level = route.state;
  }
  return { names: names.slice(1), params };
}

const open = (path: string) => focused(getStateFromPath(path, linkingConfig) as unknown as Level);

describe('addresses', () => {
  afterEach(() => configureLinks({ isSignedIn: () => false }));

  it.each([
    ['/', ['SCREEN_MAP_STACK', 'SCREEN_MAP'], undefined],
    ['/ban-do?x=1', ['SCREEN_MAP_STACK', 'SCREEN_MAP'], undefined],
    ['/ban-do/canh-bao/12', ['SCREEN_MAP_STACK', 'SCREEN_WARNING_DETAIL'], { id: '12' }],
    ['/canh-bao', ['SCREEN_WARNING_STACK', 'SCREEN_WARNING'], undefined],
    ['/canh-bao/7/', ['SCREEN_WARNING_STACK', 'SCREEN_WARNING_DETAIL'], { id: '7' }],
    // An id the service could not have: the section, not a refusal about the id.
    ['/canh-bao/abc', ['SCREEN_WARNING_STACK', 'SCREEN_WARNING'], undefined],
    ['/tin/5', ['SCREEN_NEW_STACK', 'SCREEN_NEW_DETAIL'], { item: { id: '5' } }],
    ['/tin/the/Giao%20th%C3%B4ng', ['SCREEN_NEW_STACK', 'SCREEN_NEW_TAG'], { item: 'Giao thông' }],
    ['/tin/the', ['SCREEN_NEW_STACK', 'SCREEN_NEW'], undefined],
    ['/dang-ky', ['SCREEN_REGISTER'], { type: 'register' }],
    ['/quen-mat-khau', ['SCREEN_REGISTER'], { type: 'forgot' }],
    ['/khong-co', ['SCREEN_MAP_STACK', 'SCREEN_MAP'], undefined],
    // Signed out, the account tab's address opens the sign-in, as the tab button does.
    ['/tai-khoan', ['SCREEN_LOGIN'], undefined],
  ])('%s opens %j with %j', (path, names, params) => {
    const got = open(path);
    const main = names[0]!.endsWith('_STACK') ? ['SCREEN_TABBAR', ...names] : names;
    expect(got.names).toEqual(main);
    expect(got.params).toEqual(params);
  });

  it('opens the account tab for a signed-in user; the sign-in screen lies over the tab bar', () => {
    expect(open('/tai-khoan').names).toEqual(['SCREEN_LOGIN']);
    const state = getStateFromPath('/dang-nhap', linkingConfig) as unknown as Level;
    expect(state.routes[0]!.state!.routes.map((r) => r.name)).toEqual([
      'SCREEN_TABBAR',
      'SCREEN_LOGIN',
    ]);
    configureLinks({ isSignedIn: () => true });
    expect(open('/tai-khoan').names).toEqual([
      'SCREEN_TABBAR',
      'SCREEN_ACCOUNT_STACK',
      'SCREEN_ACCOUNT',
    ]);
  });

  const tab = (name: string, routes: Level['routes']) => ({
    routes: [
      {
        name: 'SCREEN_MAIN',
        state: {
          index: 1,
          routes: [
            { name: 'SCREEN_LOADING' },
            {
              name: 'SCREEN_TABBAR',
              state: { index: 0, routes: [{ name, state: { routes } }] },
            },
          ],
        },
      },
    ],
  });
  const record = { id: 42, content: 'x', files: [{ id: 1 }], onDone: () => undefined };

  it.each([
    ['the tab bar on the map', tab('SCREEN_MAP_STACK', [{ name: 'SCREEN_MAP' }]), '/ban-do'],
    [
      'a warning opened from the map, record in hand',
      tab('SCREEN_MAP_STACK', [
        { name: 'SCREEN_MAP' },
        { name: 'SCREEN_WARNING_DETAIL', params: { item: record } },
      ]),
      '/ban-do/canh-bao/42',
    ],
    [
      'a warning known only by id',
      tab('SCREEN_WARNING_STACK', [
        { name: 'SCREEN_WARNING' },
        { name: 'SCREEN_WARNING_DETAIL', params: { id: '9' } },
      ]),
      '/canh-bao/9',
    ],
    [
      'an article, without its record in the address',
      tab('SCREEN_NEW_STACK', [
        { name: 'SCREEN_NEW' },
        { name: 'SCREEN_NEW_DETAIL', params: { item: record } },
      ]),
      '/tin/42',
    ],
    [
      'a tag',
      tab('SCREEN_NEW_STACK', [
        { name: 'SCREEN_NEW' },
        { name: 'SCREEN_NEW_TAG', params: { item: 'Ùn tắc' } },
      ]),
      '/tin/the/%C3%99n%20t%E1%BA%AFc',
    ],
    [
      'the link screen: the article below it',
      tab('SCREEN_NEW_STACK', [
        { name: 'SCREEN_NEW' },
        { name: 'SCREEN_NEW_DETAIL', params: { item: { id: 3 } } },
        { name: 'SCREEN_NEW_LINK', params: { item: { url: 'https://x.vn' } } },
      ]),
      '/tin/3',
    ],
    [
      'the directions: the search below them',
      tab('SCREEN_MAP_STACK', [
        { name: 'SCREEN_MAP' },
        { name: 'SCREEN_MAP_SEARCH' },
        { name: 'SCREEN_MAP_DIRECTION', params: { lat: 1, lng: 2 } },
      ]),
      '/ban-do/tim-kiem',
    ],
  ])('%s', (_, state, path) => {
    expect(getPathFromState(state as never, linkingConfig)).toBe(path);
    // The address opens a state whose address is the same again.
    expect(getPathFromState(getStateFromPath(path, linkingConfig), linkingConfig)).toBe(path);
  });

  it('gives dialogs and flow screens of the main stack the address of the screen below', () => {
    const base = tab('SCREEN_NEW_STACK', [{ name: 'SCREEN_NEW' }]);
    const main = base.routes[0]!.state;
    const withFlow = {
      index: 1,
      routes: [
        {
          ...base.routes[0],
          state: {
            ...main,
            index: 3,
            routes: [
              ...main.routes,
              { name: 'SCREEN_LOGIN' },
              { name: 'SCREEN_OTP', params: { username: '0912345678', user_id: 1 } },
            ],
          },
        },
        { name: 'MODAL_DEFAULT', params: { message: 'x', onClick: () => undefined } },
      ],
    };
    expect(getPathFromState(withFlow as never, linkingConfig)).toBe('/dang-nhap');
    const recovery = {
      routes: [
        {
          name: 'SCREEN_MAIN',
          state: {
            index: 1,
            routes: [
              { name: 'SCREEN_TABBAR' },
              { name: 'SCREEN_REGISTER', params: { type: 'forgot' } },
            ],
          },
        },
      ],
    };
    expect(getPathFromState(recovery as never, linkingConfig)).toBe('/quen-mat-khau');
  });

  it('tells the capture steps apart in the query, and a reload drops them', () => {
    const flow = (...over: { name: string; params?: object }[]) => {
      const base = tab('SCREEN_WARNING_STACK', [{ name: 'SCREEN_WARNING' }]);
      const main = base.routes[0]!.state;
      return {
        routes: [
          {
            ...base.routes[0],
            state: {
              ...main,
              index: main.routes.length - 1 + over.length,
              routes: [...main.routes, ...over],
            },
          },
          ...(over.length === 3 ? [{ name: 'MODAL_DEFAULT', params: { message: 'x' } }] : []),
        ],
        index: over.length === 3 ? 1 : 0,
      };
    };
    const form = { name: 'SCREEN_WARNING_CREATE' };
    const camera = { name: 'SCREEN_WARNING_CAMERA', params: { isPhoto: true } };
    const confirm = { name: 'SCREEN_WARNING_CONFIRM_CAMERA', params: { uri: 'blob:x' } };
    const cases: [object, string][] = [
      [flow(form), '/canh-bao'],
      [flow(form, camera), '/canh-bao?buoc=chup'],
      [flow(form, camera, confirm), '/canh-bao?buoc=xac-nhan'],
    ];
    for (const [state, path] of cases) {
      expect(getPathFromState(state as never, linkingConfig)).toBe(path);
      expect(getPathFromState(getStateFromPath(path, linkingConfig), linkingConfig)).toBe(
        '/canh-bao',
      );
    }
  });

  it.each([
    ['ondaro://tin/5', '/tin/5'],
    ['https://ondaro.vn/canh-bao/3?x=1', '/canh-bao/3?x=1'],
    ['https://other.vn/tin/5', null],
    [null, null],
  ])('reads the path of %s', (url, path) => {
    expect(pathOfUrl(url, ['ondaro://', 'https://ondaro.vn'])).toBe(path);
  });
});
