// The composition root: the backend client and one instance of each store, wired to the real
// configuration, navigation service, storage, toast and timers. Screens reach the stores through
// useStores() (the root provides `stores`); tests build their own instances with fakes.
import { createApiClient } from '@/api/client';
import { Config } from '@/config';
import { MODAL_DEFAULT } from '@/navigation/names';
import { navigationService } from '@/navigation/service';
import { secureStorage } from '@/platform/secureStorage';
import { storage } from '@/platform/storage';
import { toast } from '@/platform/toast';
import { events } from '@/utils/events';

import type { RootStores } from './context';
import { realTimers } from './deps';
import { GlobalStore } from './globalStore';
import { LoginStore } from './loginStore';
import { MapStore } from './mapStore';
import { NewStore } from './newStore';
import { OtpStore } from './otpStore';
import { RegisterStore } from './registerStore';
import { createDataStorage } from './storage';
import { WarningStore } from './warningStore';

// The client reads the session from globalStore, which is made just below with the client: the
// getters are only called once a request goes out.
let session: GlobalStore | undefined;

export const apiClient = createApiClient({
  serviceUrl: Config.Service_Url,
  googleHost: Config.GOOGLE_HOST,
  timeout: Config.Request_TimeOut,
  session: {
    getToken: () => session?.token ?? '',
    getFcmToken: () => (session ? session.fcm_token : ''),
    clearData: () => session?.clearData(),
  },
  openDialog: (message) => navigationService.navigate(MODAL_DEFAULT, { message }),
});

export const timers = realTimers;

export const dataStorage = createDataStorage({ storage, secure: secureStorage });

export const globalStore = new GlobalStore({
  client: apiClient,
  navigation: navigationService,
  storage: dataStorage,
  timers,
  googleMapsKey: Config.GOOGLE_MAPS_APIKEY,
});
session = globalStore;

// What the feature stores share; each takes the part it needs.
const shared = {
  client: apiClient,
  navigate: navigationService.navigate,
  session: globalStore,
  timers,
};
export const warningStore = new WarningStore({ ...shared, events });
export const loginStore = new LoginStore(shared);
export const registerStore = new RegisterStore({ ...shared, toast });
export const otpStore = new OtpStore(shared);
export const mapStore = new MapStore({ ...shared, googleMapsKey: Config.GOOGLE_MAPS_APIKEY });
export const newStore = new NewStore(shared);

/** What the root provides to useStores(). */
export const stores: RootStores = {
  globalStore,
  loginStore,
  registerStore,
  otpStore,
  warningStore,
  mapStore,
  newStore,
};

export * from './context';
export * from './storage';
