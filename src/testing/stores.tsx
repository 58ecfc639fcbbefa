// Fresh stores for a test, made by the root's own factory over fakes: a recording client,
// navigation and toast, and in-memory storage. Nothing is shared between tests.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { ApiClient } from '@/api/types';
import { StoresProvider, type RootStores } from '@/stores/context';
import { createStores } from '@/stores/createStores';
import { realTimers, type Navigate, type Timers } from '@/stores/deps';
import { createPasswordGrants, type PasswordGrants } from '@/stores/otpStore';
import { createDataStorage } from '@/stores/storage';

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
  const stores = createStores(
    {
      ...deps,
      storage: createDataStorage({ storage: deps.plain, secure: deps.secure }),
      googleMapsKey: 'test-key',
    },
    options.stores,
  );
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
