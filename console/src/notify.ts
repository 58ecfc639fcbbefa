import { notifications } from '@mantine/notifications';

import { ApiError } from './api';

// The same confirmation again at once (a write asked twice and done once) is shown once.
const SAME_MS = 1_500;
let last = { message: '', at: 0 };

export function done(message: string) {
  const now = Date.now();
  if (message === last.message && now - last.at < SAME_MS) return;
  last = { message, at: now };
  notifications.show({ color: 'teal', message });
}

export function failed(err: unknown) {
  notifications.show({
    color: 'red',
    title: 'Không thực hiện được',
    message: err instanceof ApiError ? err.message : 'Có lỗi xảy ra. Vui lòng thử lại.',
    // Under a title the kit greys the message below a readable contrast.
    styles: { description: { color: 'var(--mantine-color-gray-7)' } },
  });
}
