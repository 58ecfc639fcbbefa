import { notifications } from '@mantine/notifications';

import { ApiError } from './api';

export function done(message: string) {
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
