import type { DevicePort } from '@/platform/device/types';

import type { AppConfig } from './config';

const KEYS = [
  'EXPO_PUBLIC_SERVICE_URL',
  'EXPO_PUBLIC_GOOGLE_HOST',
  'EXPO_PUBLIC_GOOGLE_MAPS_APIKEY',
  'EXPO_PUBLIC_HOTLINE',
  'EXPO_PUBLIC_MQTT_URL',
  'EXPO_PUBLIC_MAP_STYLE_URL',
  'EXPO_PUBLIC_WEB_ORIGIN',
] as const;

const phone: DevicePort = {
  os: 'android',
  isIphoneX: false,
  statusBarHeight: 28,
  bottomInset: 0,
  webOrigin: null,
};

function load(device: DevicePort, env: Partial<Record<(typeof KEYS)[number], string>> = {}) {
  const saved = KEYS.map((k) => [k, process.env[k]] as const);
  for (const k of KEYS) delete process.env[k];
  Object.assign(process.env, env);
  let config: AppConfig | undefined;
  jest.isolateModules(() => {
    jest.doMock('@/platform/device', () => ({ device }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    config = (require('./config') as typeof import('./config')).Config;
  });
  for (const [k, v] of saved) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  return config as AppConfig;
}

describe('Config', () => {
  it('on a phone without settings talks to a service on this machine', () => {
    expect(load(phone)).toEqual({
      Service_Url: 'http://localhost:8018/api-fe',
      Request_TimeOut: 60000,
      StatusBar_Height: 28,
      Botton_Space: 0,
      GOOGLE_MAPS_APIKEY: 'ondaro-dev-key',
      GOOGLE_HOST: 'http://localhost:8018',
      Hotline_Number: '',
      MQTT_URL: 'ws://localhost:8018/mqtt',
      MQTT_HOST: 'localhost',
      MAP_STYLE_URL: 'http://localhost:8018/maps/style.json',
      WEB_ORIGIN: '',
    });
  });

  it('the web build defaults to the origin it was served from', () => {
    const c = load({
      ...phone,
      os: 'web',
      statusBarHeight: 0,
      webOrigin: 'https://ondaro.example:8443',
    });
    expect(c.Service_Url).toBe('https://ondaro.example:8443/api-fe');
    expect(c.GOOGLE_HOST).toBe('https://ondaro.example:8443');
    expect(c.MQTT_URL).toBe('wss://ondaro.example:8443/mqtt');
    expect(c.MQTT_HOST).toBe('ondaro.example');
    expect(c.MAP_STYLE_URL).toBe('https://ondaro.example:8443/maps/style.json');
    expect(c.WEB_ORIGIN).toBe('https://ondaro.example:8443');
  });

  it('build-time settings win', () => {
    const c = load(
      { ...phone, os: 'ios', isIphoneX: true, statusBarHeight: 44, bottomInset: 34 },
      {
        EXPO_PUBLIC_SERVICE_URL: 'https://api.ondaro.vn/api-fe/',
        EXPO_PUBLIC_GOOGLE_HOST: 'https://maps.googleapis.com',
        EXPO_PUBLIC_GOOGLE_MAPS_APIKEY: 'k'.repeat(39),
        EXPO_PUBLIC_HOTLINE: '19001000',
        EXPO_PUBLIC_MQTT_URL: 'wss://mq.ondaro.vn:8084/mqtt',
        EXPO_PUBLIC_MAP_STYLE_URL: 'https://tiles.ondaro.vn/style.json',
        EXPO_PUBLIC_WEB_ORIGIN: 'https://ondaro.vn/',
      },
    );
    expect(c).toMatchObject({
      Service_Url: 'https://api.ondaro.vn/api-fe',
      GOOGLE_HOST: 'https://maps.googleapis.com',
      GOOGLE_MAPS_APIKEY: 'k'.repeat(39),
      Hotline_Number: '19001000',
      MQTT_URL: 'wss://mq.ondaro.vn:8084/mqtt',
      MQTT_HOST: 'mq.ondaro.vn',
      MAP_STYLE_URL: 'https://tiles.ondaro.vn/style.json',
      WEB_ORIGIN: 'https://ondaro.vn',
      StatusBar_Height: 44,
      Botton_Space: 34,
    });
  });
});
