import { telUrl } from './telUrl';
import type { LinkingPort } from './types';

export type * from './types';

// A tel: link in the same tab hands the number to the system's dialer (phones, softphones)
// without leaving the page.
export const linking: LinkingPort = {
  async openDialer(phoneNumber) {
    if (!phoneNumber.trim() || typeof window === 'undefined') return;
    window.location.href = telUrl(phoneNumber);
  },
  async openUrl(url) {
    if (typeof window === 'undefined') return;
    window.open(url, '_blank', 'noopener');
  },
  async startAddress() {
    return typeof window === 'undefined' ? null : window.location.href;
  },
};
