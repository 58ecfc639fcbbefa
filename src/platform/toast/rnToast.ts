import Toast from 'react-native-toast-message';

import type { ToastPort } from './types';

// The host component is rendered by the root, after the navigation container.
export const toast: ToastPort = {
  // A toast without a type is a success toast.
  show: (options) => Toast.show({ ...options, type: options.type ?? 'success' }),
  hide: () => Toast.hide(),
};
