import { Linking } from 'react-native';

import { log } from '@/log';

import type { LinkingPort } from './types';

export type * from './types';

export function telUrl(phoneNumber: string): string {
  return 'tel:' + phoneNumber.replace(/[^\d+*#]/g, '');
}

export const linking: LinkingPort = {
  async openDialer(phoneNumber) {
    if (!phoneNumber.trim()) return;
    await Linking.openURL(telUrl(phoneNumber)).catch(() => log.warn('dialer unavailable'));
  },
  async openUrl(url) {
    await Linking.openURL(url).catch(() => log.warn('no app opens this link'));
  },
};
