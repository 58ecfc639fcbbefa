import { MODAL_DEFAULT } from '@/routes/names';
import { navigate } from '@/routes/navigation';

import { createApiClient, type ApiSession } from './client';
import { Config } from './config';

export * from './client';
export * from './config';
export * from './endpoints';
export * from './types';

// The session is bound by the composition root (src/stores/index.ts) once globalStore exists;
// until then requests go out signed out, with an empty push token.
let session: ApiSession | null = null;

export function bindApiSession(s: ApiSession): void {
  session = s;
}

export const apiClient = createApiClient({
  serviceUrl: Config.Service_Url,
  googleHost: Config.GOOGLE_HOST,
  timeout: Config.Request_TimeOut,
  session: {
    getToken: () => session?.getToken() ?? '',
    getFcmToken: () => (session ? session.getFcmToken() : ''),
    clearData: () => session?.clearData(),
  },
  openDialog: (message) => navigate(MODAL_DEFAULT, { message }),
});

export const { postAPI, getAPI, getAPIGoogle, cancelAPI } = apiClient;
