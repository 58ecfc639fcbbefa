// Device metrics, read once at load.

export type DeviceOS = 'ios' | 'android' | 'web';

export type DevicePort = {
  os: DeviceOS;
  /** An iPhone with a notch or island and a home indicator (iPhone X and later). */
  isIphoneX: boolean;
  /** Top offset of screens that draw under the status bar. */
  statusBarHeight: number;
  /** Bottom safe-area inset; 0 on phones without one. */
  bottomInset: number;
  /** The page origin ("https://host:port") in the web build; null on phones. */
  webOrigin: string | null;
};
