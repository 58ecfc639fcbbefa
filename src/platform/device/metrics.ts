import type { DevicePort } from './types';

export type RawMetrics = {
  os: 'ios' | 'android';
  /** Safe-area insets at start, when known. */
  insets: { top: number; bottom: number } | null;
  modelName: string | null;
  isTablet: boolean;
  /** StatusBar.currentHeight on Android. */
  androidStatusBar: number | null | undefined;
};

// The home indicator (a bottom inset) is what tells the iPhone X family apart; the model name is
// the fallback when the safe-area metrics are not known at load.
function detectIphoneX(m: RawMetrics): boolean {
  if (m.os !== 'ios' || m.isTablet) return false;
  if (m.insets) return m.insets.bottom > 0;
  const model = m.modelName ?? '';
  return /^iPhone (X|1[1-9]|[2-9]\d)/.test(model) && !/\bSE\b/.test(model);
}

export function deviceMetrics(m: RawMetrics): DevicePort {
  const isIphoneX = detectIphoneX(m);
  const statusBarHeight =
    m.os === 'android' ? (m.androidStatusBar ?? m.insets?.top ?? 24) : isIphoneX ? 44 : 24;
  return {
    os: m.os,
    isIphoneX,
    statusBarHeight,
    // Android apps draw edge to edge, under the navigation bar: its inset counts as well.
    bottomInset:
      m.os === 'android' ? (m.insets?.bottom ?? 0) : isIphoneX ? (m.insets?.bottom ?? 34) : 0,
    webOrigin: null,
  };
}
