// The composition root: the backend client and the stores (createStores), wired to the real
// configuration, navigation service, storage, toast and timers. Screens reach the stores through
// useStores() (the root provides `stores`); tests make theirs with the same factory over fakes.
import { createApiClient } from '@/api/client';
import { Config } from '@/config';
import { MODAL_DEFAULT } from '@/navigation/names';
import { navigationService } from '@/navigation/service';
import { secureStorage } from '@/platform/secureStorage';
import { storage } from '@/platform/storage';
import { toast } from '@/platform/toast';
import { events } from '@/utils/events';

import { createStores, type RootStores } from './createStores';
import { realTimers } from './deps';
import { createDataStorage } from './storage';

// The client reads the session from globalStore, which is made just below with the client: the
// getters are only called once a request goes out.
let session: RootStores['globalStore'] | undefined;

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

/** What the root provides to useStores(). */
export const stores = createStores({
  client: apiClient,
  navigate: navigationService.navigate,
  storage: dataStorage,
  toast,
  events,
  timers,
  googleMapsKey: Config.GOOGLE_MAPS_APIKEY,
});
session = stores.globalStore;

export const { globalStore } = stores;

export * from './context';
export * from './storage';
