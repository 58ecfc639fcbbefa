import { Linking } from 'react-native';

import { log } from '@/log';

import { telUrl } from './telUrl';
import type { LinkingPort } from './types';

export const linking: LinkingPort = {
  async openDialer(phoneNumber) {
    if (!phoneNumber.trim()) return;
    await Linking.openURL(telUrl(phoneNumber)).catch(() => log.warn('dialer unavailable'));
  },
  async openUrl(url) {
    await Linking.openURL(url).catch(() => log.warn('no app opens this link'));
  },
  async startAddress() {
    return Linking.getInitialURL().catch(() => null);
  },
};
