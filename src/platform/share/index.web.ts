import { toast } from '@/platform/toast';

import type { SharePort } from './types';

export type * from './types';

export const COPIED_TEXT = 'Đã sao chép liên kết';

// The Web Share API where the browser has it (phones), else the link goes to the clipboard.
export const share: SharePort = {
  async share({ url, message, title }) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav?.share) {
      try {
        await nav.share({ url, text: message, title });
        return;
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') return; // dismissed by the user
      }
    }
    try {
      await nav?.clipboard?.writeText(url);
      toast.show({ text1: COPIED_TEXT });
    } catch {
      toast.show({ text1: url });
    }
  },
};
