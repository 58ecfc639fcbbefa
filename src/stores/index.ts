// The composition root: one instance of each store, wired to the real backend client, navigation
// service, storage and timers. Tests build their own instances with fakes instead.
import { apiClient, bindApiSession } from '@/api';
import { Config } from '@/api/config';
import { navigationService } from '@/routes/navigation';

import { GlobalStore, type Timers } from './globalStore';
import { dataStorage } from './storage';

export const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const globalStore = new GlobalStore({
  client: apiClient,
  navigation: navigationService,
  storage: dataStorage,
  timers,
  googleMapsKey: Config.GOOGLE_MAPS_APIKEY,
});

bindApiSession({
  getToken: () => globalStore.token,
  getFcmToken: () => globalStore.fcm_token,
  clearData: () => globalStore.clearData(),
});

export { apiClient };
export * from './storage';
