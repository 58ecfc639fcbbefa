// The app's stores, made from what they depend on: the root makes them over the real client,
// navigation, storage, toast and timers, tests over fakes. A new store adds its line here.
import type { ApiClient } from '@/api/types';

import type { Emitter, Navigate, Timers, Toast } from './deps';
import { GlobalStore } from './globalStore';
import { LoginStore } from './loginStore';
import { MapStore } from './mapStore';
import { NewStore } from './newStore';
import { OtpStore, type PasswordGrants } from './otpStore';
import { RegisterStore } from './registerStore';
import type { DataStorage } from './storage';
import { WarningStore } from './warningStore';

/** Everything the stores depend on; each store takes the part it needs. */
export type StoresDeps = {
  client: ApiClient;
  navigate: Navigate;
  storage: DataStorage;
  toast: Toast;
  events: Emitter;
  timers: Timers;
  /** The `key` of Google requests. */
  googleMapsKey: string;
  /** Where the code step keeps the password secret for the password step (the tab's, by default). */
  grants?: PasswordGrants;
};

function make(deps: StoresDeps, given?: GlobalStore) {
  const { client, navigate, timers, googleMapsKey } = deps;
  const globalStore =
    given ??
    new GlobalStore({
      client,
      navigation: { navigate },
      storage: deps.storage,
      timers,
      googleMapsKey,
    });
  // The session the feature stores read is globalStore's.
  const shared = { client, navigate, session: globalStore, timers };
  return {
    globalStore,
    loginStore: new LoginStore(shared),
    registerStore: new RegisterStore({ ...shared, toast: deps.toast, grants: deps.grants }),
    otpStore: new OtpStore({ ...shared, grants: deps.grants }),
    warningStore: new WarningStore({ ...shared, events: deps.events }),
    mapStore: new MapStore({ ...shared, googleMapsKey }),
    newStore: new NewStore(shared),
  };
}

/** Every store of the app, as screens reach them through useStores(). */
export type RootStores = ReturnType<typeof make>;

/** The stores over `deps`; `replaced` puts stores of the caller's making in (a test's own). */
export function createStores(deps: StoresDeps, replaced: Partial<RootStores> = {}): RootStores {
  return { ...make(deps, replaced.globalStore), ...replaced };
}
