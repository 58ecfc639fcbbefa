import * as Device from 'expo-device';
import { Platform, StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { DevicePort } from './types';

export type * from './types';

const insets = initialWindowMetrics?.insets;
const os = Platform.OS === 'ios' ? 'ios' : 'android';

// The home indicator (a bottom inset) is what tells the iPhone X family apart; the model name
// is the fallback when the safe-area metrics are not known yet at load.
function detectIphoneX(): boolean {
  if (os !== 'ios' || Device.deviceType === Device.DeviceType.TABLET) return false;
  if (insets) return insets.bottom > 0;
  const model = Device.modelName ?? '';
  return /^iPhone (X|1[1-9]|[2-9]\d)/.test(model) && !/\bSE\b/.test(model);
}

const isIphoneX = detectIphoneX();

function statusBarHeight(): number {
  if (os === 'android') return StatusBar.currentHeight ?? insets?.top ?? 24;
  return isIphoneX ? 44 : 24;
}

export const device: DevicePort = {
  os,
  isIphoneX,
  statusBarHeight: statusBarHeight(),
  bottomInset: isIphoneX ? (insets?.bottom ?? 34) : 0,
  webOrigin: null,
};
