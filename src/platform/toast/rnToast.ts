import Toast from 'react-native-toast-message';

import type { ToastPort } from './types';

// The host component is rendered by the root, after the navigation container.
export const toast: ToastPort = {
  show: (options) => Toast.show({ type: 'success', ...options }),
  hide: () => Toast.hide(),
};
