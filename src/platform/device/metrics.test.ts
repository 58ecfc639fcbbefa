import { deviceMetrics, type RawMetrics } from './metrics';

const base: RawMetrics = {
  os: 'ios',
  insets: null,
  modelName: null,
  isTablet: false,
  androidStatusBar: null,
};

describe('deviceMetrics', () => {
  it.each([
    ['iPhone 15 by insets', { insets: { top: 59, bottom: 34 } }, true, 44, 34],
    ['iPhone 8 by insets', { insets: { top: 20, bottom: 0 } }, false, 24, 0],
    ['iPhone X by model', { modelName: 'iPhone X' }, true, 44, 34],
    ['iPhone 13 mini by model', { modelName: 'iPhone 13 mini' }, true, 44, 34],
    [
      'iPhone SE (3rd generation) by model',
      { modelName: 'iPhone SE (3rd generation)' },
      false,
      24,
      0,
    ],
    ['iPhone 8 Plus by model', { modelName: 'iPhone 8 Plus' }, false, 24, 0],
    ['iPad', { isTablet: true, insets: { top: 24, bottom: 20 } }, false, 24, 0],
    [
      'Android',
      { os: 'android', androidStatusBar: 31, insets: { top: 31, bottom: 16 } },
      false,
      31,
      16,
    ],
    ['Android without a reading', { os: 'android' }, false, 24, 0],
  ] as const)('%s', (_name, over, x, status, bottom) => {
    const d = deviceMetrics({ ...base, ...(over as Partial<RawMetrics>) });
    expect([d.isIphoneX, d.statusBarHeight, d.bottomInset]).toEqual([x, status, bottom]);
  });
});
