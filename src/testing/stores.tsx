// Fresh stores for a test, built from fakes: the same wiring as the composition root, with a
// recording client, navigation and toast and in-memory storage. Nothing is shared between tests.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { ApiClient } from '@/api/types';
import { StoresProvider, type RootStores } from '@/stores/context';
import { realTimers, type Navigate, type Timers } from '@/stores/deps';
import { GlobalStore } from '@/stores/globalStore';
import { LoginStore } from '@/stores/loginStore';
import { MapStore } from '@/stores/mapStore';
import { NewStore } from '@/stores/newStore';
import { OtpStore, createPasswordGrants, type PasswordGrants } from '@/stores/otpStore';
import { RegisterStore } from '@/stores/registerStore';
import { createDataStorage } from '@/stores/storage';
import { WarningStore } from '@/stores/warningStore';

import { fakeClient, type FakeClient } from './fakeClient';
import { FakeStorage, FakeToast } from './platform';

export type TestDeps<C extends ApiClient = FakeClient> = {
  /** The code step's secrets, in memory, shared by the code and password stores. */
  grants: PasswordGrants;
  client: C;
  navigate: jest.Mock & Navigate;
  plain: FakeStorage;
  secure: FakeStorage;
  toast: FakeToast;
  events: { emit: jest.Mock };
  timers: Timers;
};

export type TestStores<C extends ApiClient = FakeClient> = TestDeps<C> & { stores: RootStores };

/**
 * Every store over fakes. `deps` swaps a fake (another client, say); `stores` swaps whole
 * stores, for a screen test that wants a store of its own making.
 */
export function makeStores<C extends ApiClient = FakeClient>(
  options: { deps?: Partial<TestDeps<C>>; stores?: Partial<RootStores> } = {},
): TestStores<C> {
  const deps = {
    client: fakeClient(),
    navigate: jest.fn(),
    plain: new FakeStorage(),
    secure: new FakeStorage(),
    toast: new FakeToast(),
    events: { emit: jest.fn() },
    timers: realTimers,
    grants: createPasswordGrants(null),
    ...options.deps,
  } as TestDeps<C>;
  const { client, navigate, toast, events, timers, grants } = deps;
  const storage = createDataStorage({ storage: deps.plain, secure: deps.secure });
  const globalStore =
    options.stores?.globalStore ??
    new GlobalStore({
      client,
      navigation: { navigate },
      storage,
      timers,
      googleMapsKey: 'test-key',
    });
  const shared = { client, navigate, session: globalStore, timers };
  const stores: RootStores = {
    globalStore,
    loginStore: new LoginStore(shared),
    registerStore: new RegisterStore({ ...shared, toast, grants }),
    otpStore: new OtpStore({ ...shared, grants }),
    warningStore: new WarningStore({ ...shared, events }),
    mapStore: new MapStore({ ...shared, googleMapsKey: 'test-key' }),
    newStore: new NewStore(shared),
    ...options.stores,
  };
  return { ...deps, stores };
}

/** Renders `ui` under a StoresProvider of fresh stores; gives the render result and the fakes. */
export function renderWithStores<C extends ApiClient = FakeClient>(
  ui: ReactElement,
  options?: Parameters<typeof makeStores<C>>[0],
) {
  const made = makeStores<C>(options);
  const utils = render(<StoresProvider stores={made.stores}>{ui}</StoresProvider>);
  return { ...made, ...utils };
}
